// The connection to the store's file: opened once when the first statement needs it, and let go
// to another copy of the app (a second tab) and taken back on request.
import { platform } from '../platform/index.ts';
import { type SqliteWorker, STORE_IN_USE } from '../platform/sqlite_worker.ts';
import { type StorePlace, storePlace } from './store_place.ts';

export const DATABASE_FILE = 'db.sqlite';

/** The connection: only the recipe for opening, run once when the first statement is needed. */
export class DatabaseConnection {
  private _worker: Promise<SqliteWorker> | undefined;
  private _released = false;

  constructor(
    private readonly _recipe: () => Promise<SqliteWorker>,
    private readonly _placed: (place: StorePlace) => void = () => {},
  ) {}

  /** The open worker; every caller shares the one opening, including its failure. */
  worker(): Promise<SqliteWorker> {
    // Let go for another copy of the app: nothing opens it again here until asked to.
    if (this._released) return Promise.reject(new StoreElsewhereError());
    this._worker ??= (async () => this._recipe())().then(
      (worker) => {
        this._placed('here');
        return worker;
      },
      (error: unknown) => {
        if ((error as { name?: unknown }).name === STORE_IN_USE) this._placed('elsewhere');
        throw error;
      },
    );
    return this._worker;
  }

  /** Lets another copy have the file: the worker ends, and its hold on the file with it. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    const opening = this._worker;
    this._worker = undefined;
    this._placed('elsewhere');
    const worker = await opening?.catch(() => undefined);
    await worker?.close?.();
  }

  /** Opens the file here again, whatever became of the earlier opening. */
  reopen(): Promise<SqliteWorker> {
    this._released = false;
    this._worker = undefined;
    return this.worker();
  }
}

/** An operation asked for while another copy of the app holds the store. */
export class StoreElsewhereError extends Error {
  constructor() {
    super('The local store is held by another tab of this app');
    this.name = STORE_IN_USE;
  }
}

/** The documents directory joined with "db.sqlite", served by the platform's worker. */
export function _openConnection(): DatabaseConnection {
  return new DatabaseConnection(
    async () => {
      const { files, sqlite } = platform();
      const directory = await files.documentsDirectory();
      return sqlite.open(directory, DATABASE_FILE);
    },
    (place) => storePlace.setValue(place),
  );
}
