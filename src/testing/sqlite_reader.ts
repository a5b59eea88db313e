// Reads a store file from outside the app, to prove it is an ordinary SQLite database: the sqlite3
// command-line shell when it is installed, else a separate read-only better-sqlite3 connection whose
// rows are printed the way the shell prints them (columns joined by "|", NULL as nothing).
import { execFileSync, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';

export interface SqliteReader {
  readonly name: 'sqlite3 command-line shell' | 'read-only better-sqlite3 connection';
  query(file: string, sql: string): string;
}

const shell: SqliteReader = {
  name: 'sqlite3 command-line shell',
  query: (file, sql) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim(),
};

const connection: SqliteReader = {
  name: 'read-only better-sqlite3 connection',
  query(file, sql) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare(sql).raw().all() as unknown[][];
      return rows
        .map((row) => row.map((value) => (value === null ? '' : String(value))).join('|'))
        .join('\n');
    } finally {
      db.close();
    }
  },
};

export function sqliteReader(): SqliteReader {
  const probe = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' });
  return probe.status === 0 ? shell : connection;
}
