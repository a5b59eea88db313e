// The bound on the alerts kept on the device: ended alerts go some days after their end, and over
// the limit the oldest go, ended ones first. Runs while a session keeps a history, on a timer and
// after large bursts, in the store's worker.
import type { AlertRetention } from '../database/database.ts';
import { errorText } from '../utils/logger.ts';

export interface HistoryRetentionOptions {
  prune: (retention: AlertRetention) => Promise<void>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** At most this many alerts on the device. */
  keepAtMost: number;
  /** Ended alerts are kept this many days after their end. */
  endedKeepDays: number;
  log: (line: string) => void;
}

/** The first run waits until the first screen is drawn and the first answers are in. */
const FIRST_RUN_DELAY_MS = 10_000;
const RUN_EVERY_MS = 60 * 60 * 1000;
/** Alerts written since the last run that call for another one. */
const RUN_AFTER_WRITES = 2000;
const DAY_SECONDS = 86_400;

export class HistoryRetention {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running = false;
  private _writtenSinceRun = 0;

  constructor(private readonly _options: HistoryRetentionOptions) {}

  start(): void {
    this._running = true;
    this._schedule(FIRST_RUN_DELAY_MS);
  }

  stop(): void {
    this._running = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Alerts were written; after many, the bound is checked soon instead of at the next hour. */
  written(count: number): void {
    this._writtenSinceRun += count;
    if (this._running && this._writtenSinceRun >= RUN_AFTER_WRITES) this._schedule(0);
  }

  /** Runs the retention now. */
  async run(): Promise<void> {
    this._writtenSinceRun = 0;
    const nowSeconds = Math.floor(this._options.now() / 1000);
    await this._options.prune({
      endedBefore: nowSeconds - this._options.endedKeepDays * DAY_SECONDS,
      keepAtMost: this._options.keepAtMost,
      now: nowSeconds,
    });
  }

  private _schedule(delayMs: number): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!this._running) return;
      this.run()
        .catch((error: unknown) => this._options.log(`Alert history: retention failed: ${errorText(error)}`))
        .finally(() => {
          if (this._running && this._timer === undefined) this._schedule(RUN_EVERY_MS);
        });
    }, delayMs);
  }
}
