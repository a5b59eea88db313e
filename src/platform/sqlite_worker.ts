// The background worker that owns the SQLite connection. The store talks to it only through this.
export type SqlValue = string | number | bigint | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  lastInsertRowId: number;
}

export interface SqliteWorker {
  /** Runs one statement with its bound parameters. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
}

export interface SqliteWorkerFactory {
  /** Starts the worker for the database file in the given directory; resolves once it is ready. */
  open(directory: string, fileName: string): Promise<SqliteWorker>;
}
