// The background worker that owns the SQLite connection. The store talks to it only through this.
import type { Unsubscribe } from './types.ts';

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
  /**
   * The file's `user_version` as the worker read it while opening, so that the schema step needs no
   * round trip of its own; absent when it was not read.
   */
  readonly userVersion?: number;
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
  /**
   * Starts the engine now, for a start that opens the file soon: the next `open` takes it over.
   * The engine takes the file as it starts: the answer ends it, unless `open` has taken it.
   */
  prestart?(): () => void;
  /** Where several copies of the app share one file (tabs of a browser), only one holds it at a time. */
  handover?: StoreHandover;
}

/** Passing the file between copies of the app on one device. */
export interface StoreHandover {
  /** Asks the copy that holds the file to let go of it. */
  ask(): void;
  /** Another copy asks for the file. */
  onAsked(listener: () => void): Unsubscribe;
}

/** The name of the failure to open a file another copy of the app holds. */
export const STORE_IN_USE = 'StoreInUseError';
