/*
 * Tests that statements sent together share one transaction while a failure stays with the caller
 * that caused it, unless the transaction itself is lost. Normal batches go through a worker from
 * `nodeSqlite`; lost transactions are staged through scripted engines, one given straight to
 * `runBatch`, the other wrapping a real connection behind the client and host. What was stored is
 * read from the file itself, by its change counter or a second connection, and not from the
 * worker's replies. Every test gets a new temporary directory, and workers listed in `workers` are
 * closed before it is removed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite } from '../platform/node/sqlite.ts';
import type { SqliteWorker } from '../platform/sqlite_worker.ts';
import { type WorkerChannel, WorkerClient } from './worker_client.ts';
import { runBatch, type SqliteEngine, serveDatabase } from './worker_host.ts';
import type { Reply, Request } from './worker_protocol.ts';

let root: string;
let workers: SqliteWorker[];

async function open(groupCommit = true): Promise<SqliteWorker> {
  const worker = await nodeSqlite.open(root, 'db.sqlite', { groupCommit });
  workers.push(worker);
  // Awaited so that the commit of this statement is already in the file before a test takes its
  // starting count.
  await worker.run('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v INTEGER NOT NULL)', []);
  return worker;
}

/** SQLite's file change counter (header bytes 24..27): one step per committed transaction. */
const commits = () => readFileSync(join(root, 'db.sqlite')).readUInt32BE(24);

/**
 * A separate read-only connection sees committed rows alone, so work still pending in a
 * transaction does not show. Integers come back as plain numbers here, while the worker gives
 * bigints.
 */
const rows = () => {
  const db = new Database(join(root, 'db.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT k, v FROM kv ORDER BY k').raw().all() as Array<[string, number]>;
  } finally {
    db.close();
  }
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'olvan-batch-'));
  workers = [];
});

afterEach(async () => {
  // A test may have closed its worker already, so `close` has to bear a second call.
  await Promise.all(workers.map((worker) => worker.close?.()));
  rmSync(root, { recursive: true, force: true });
});

describe('group commit', () => {
  it('commits a burst once, with every result in order and a failure only for its own caller', async () => {
    const worker = await open();
    const before = commits();
    // All 100 calls are made before anything is awaited, which is what makes them a burst. Each
    // failure is turned into its message, since one rejection would otherwise end `Promise.all`
    // without the other results.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        // Statement 50 repeats a key with a plain INSERT and breaks the primary key.
        worker
          .run('INSERT INTO kv (k, v) VALUES (?, ?)', [
            i === 50 ? 'k010' : `k${String(i).padStart(3, '0')}`,
            i,
          ])
          .then(
            (result) => result.lastInsertRowId,
            (error: Error) => error.message,
          ),
      ),
    );
    expect(outcomes[50]).toMatch(/UNIQUE constraint failed: kv.k/);
    // The failed insert uses up no row id: statement 49 gets 50n and statement 51 gets 51n, so the
    // 99 successes run from 1n to 99n without a gap.
    expect(outcomes.filter((_, i) => i !== 50)).toEqual(Array.from({ length: 99 }, (_, i) => BigInt(i + 1)));
    expect(commits() - before).toBe(1);
    const stored = rows();
    expect(stored).toHaveLength(99);
    // The value is 10 and not 50: the first insert of the key survives the failed repeat.
    expect(stored.find(([k]) => k === 'k010')).toEqual(['k010', 10]);
  });

  it('runs the statements in order within a batch, so reads see earlier writes', async () => {
    const worker = await open();
    const [, read, , last] = await Promise.all([
      worker.run('INSERT INTO kv VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = ?', ['a', 1, 1]),
      worker.run('SELECT v FROM kv WHERE k = ?', ['a']),
      worker.run('INSERT INTO kv VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = ?', ['a', 2, 2]),
      worker.run('SELECT v FROM kv WHERE k = ?', ['a']),
    ]);
    // The first read gives 1, not 2, so it ran between the two writes and not after both.
    expect(read.rows).toEqual([{ v: 1n }]);
    expect(last.rows).toEqual([{ v: 2n }]);
  });

  it('keeps later statements working after a failed one in the same batch', async () => {
    const worker = await open();
    // The two failures differ in kind: an unknown table fails when the statement is prepared, a
    // null in a NOT NULL column when it runs. Neither may undo the insert of 'a' before them.
    const results = await Promise.allSettled([
      worker.run('INSERT INTO kv VALUES (?, ?)', ['a', 1]),
      worker.run('INSERT INTO missing VALUES (?)', [1]),
      worker.run('INSERT INTO kv VALUES (?, ?)', ['b', null]),
      worker.run('INSERT INTO kv VALUES (?, ?)', ['c', 3]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(rows()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  it('commits every statement on its own when turned off', async () => {
    const worker = await open(false);
    const before = commits();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => worker.run('INSERT INTO kv VALUES (?, ?)', [`k${i}`, i])),
    );
    // The counterpart to the burst test: ten statements move the counter by ten, which also shows
    // that the counter tells the two modes apart.
    expect(commits() - before).toBe(10);
  });
});

describe('a batch whose transaction SQLite rolls back by itself', () => {
  it('reports the statements whose work was lost as failed and goes on in a new transaction', () => {
    // A full disk cannot be staged on a real file here, so this engine plays SQLite's part.
    let open = false;
    const log: string[] = [];
    const engine: SqliteEngine = {
      run(sql) {
        log.push(sql);
        if (sql === 'BEGIN') open = true;
        if (sql === 'COMMIT') open = false;
        // The transaction ends here without a COMMIT or ROLLBACK, so `inTransaction` answers false
        // right after the error.
        if (sql === 'full') {
          open = false;
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        }
        return { rows: [], lastInsertRowId: 1n };
      },
      inTransaction: () => open,
    };
    const outcomes = runBatch(
      engine,
      ['one', 'full', 'three'].map((sql) => ({ sql, params: [] })),
    );
    // 'one' had succeeded, but its work went with the transaction, so it reports the error of
    // 'full'. 'three' ran in the second transaction and keeps its success.
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.code))).toEqual(['SQLITE_FULL', 'SQLITE_FULL', 'ok']);
    // The first BEGIN has no COMMIT of its own; the second pair belongs to 'three'.
    expect(log.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual(['BEGIN', 'BEGIN', 'COMMIT']);
  });
});

describe('a COMMIT that fails', () => {
  /** A real connection on a file whose COMMIT fails as the case says; every statement is logged. */
  function failingCommit(code: string, how: { rolledBackBySqlite?: boolean; rollbackFails?: boolean }) {
    const db = new Database(join(root, 'db.sqlite'));
    db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    const log: string[] = [];
    // Both flags are cleared at their first use, so a later COMMIT or ROLLBACK reaches the real
    // connection and the next batch can succeed.
    let commitFails = true;
    let rollbackFails = how.rollbackFails ?? false;
    const engine: SqliteEngine = {
      run(sql, params) {
        log.push(sql);
        if (sql === 'COMMIT' && commitFails) {
          commitFails = false;
          // Run on the connection directly, so it stays out of `log`. Without this option the real
          // transaction is still open when the error is thrown.
          if (how.rolledBackBySqlite) db.exec('ROLLBACK');
          throw Object.assign(new Error(`${code} on commit`), { code });
        }
        if (sql === 'ROLLBACK' && rollbackFails) {
          rollbackFails = false;
          throw Object.assign(new Error('rollback failed'), { code: 'SQLITE_IOERR' });
        }
        const statement = db.prepare(sql);
        // `reader` is true for statements that return rows; BEGIN, COMMIT and ROLLBACK take the
        // other path.
        if (statement.reader) return { rows: statement.all(...params) as never, lastInsertRowId: 0n };
        return { rows: [], lastInsertRowId: BigInt(statement.run(...params).lastInsertRowid) };
      },
      inTransaction: () => db.inTransaction,
    };
    return { db, engine, log };
  }

  /** The client and the host of the app, joined in this process instead of across a thread. */
  async function clientOn(engine: SqliteEngine): Promise<SqliteWorker> {
    let toHost: (request: Request) => void = () => {};
    let toClient: (reply: Reply) => void = () => {};
    // Both `post` functions look up their handler when the microtask runs, so one registered later
    // by `listen` is still found. The delay also keeps a message from being handled inside the
    // call that sent it, as between threads.
    serveDatabase(
      { post: (reply) => queueMicrotask(() => toClient(reply)), listen: (handler) => (toHost = handler) },
      async () => engine,
    );
    const channel: WorkerChannel = {
      post: (request) => queueMicrotask(() => toHost(request)),
      listen: (onReply) => (toClient = onReply),
      terminate: async () => undefined,
    };
    return WorkerClient.open(channel, 'in-process');
  }

  it.each([
    { code: 'SQLITE_BUSY', how: {} },
    { code: 'SQLITE_FULL', how: {} },
    { code: 'SQLITE_FULL', how: { rolledBackBySqlite: true } },
    { code: 'SQLITE_BUSY', how: { rollbackFails: true } },
  ])(
    '$code $how: every statement of the batch fails, nothing is kept, the next batch commits',
    async ({ code, how }) => {
      const { db, engine, log } = failingCommit(code, how);
      const worker = await clientOn(engine);
      const results = await Promise.allSettled([
        worker.run('INSERT INTO kv VALUES (?, ?)', ['a', 1]),
        worker.run('SELECT v FROM kv WHERE k = ?', ['a']),
        worker.run('INSERT INTO kv VALUES (?, ?)', ['a', 2]),
        worker.run('INSERT INTO kv VALUES (?, ?)', ['b', 3]),
      ]);
      const reasons = results.map((result) =>
        result.status === 'rejected' ? String((result.reason as { code?: string }).code) : 'saved',
      );
      // The repeated key keeps its own failure; the rest were lost with the transaction.
      expect(reasons).toEqual([code, code, 'SQLITE_CONSTRAINT_PRIMARYKEY', code]);
      // Statements are logged before they may throw, so a ROLLBACK that fails counts as tried.
      // When SQLite has already rolled back, none is required.
      if (!how.rolledBackBySqlite) expect(log.slice(log.indexOf('COMMIT'))).toContain('ROLLBACK');
      expect(rows()).toEqual([]);

      await Promise.all([worker.run('INSERT INTO kv VALUES (?, ?)', ['c', 4]), worker.run('SELECT 1', [])]);
      // Even after a failed ROLLBACK no transaction may stay open, and the lone row 'c' shows that
      // the lost writes were not carried along by the next commit.
      expect(db.inTransaction).toBe(false);
      expect(rows()).toEqual([['c', 4]]);
      db.close();
    },
  );
});

describe('the worker', () => {
  it('creates the missing parent directories of the file', async () => {
    const worker = await nodeSqlite.open(join(root, 'a', 'b'), 'db.sqlite');
    workers.push(worker);
    // SQLite writes the file header with the first change, so without this statement there would
    // be nothing to compare.
    await worker.run('CREATE TABLE t (x)', []);
    expect(
      readFileSync(join(root, 'a', 'b', 'db.sqlite'))
        .subarray(0, 15)
        .toString(),
    ).toBe('SQLite format 3');
  });

  it('fails the opening when the thread cannot start', async () => {
    // The error is thrown inside the thread and arrives as an `error` event, not from this
    // constructor. No reply will ever come, so the opening can end only through `onFailure`.
    const broken = new Worker('throw new Error("cannot start")', { eval: true });
    await expect(
      WorkerClient.open(
        {
          post: (request) => broken.postMessage(request),
          listen: (onReply, onFailure) => {
            broken.on('message', onReply);
            broken.on('error', onFailure);
          },
          terminate: () => broken.terminate(),
        },
        join(root, 'db.sqlite'),
      ),
    ).rejects.toThrow('cannot start');
  });

  it('fails what is waiting and everything later once it is gone', async () => {
    const worker = await open();
    // The expectation is attached before closing, so the rejection has a handler when it comes;
    // awaiting it here would let the statement finish normally.
    const waiting = expect(worker.run('SELECT 1', [])).rejects.toThrow('The database is closed');
    await worker.close?.();
    await waiting;
    await expect(worker.run('SELECT 1', [])).rejects.toThrow('The database is closed');
  });
});
