// The worker's side of the protocol: owns the connection, runs one batch at a time, and commits a
// batch of several statements once (each statement in its own savepoint, so one failure stays its own).
import type { SqlRow, SqlValue } from '../platform/sqlite_worker.ts';
import {
  errorInfo,
  type Reply,
  type Request,
  type Statement,
  type StatementOutcome,
} from './worker_protocol.ts';

/** One open SQLite connection, driven synchronously inside the worker. */
export interface SqliteEngine {
  /** Runs one statement with its bound parameters; throws on failure. */
  run(sql: string, params: readonly SqlValue[]): { rows: SqlRow[]; lastInsertRowId: bigint };
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
}

export interface HostPort {
  post(reply: Reply): void;
  listen(handler: (request: Request) => void): void;
}

function attempt(engine: SqliteEngine, statement: Statement): StatementOutcome {
  try {
    return { ok: true, ...engine.run(statement.sql, statement.params) };
  } catch (error) {
    return { ok: false, error: errorInfo(error) };
  }
}

const NO_PARAMS: readonly SqlValue[] = [];

/** Runs the statements in one transaction; each outcome is what the statement alone would give. */
export function runBatch(engine: SqliteEngine, statements: readonly Statement[]): StatementOutcome[] {
  // Work left open by a batch whose rollback failed was reported lost: it must never be committed now.
  if (engine.inTransaction()) engine.run('ROLLBACK', NO_PARAMS);
  if (statements.length === 1) return [attempt(engine, statements[0])];
  const outcomes: StatementOutcome[] = [];
  // Statements whose work sits in the open transaction, reported only once it is committed.
  let uncommitted: number[] = [];
  const loseUncommitted = (outcome: StatementOutcome) => {
    for (const index of uncommitted) outcomes[index] = outcome;
    uncommitted = [];
  };
  for (let index = 0; index < statements.length; index++) {
    try {
      if (!engine.inTransaction()) engine.run('BEGIN', NO_PARAMS);
      engine.run('SAVEPOINT "statement"', NO_PARAMS);
    } catch (error) {
      outcomes[index] = { ok: false, error: errorInfo(error) };
      continue;
    }
    const outcome = attempt(engine, statements[index]);
    outcomes[index] = outcome;
    if (outcome.ok) {
      engine.run('RELEASE "statement"', NO_PARAMS);
      uncommitted.push(index);
    } else if (engine.inTransaction()) {
      engine.run('ROLLBACK TO "statement"', NO_PARAMS);
      engine.run('RELEASE "statement"', NO_PARAMS);
    } else {
      // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back.
      loseUncommitted(outcome);
    }
  }
  if (engine.inTransaction()) {
    try {
      engine.run('COMMIT', NO_PARAMS);
    } catch (error) {
      // The COMMIT's own error is what each lost statement reports.
      loseUncommitted({ ok: false, error: errorInfo(error) });
      rollBack(engine);
    }
  }
  return outcomes;
}

/** SQLite advises a ROLLBACK after a failed COMMIT; should it fail too, the next batch tries again. */
function rollBack(engine: SqliteEngine): void {
  if (!engine.inTransaction()) return;
  try {
    engine.run('ROLLBACK', NO_PARAMS);
  } catch {
    // still open: the next batch rolls it back before anything else
  }
}

/** The file's `user_version`; undefined when it cannot be read (the first statement then fails). */
function userVersionOf(engine: SqliteEngine): number | undefined {
  try {
    const version = Number(engine.run('PRAGMA user_version;', NO_PARAMS).rows[0]?.user_version);
    return Number.isInteger(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the protocol on the port: one `open`, then batches. */
export function serveDatabase(port: HostPort, open: (path: string) => Promise<SqliteEngine>): void {
  let engine: SqliteEngine | undefined;
  let opening = false;
  port.listen(async (request) => {
    if (request.type === 'open') {
      if (opening || engine) {
        port.post({ type: 'failed', error: { name: 'Error', message: 'The database is already open' } });
        return;
      }
      opening = true;
      try {
        engine = await open(request.path);
        port.post({ type: 'ready', userVersion: userVersionOf(engine) });
      } catch (error) {
        port.post({ type: 'failed', error: errorInfo(error) });
      }
      return;
    }
    if (!engine) {
      const error = { name: 'Error', message: 'The database is not open' };
      port.post({
        type: 'results',
        id: request.id,
        outcomes: request.statements.map(() => ({ ok: false, error })),
      });
      return;
    }
    let outcomes: StatementOutcome[];
    try {
      outcomes = runBatch(engine, request.statements);
    } catch (error) {
      // A savepoint or rollback statement itself failed: nothing of this batch is reported as done.
      const failed: StatementOutcome = { ok: false, error: errorInfo(error) };
      outcomes = request.statements.map(() => failed);
      rollBack(engine);
    }
    port.post({ type: 'results', id: request.id, outcomes });
  });
}
