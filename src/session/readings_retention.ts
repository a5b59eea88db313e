// The bound on the readings kept on the device: those older than some days go, and over the limit
// the oldest go. Runs on the schedule the alert history's bound keeps, in the store's worker.
import type { ReadingsRetention as Bound } from '../database/database.ts';
import { errorText } from '../utils/logger.ts';
import { HistoryRetention } from './history_retention.ts';

export interface ReadingsRetentionOptions {
  prune: (bound: Bound) => Promise<void>;
  /** Milliseconds since the epoch. */
  now: () => number;
  keepDays: number;
  keepAtMost: number;
  log: (line: string) => void;
}

const DAY_MS = 86_400_000;

/** The bound of the readings for a time (ms): what arrived before the cut-off, and the excess. */
export function readingsBound(now: number, keepDays: number, keepAtMost: number): Bound {
  return { arrivedBefore: now - keepDays * DAY_MS, keepAtMost };
}

export class ReadingsRetention {
  private readonly _schedule: HistoryRetention;

  constructor(options: ReadingsRetentionOptions) {
    this._schedule = new HistoryRetention({
      // Its failure is the readings' own, logged here: the schedule goes on either way.
      prune: () =>
        options
          .prune(readingsBound(options.now(), options.keepDays, options.keepAtMost))
          .catch((error: unknown) => options.log(`Readings: retention failed: ${errorText(error)}`)),
      now: options.now,
      keepAtMost: options.keepAtMost,
      endedKeepDays: options.keepDays,
      log: options.log,
    });
  }

  start(): void {
    this._schedule.start();
  }

  stop(): void {
    this._schedule.stop();
  }

  /** Readings were written; after many, the bound is checked soon. */
  written(count: number): void {
    this._schedule.written(count);
  }

  run(): Promise<void> {
    return this._schedule.run();
  }
}
