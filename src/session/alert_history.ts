// The alerts of the signed-in account kept on the device, so the list can be drawn before the
// service answers and without a network, and when the list last heard from the service. Owned by
// the session: started at sign-in for the account, stopped when the session ends.
import type { AlertRetention, StoredAlert } from '../database/database.ts';
import { cachedIdentity, hasSortableTs } from '../models/alert_identity.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import { isJsonObject, type JsonObject } from '../utils/json.ts';
import { errorText } from '../utils/logger.ts';
import { nextTask } from '../utils/next_task.ts';
import { settleWithin } from '../utils/settle_within.ts';
import { HistoryRetention } from './history_retention.ts';

/** What the history needs of the local store. */
export interface HistoryStore {
  putAlerts(account: string, alerts: readonly StoredAlert[], storedAt: number): Promise<void>;
  getAlerts(account: string, offset?: number, limit?: number): Promise<string[]>;
  pruneAlerts(retention: AlertRetention): Promise<void>;
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
}

export interface AlertHistoryOptions {
  store: () => HistoryStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** At most this many alerts on the device. */
  keepAtMost: number;
  /** Ended alerts are kept this many days after their end. */
  endedKeepDays: number;
  log: (line: string) => void;
}

/** Records written per statement; the page gets a turn between two. */
export const WRITE_CHUNK = 1000;
/**
 * Writes handed to the store and not yet answered, at most: the store takes one at a time, and
 * what waits behind that would only be held in memory, a burst's worth of record texts.
 */
export const WRITES_IN_FLIGHT = 2;
/** Records decoded per turn when the stored list is read back. */
export const READ_CHUNK = 500;
/** The newest records, read first so the first screen is drawn without waiting for the rest. */
export const FIRST_PAGE = 60;
/** How long work that gives way to the stored cards waits at most for a screen to take them. */
export const STORED_FIRST_WAIT_MS = 2_000;

export function lastUpdatedKey(account: string): string {
  return `lastUpdated:${account}`;
}

/** The account key of an e-mail address: another spelling of the same address is the same account. */
export function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/** The first screen's page read ahead; `read` once its rows are here and decoded. */
interface FirstPage {
  account: string;
  page: Promise<string[]>;
  read?: { count: number; records: JsonObject[] };
}

export class AlertHistory {
  /** When the list of the current account last heard from the service (ms); survives a reload. */
  readonly lastUpdatedNotifier = new AppNotifier<number>();
  private _account = '';
  /** Records in the order they arrived; a later one of the same identity is written after, and wins. */
  private _pending: JsonObject[] = [];
  /** How many of `_pending` are written: taken from the front without moving the rest each time. */
  private _pendingWritten = 0;
  private _lastUpdatedDirty = false;
  private _writeTimer: ReturnType<typeof setTimeout> | undefined;
  private _writing: Promise<void> | undefined;
  /** The bound on what is kept, run while an account is started. */
  readonly retention: HistoryRetention;
  /** Writes handed to the store and not yet answered. */
  private readonly _inFlight = new Set<Promise<void>>();
  /** The first screen's page, read ahead of the screen; dropped once anything is written. */
  private _firstPage: FirstPage | undefined;
  /** How many records of the account's first page a screen took before its first drawing. */
  private _taken: { account: string; count: number } | undefined;
  /** Settles once the current account's first stored page has been handed over, or cannot be. */
  private _firstHanded: Promise<void> = Promise.resolve();
  private _markFirstHanded: () => void = () => {};

  constructor(private readonly _options: AlertHistoryOptions) {
    this.retention = new HistoryRetention({
      prune: (retention) => _options.store().pruneAlerts(retention),
      now: _options.now,
      keepAtMost: _options.keepAtMost,
      endedKeepDays: _options.endedKeepDays,
      log: _options.log,
    });
  }

  get account(): string {
    return this._account;
  }

  /** Starts keeping the alerts of the account; its last-updated time is read back from the store. */
  start(account: string): void {
    if (account === this._account) return;
    this.stop();
    this._firstPage = undefined;
    this._taken = undefined;
    this._firstHanded = new Promise((resolve) => {
      this._markFirstHanded = resolve;
    });
    this._account = account;
    this.lastUpdatedNotifier.setValue(undefined);
    void this._readLastUpdated(account);
    this.retention.start();
  }

  /** Writes what is waiting for the account, then keeps nothing more until the next start. */
  stop(): void {
    if (!this._account) return;
    this._flushNow();
    this._markFirstHanded();
    this._account = '';
    this.lastUpdatedNotifier.setValue(undefined);
    this.retention.stop();
  }

  /**
   * Keeps the record (the latest of its identity wins). Only queued here: a burst arrives in one
   * task of the page, and the work of writing is spread over later ones.
   */
  keep(record: JsonObject): void {
    if (!this._account) return;
    this._pending.push(record);
    this._scheduleWrite();
  }

  /** The service was heard from (an alerts-channel answer or a broker alert). */
  heard(): void {
    if (!this._account) return;
    this.lastUpdatedNotifier.setValue(this._options.now());
    this._lastUpdatedDirty = true;
    this._scheduleWrite();
  }

  /**
   * Starts reading the first screen's page of stored records now, so that the screen, whose code
   * is still loading, finds it read. Only the next `readStored` takes it, and only while nothing
   * has been written meanwhile: the store then holds newer copies.
   */
  readFirstPageAhead(): void {
    if (!this._account) return;
    const page = this._options.store().getAlerts(this._account, 0, FIRST_PAGE);
    const ahead: FirstPage = { account: this._account, page };
    // A failure is the reader's, reported when it takes the page.
    page.then(
      (texts) => {
        ahead.read = { count: texts.length, records: this._decode(texts) };
      },
      () => {},
    );
    this._firstPage = ahead;
  }

  /**
   * The page read ahead, once read: empty when there is none or it cannot be read. Only a look:
   * the page stays to be taken.
   */
  async firstPageRead(): Promise<readonly JsonObject[]> {
    const ahead = this._firstPage;
    await ahead?.page.catch(() => {});
    return ahead?.read?.records ?? [];
  }

  /**
   * The page read ahead when it is already read: a screen places it before its first drawing,
   * and the next `readStored` goes on after it. Undefined while it is still being read.
   */
  takeFirstPage(): JsonObject[] | undefined {
    const ahead = this._firstPage;
    if (!ahead?.read || ahead.account !== this._account) return undefined;
    this._firstPage = undefined;
    this._taken = { account: ahead.account, count: ahead.read.count };
    this._markFirstHanded();
    return ahead.read.records;
  }

  /**
   * Settles once `readStored` has handed over the account's first page (or found none, or failed),
   * or the account was stopped: what the first screen draws is then in the list. A screen that
   * does not read them (another page) holds the waiting work back STORED_FIRST_WAIT_MS at most.
   */
  storedFirst(): Promise<void> {
    return settleWithin(this._firstHanded, STORED_FIRST_WAIT_MS, () => undefined);
  }

  /**
   * Hands the stored records of the current account to `onRecords`, newest first: the first screen
   * at once, the rest in slices with a turn for the page between them. Stops when `wanted` says so.
   */
  async readStored(onRecords: (records: JsonObject[]) => void, wanted: () => boolean = () => true) {
    const account = this._account;
    if (!account) return;
    const store = this._options.store();
    const still = () => wanted() && account === this._account;
    let offset = 0;
    let size = FIRST_PAGE;
    const ahead = this._firstPage?.account === account ? this._firstPage.page : undefined;
    this._firstPage = undefined;
    const taken = this._taken?.account === account ? this._taken.count : undefined;
    this._taken = undefined;
    if (taken !== undefined) {
      if (taken < FIRST_PAGE) return;
      offset = taken;
      size = READ_CHUNK;
    }
    let page = taken === undefined && ahead ? ahead : store.getAlerts(account, offset, size);
    try {
      for (;;) {
        const texts = await page;
        if (!still()) return;
        offset += size;
        const more = texts.length === size;
        // The next page is read while this one is decoded. A row stored meanwhile shifts the pages
        // by one, which at worst hands a record over twice.
        size = READ_CHUNK;
        if (more) page = store.getAlerts(account, offset, size);
        onRecords(this._decode(texts));
        this._markFirstHanded();
        if (!more) return;
        await nextTask();
      }
    } finally {
      if (account === this._account) this._markFirstHanded();
    }
  }

  /** Tests and tools: resolves once everything kept so far is written. */
  async settled(): Promise<void> {
    if (this._writeTimer !== undefined) {
      clearTimeout(this._writeTimer);
      this._writeTimer = undefined;
      this._write();
    }
    while (this._writing) await this._writing;
    await Promise.all([...this._inFlight]);
  }

  // ------------------------------------------------------------------------------------------

  private _decode(texts: readonly string[]): JsonObject[] {
    const records: JsonObject[] = [];
    for (const text of texts) {
      try {
        const value: unknown = JSON.parse(text);
        if (isJsonObject(value)) records.push(value);
      } catch (error) {
        this._options.log(`Alert history: skipped a stored record that cannot be read: ${errorText(error)}`);
      }
    }
    return records;
  }

  private async _readLastUpdated(account: string): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._options.store().getMeta(lastUpdatedKey(account));
    } catch (error) {
      this._options.log(`Alert history: the last-updated time cannot be read: ${errorText(error)}`);
      return;
    }
    const stored = Number(text);
    // A live answer that came in meanwhile is newer than the stored time.
    if (account !== this._account || text === undefined || !Number.isFinite(stored)) return;
    if (this.lastUpdatedNotifier.value === undefined) this.lastUpdatedNotifier.setValue(stored);
  }

  private _scheduleWrite(): void {
    if (this._writeTimer !== undefined || this._writing) return;
    // In the next turn: a burst arrives in one task of the page, and is written after it.
    this._writeTimer = setTimeout(() => {
      this._writeTimer = undefined;
      this._write();
    }, 0);
  }

  /** Writes what is waiting, one slice per turn; what arrives meanwhile goes in later slices. */
  private _write(): void {
    if (this._writing) return;
    this._writing = (async () => {
      while (this._account && (this._pending.length > this._pendingWritten || this._lastUpdatedDirty)) {
        this._writeSlice(this._account, WRITE_CHUNK);
        await nextTask();
        while (this._inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(this._inFlight);
      }
      this._writing = undefined;
    })();
  }

  /** Everything waiting, in this turn: the session is ending. */
  private _flushNow(): void {
    if (this._writeTimer !== undefined) clearTimeout(this._writeTimer);
    this._writeTimer = undefined;
    this._writeSlice(this._account, Number.POSITIVE_INFINITY);
  }

  private _writeSlice(account: string, size: number): void {
    this._firstPage = undefined;
    const store = this._options.store();
    const now = this._options.now();
    if (this._lastUpdatedDirty) {
      this._lastUpdatedDirty = false;
      const value = this.lastUpdatedNotifier.value;
      if (value !== undefined) {
        this._track(
          store.setMeta(lastUpdatedKey(account), String(value)),
          'the last-updated time was not saved',
        );
      }
    }
    const pending = this._pending;
    const from = this._pendingWritten;
    const to = Math.min(pending.length, from + size);
    if (to === pending.length) {
      this._pending = [];
      this._pendingWritten = 0;
    } else {
      this._pendingWritten = to;
    }
    const slice: StoredAlert[] = [];
    // Records that cannot be ordered are not kept.
    for (let index = from; index < to; index++) {
      const record = pending[index];
      if (hasSortableTs(record)) slice.push(storedAlert(record));
    }
    if (slice.length === 0) return;
    this.retention.written(slice.length);
    this._track(store.putAlerts(account, slice, now), `${slice.length} alerts were not saved`);
  }

  /** A write nobody waits for: its failure is logged, and the next write is tried all the same. */
  private _track(write: Promise<void>, failure: string): void {
    const tracked = write
      .catch((error: unknown) => this._options.log(`Alert history: ${failure}: ${errorText(error)}`))
      .finally(() => this._inFlight.delete(tracked));
    this._inFlight.add(tracked);
  }
}

function storedAlert(record: JsonObject): StoredAlert {
  const reset = record.reset;
  return {
    identity: cachedIdentity(record),
    ts: record.ts as number,
    assetId: typeof record.asset_id === 'string' ? record.asset_id : String(record.asset_id ?? ''),
    reset: typeof reset === 'number' && Number.isInteger(reset) ? reset : null,
    record: JSON.stringify(record),
  };
}
