// Every asset message kept on the device with its time of arrival, so the asset page can draw an
// asset's data over time, also without a network. A burst is written in slices, one per turn, each
// in one statement that the store's group commit takes with the others of its turn.
import type { ReadingsRetention as Bound, StoredReading } from '../database/database.ts';
import { errorText } from '../utils/logger.ts';
import { nextTask } from '../utils/next_task.ts';
import { ReadingsRetention } from './readings_retention.ts';

/** What the readings need of the local store. */
export interface ReadingsStore {
  putReadings(readings: readonly StoredReading[]): Promise<void>;
  getReadings(assetId: string, since: number): Promise<StoredReading[]>;
  pruneReadings(bound: Bound): Promise<void>;
}

export interface AssetReadingsOptions {
  store: () => ReadingsStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  keepDays: number;
  keepAtMost: number;
  log: (line: string) => void;
}

/** Readings written per statement; the page gets a turn between two. */
export const READINGS_WRITE_CHUNK = 500;

export class AssetReadings {
  readonly retention: ReadingsRetention;
  private _pending: StoredReading[] = [];
  private _writing: Promise<void> | undefined;
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _listeners = new Set<(reading: StoredReading) => void>();

  constructor(private readonly _options: AssetReadingsOptions) {
    this.retention = new ReadingsRetention({
      prune: (bound) => _options.store().pruneReadings(bound),
      now: _options.now,
      keepDays: _options.keepDays,
      keepAtMost: _options.keepAtMost,
      log: _options.log,
    });
  }

  start(): void {
    this.retention.start();
  }

  stop(): void {
    this.retention.stop();
  }

  /** Keeps one asset message (its JSON text); only queued here, written in a later turn. */
  keep(assetId: string, payload: string): void {
    const reading = { assetId, arrivedAt: this._options.now(), payload };
    this._pending.push(reading);
    for (const listener of this._listeners) listener(reading);
    this._write();
  }

  /** Follows the readings as they arrive; gives the function that stops it. */
  listen(listener: (reading: StoredReading) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** One asset's readings since `since` (ms), oldest first: the stored ones and those still queued. */
  async read(assetId: string, since: number): Promise<StoredReading[]> {
    // Taken in the same turn as the query is issued: the store runs statements in order, so a slice
    // handed over before it is in its answer and one handed over after is in this list.
    const queued = this._pending.filter((r) => r.assetId === assetId && r.arrivedAt >= since);
    const stored = await this._options.store().getReadings(assetId, since);
    return queued.length === 0 ? stored : [...stored, ...queued];
  }

  /** Tests and tools: resolves once everything kept so far is written. */
  async settled(): Promise<void> {
    while (this._writing) await this._writing;
    await Promise.all([...this._inFlight]);
  }

  private _write(): void {
    if (this._writing) return;
    this._writing = (async () => {
      // In the next turn: a burst arrives in one task of the page, and is written after it.
      await nextTask();
      while (this._pending.length > 0) {
        const slice = this._pending.splice(0, READINGS_WRITE_CHUNK);
        this.retention.written(slice.length);
        this._track(slice);
        await nextTask();
      }
      this._writing = undefined;
    })();
  }

  /** A write nobody waits for: its failure is logged, and the next one is tried all the same. */
  private _track(slice: StoredReading[]): void {
    const tracked = this._options
      .store()
      .putReadings(slice)
      .catch((error: unknown) =>
        this._options.log(`Readings: ${slice.length} readings were not saved: ${errorText(error)}`),
      )
      .finally(() => this._inFlight.delete(tracked));
    this._inFlight.add(tracked);
  }
}
