// The dedicated Web Worker that owns the browser's SQLite connection: sqlite-wasm on the OPFS
// SAH-pool VFS. It holds the pool for as long as it lives, so only one tab at a time can use it.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { type SqliteEngine, serveDatabase } from '../../database/worker_host.ts';
import type { Request } from '../../database/worker_protocol.ts';
import { type SqlRow, type SqlValue, STORE_IN_USE } from '../sqlite_worker.ts';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

const scope = self as unknown as WorkerScope;

const LOCK_NAME = 'olvan-connect-store';
// A reloaded page may start before the old page's worker has let go; a second tab waits no longer.
const LOCK_WAIT_MS = 3_000;
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;
const STATEMENT_CACHE_SIZE = 64;

export class StoreInUseError extends Error {
  constructor() {
    super('The local store is in use by another tab of this app; this tab works online only');
    this.name = STORE_IN_USE;
  }
}

/** Takes the app's store lock and keeps it until the worker ends. */
async function holdStoreLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = (error as { name?: string }).name;
        reject(name === 'TimeoutError' || name === 'AbortError' ? new StoreInUseError() : error);
      });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The lock, the engine and the pool: none needs the file's name, so the worker takes them at once. */
async function takePool(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  // The WebAssembly is fetched and compiled while the lock is awaited.
  const [, sqlite3] = await Promise.all([holdStoreLock(), sqlite3InitModule()]);
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a pool that cannot be taken is left exactly as it is on disk
      // (the default would try to delete it).
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 1 };
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name !== 'NoModificationAllowedError' || attempt >= POOL_ATTEMPTS) {
        throw name === 'NoModificationAllowedError' ? new StoreInUseError() : error;
      }
      await delay(POOL_RETRY_MS);
    }
  }
}

// Started as the worker loads, not when the page's "open" arrives: that message waits for the
// page's main thread, which is busiest at start-up. A failure is the opening's, reported to it.
const pooled = takePool();
pooled.catch(() => {});

async function openEngine(path: string): Promise<SqliteEngine> {
  const { sqlite3, pool } = await pooled;
  const db: Database = new pool.OpfsSAHPoolDb(path);
  try {
    // Reads the header now, so a file that is not a database fails the opening.
    db.exec('PRAGMA schema_version;');
  } catch (error) {
    db.close();
    throw error;
  }
  const pointer = db.pointer!;
  const cache = new Map<string, PreparedStatement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value as string;
        cache.get(oldest)?.finalize();
        cache.delete(oldest);
      }
      cache.set(sql, statement);
    }
    return statement;
  };
  return {
    run(sql: string, params: readonly SqlValue[]) {
      const statement = prepare(sql);
      try {
        if (params.length > 0) statement.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
        return { rows, lastInsertRowId: BigInt(sqlite3.capi.sqlite3_last_insert_rowid(pointer)) };
      } finally {
        statement.resetNoThrow(true);
      }
    },
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(pointer) === 0,
  };
}

serveDatabase(
  {
    post: (reply) => scope.postMessage(reply),
    listen: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
  },
  openEngine,
);
