// Node cannot load TypeScript in a worker thread by itself: register the loader, then start the
// thread's real entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
