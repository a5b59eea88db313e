// The messages between the app and the worker that owns the SQLite connection. Both engines (the
// browser's and Node's) speak exactly this.
import type { SqlRow, SqlValue } from '../platform/sqlite_worker.ts';

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** App to worker. */
export type Request =
  /** Open the database file; answered by `ready` or `failed`. Sent once, first. */
  | { type: 'open'; path: string }
  /**
   * Run the statements in order; answered by one `results` with the same id. More than one
   * statement run inside one transaction, each in its own savepoint.
   */
  | { type: 'batch'; id: number; statements: Statement[] };

export interface ErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export type StatementOutcome =
  { ok: true; rows: SqlRow[]; lastInsertRowId: bigint } | { ok: false; error: ErrorInfo };

/** Worker to app. */
export type Reply =
  /** `userVersion`: the file's `user_version` at the opening, when it could be read. */
  | { type: 'ready'; userVersion?: number }
  | { type: 'failed'; error: ErrorInfo }
  | { type: 'results'; id: number; outcomes: StatementOutcome[] };

/** A failure that happened in the worker, rebuilt on the app's side. */
export class SqliteError extends Error {
  readonly code: string | undefined;

  constructor(info: ErrorInfo) {
    super(info.message);
    this.name = info.name === 'Error' ? 'SqliteError' : info.name;
    this.code = info.code;
  }
}

export function errorInfo(error: unknown): ErrorInfo {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
