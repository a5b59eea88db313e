// The app's side of the protocol. Statements that arrive while the worker is busy wait here and go
// to the worker together as the next batch, which it commits once: a burst of writes then costs one
// commit instead of one per statement. Each caller still gets its own statement's result or error.
import type { SqliteWorker, SqlResult, SqlValue } from '../platform/sqlite_worker.ts';
import { type Reply, type Request, SqliteError, type Statement } from './worker_protocol.ts';

/** A started worker, as the engine hands it over. */
export interface WorkerChannel {
  post(request: Request): void;
  /** `onFailure` is called when the worker dies or cannot run at all. */
  listen(onReply: (reply: Reply) => void, onFailure: (error: Error) => void): void;
  /** Whether requests are outstanding (lets a Node process exit while the worker idles). */
  setBusy?(busy: boolean): void;
  terminate(): Promise<unknown>;
}

export interface WorkerClientOptions {
  /** Off: one statement per batch, hence one commit per statement (the benchmark's baseline). */
  groupCommit?: boolean;
  /** How long the worker may take to open the file before the opening fails. */
  readyTimeoutMs?: number;
}

interface Pending {
  statement: Statement;
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

export class WorkerClient implements SqliteWorker {
  private readonly _queue: Pending[] = [];
  private _inFlight: { id: number; entries: Pending[] } | undefined;
  private _nextId = 1;
  private _flushScheduled = false;
  private _failure: Error | undefined;
  private _opened: ((error?: Error) => void) | undefined;
  private _userVersion: number | undefined;

  private constructor(
    private readonly _channel: WorkerChannel,
    private readonly _groupCommit: boolean,
  ) {}

  /** Starts the protocol on the channel; resolves once the worker has opened the file. */
  static open(
    channel: WorkerChannel,
    path: string,
    options: WorkerClientOptions = {},
  ): Promise<WorkerClient> {
    const client = new WorkerClient(channel, options.groupCommit ?? true);
    const timeoutMs = options.readyTimeoutMs ?? 15_000;
    return new Promise<WorkerClient>((resolve, reject) => {
      const timer = setTimeout(() => {
        client._fail(new Error(`The database worker did not open ${path} within ${timeoutMs} ms`));
      }, timeoutMs);
      client._opened = (error) => {
        clearTimeout(timer);
        client._opened = undefined;
        client._channel.setBusy?.(false);
        if (error) {
          void client._channel.terminate();
          reject(error);
        } else resolve(client);
      };
      channel.listen(
        (reply) => client._receive(reply),
        (error) => client._fail(error),
      );
      channel.setBusy?.(true);
      channel.post({ type: 'open', path });
    });
  }

  get userVersion(): number | undefined {
    return this._userVersion;
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this._failure) return Promise.reject(this._failure);
    return new Promise<SqlResult>((resolve, reject) => {
      this._queue.push({ statement: { sql, params: [...params] }, resolve, reject });
      this._scheduleFlush();
    });
  }

  /** Stops the worker; what is still waiting fails. The app itself never closes its store. */
  async close(): Promise<void> {
    this._fail(new Error('The database is closed'));
    await this._channel.terminate();
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || this._inFlight) return;
    this._flushScheduled = true;
    // Waiting one microtask lets statements issued in the same turn go together.
    queueMicrotask(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    if (this._inFlight || this._failure || this._queue.length === 0) return;
    const entries = this._groupCommit ? this._queue.splice(0) : this._queue.splice(0, 1);
    const id = this._nextId++;
    this._inFlight = { id, entries };
    this._channel.setBusy?.(true);
    try {
      this._channel.post({ type: 'batch', id, statements: entries.map((entry) => entry.statement) });
    } catch (error) {
      // A value that cannot be sent fails only the batch it was in.
      this._inFlight = undefined;
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const entry of entries) entry.reject(failure);
      this._flush();
    }
  }

  private _receive(reply: Reply): void {
    if (reply.type === 'ready') {
      this._userVersion = reply.userVersion;
      this._opened?.();
      return;
    }
    if (reply.type === 'failed') {
      this._fail(new SqliteError(reply.error));
      return;
    }
    const batch = this._inFlight;
    if (!batch || batch.id !== reply.id) return;
    this._inFlight = undefined;
    batch.entries.forEach((entry, index) => {
      const outcome = reply.outcomes[index];
      if (!outcome) entry.reject(new Error('The database worker gave no result for this statement'));
      else if (outcome.ok) entry.resolve({ rows: outcome.rows, lastInsertRowId: outcome.lastInsertRowId });
      else entry.reject(new SqliteError(outcome.error));
    });
    if (this._queue.length === 0) this._channel.setBusy?.(false);
    this._flush();
  }

  /** The worker is gone or unusable: everything waiting and everything later fails with this. */
  private _fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    if (this._opened) {
      this._opened(error);
      return;
    }
    const waiting = [...(this._inFlight?.entries ?? []), ...this._queue.splice(0)];
    this._inFlight = undefined;
    for (const entry of waiting) entry.reject(error);
    this._channel.setBusy?.(false);
  }
}
