// The browser engine of the store: sqlite-wasm in a dedicated Web Worker on OPFS.
import { type WorkerChannel, WorkerClient } from '../../database/worker_client.ts';
import type {
  SqliteOpenOptions,
  SqliteWorker,
  SqliteWorkerFactory,
  StoreHandover,
} from '../sqlite_worker.ts';

// The tabs of the app pass the store between them over this channel.
const HANDOVER_CHANNEL = 'olvan-connect-store';

// One channel for both asking and listening: a channel does not hear its own messages, so a tab
// never takes its own "Use here" as another's.
let handoverChannel: BroadcastChannel | undefined;
const channel = () => {
  handoverChannel ??= new BroadcastChannel(HANDOVER_CHANNEL);
  return handoverChannel;
};

const tabHandover: StoreHandover = {
  ask: () => channel().postMessage('release'),
  onAsked(listener) {
    const asked = (event: MessageEvent) => {
      if (event.data === 'release') listener();
    };
    channel().addEventListener('message', asked);
    return () => channel().removeEventListener('message', asked);
  },
};

function webWorkerChannel(worker: Worker): WorkerChannel {
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.addEventListener('message', (event) => onReply(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
      });
      worker.addEventListener('messageerror', () =>
        onFailure(new Error('The database worker sent a message that could not be read')),
      );
    },
    terminate: async () => worker.terminate(),
  };
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlite_opfs_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

// A worker started ahead of the first opening, which takes it over.
let prestarted: Worker | undefined;

export const webSqlite: SqliteWorkerFactory = {
  async open(_directory: string, fileName: string, options: SqliteOpenOptions = {}): Promise<SqliteWorker> {
    // The pool's names are its own and rooted at the app's private storage, whatever the
    // platform calls its documents directory.
    const worker = prestarted ?? startWorker();
    prestarted = undefined;
    return WorkerClient.open(webWorkerChannel(worker), `/${fileName}`, options);
  },
  prestart() {
    const worker = startWorker();
    prestarted?.terminate();
    prestarted = worker;
    return () => {
      if (prestarted !== worker) return;
      prestarted = undefined;
      worker.terminate();
    };
  },
  handover: typeof BroadcastChannel === 'function' ? tabHandover : undefined,
};
