// The background worker that owns the SQLite connection. The store talks to it only through this.
export type SqlValue = string | number | bigint | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  lastInsertRowId: bigint;
}

export interface SqliteWorker {
  /**
   * Runs one statement with its bound parameters. Statements issued while the worker is busy are
   * committed together, each with the result it would have alone.
   */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Stops the worker (tests and tools; the app keeps its store open for the whole process). */
  close?(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Default true; false commits every statement on its own (for comparison only). */
  groupCommit?: boolean;
}

export interface SqliteWorkerFactory {
  /** Starts the worker for the database file in the given directory; resolves once it is ready. */
  open(directory: string, fileName: string, options?: SqliteOpenOptions): Promise<SqliteWorker>;
}
