// The browser engine of the store: sqlite-wasm in a dedicated Web Worker on OPFS.
import { type WorkerChannel, WorkerClient } from '../../database/worker_client.ts';
import type { SqliteOpenOptions, SqliteWorker, SqliteWorkerFactory } from '../sqlite_worker.ts';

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

export const webSqlite: SqliteWorkerFactory = {
  async open(_directory: string, fileName: string, options: SqliteOpenOptions = {}): Promise<SqliteWorker> {
    // The pool's names are its own and rooted at the app's private storage, whatever the
    // platform calls its documents directory.
    const worker = new Worker(new URL('./sqlite_opfs_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    return WorkerClient.open(webWorkerChannel(worker), `/${fileName}`, options);
  },
};
