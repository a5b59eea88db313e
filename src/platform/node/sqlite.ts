// The Node engine of the store: better-sqlite3 in a worker thread, file in the given directory.
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type WorkerChannel, WorkerClient } from '../../database/worker_client.ts';
import type { SqliteOpenOptions, SqliteWorker, SqliteWorkerFactory } from '../sqlite_worker.ts';

function threadChannel(worker: Worker): WorkerChannel {
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.on('message', onReply);
      worker.on('error', (error) => onFailure(new Error(`The database worker failed: ${error.message}`)));
      worker.on('exit', (code) => onFailure(new Error(`The database worker stopped (exit code ${code})`)));
    },
    // An idle worker must not keep a tool's process alive; a waiting request must.
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => worker.terminate(),
  };
}

export const nodeSqlite: SqliteWorkerFactory = {
  async open(directory: string, fileName: string, options: SqliteOpenOptions = {}): Promise<SqliteWorker> {
    const path = resolve(join(directory, fileName));
    const worker = new Worker(new URL('./sqlite_thread_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./sqlite_thread.ts', import.meta.url).href },
      name: 'sqlite',
    });
    return WorkerClient.open(threadChannel(worker), path, options);
  },
};
