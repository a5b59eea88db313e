// The Node worker thread that owns the SQLite connection (better-sqlite3).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type SqliteEngine, serveDatabase } from '../../database/worker_host.ts';
import type { Request } from '../../database/worker_protocol.ts';
import type { SqlRow, SqlValue } from '../sqlite_worker.ts';

const STATEMENT_CACHE_SIZE = 64;

function openEngine(path: string): SqliteEngine {
  // SQLite creates a missing database file but not the directories above it.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // Integers are read as bigint, because a number would round values above 2^53 - 1:
    // 9007199254740993 would become 9007199254740992.
    db.defaultSafeIntegers(true);
    // Reads the header now, so a file that is not a database fails the opening.
    db.pragma('schema_version');
  } catch (error) {
    // Releases the file handle, as the caller gets no engine through which to close it.
    db.close();
    throw error;
  }
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      // A Map keeps insertion order, so the first key is the oldest entry, however recently it was
      // used: the 65th distinct statement pushes out the first.
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  };
  return {
    run(sql: string, params: readonly SqlValue[]) {
      const statement = prepare(sql);
      // `all` throws on a statement that returns no data, hence the branch. An INSERT with
      // RETURNING counts as a reader and reports row id 0.
      if (statement.reader) return { rows: statement.all(...params) as SqlRow[], lastInsertRowId: 0n };
      const info = statement.run(...params);
      return { rows: [], lastInsertRowId: BigInt(info.lastInsertRowid) };
    },
    inTransaction: () => db.inTransaction,
  };
}

const port = parentPort;
if (!port) throw new Error('sqlite_thread must run in a worker thread');
// The async wrapper turns a throw from `openEngine` into a rejected promise.
serveDatabase(
  {
    post: (reply) => port.postMessage(reply),
    listen: (handler) => port.on('message', (request: Request) => handler(request)),
  },
  async (path) => openEngine(path),
);
