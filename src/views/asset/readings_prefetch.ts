// The asset page's first read, started as soon as the user shows the intent to open it (a menu with
// "Open asset" opened, a marker's sheet shown), so that the store works while the page's code loads.
import type { StoredReading } from '../../database/database.ts';
import { platform } from '../../platform/index.ts';
import { Server } from '../../utils/server.ts';

/** How long a read started ahead stays good for the page. */
const FRESH_MS = 30_000;

export interface PrefetchedReadings {
  since: number;
  stored: Promise<StoredReading[]>;
  /** Readings of the asset that arrived after the read was asked for, in order. */
  arrived: StoredReading[];
  stop(): void;
}

let waiting: { assetId: string; at: number; prefetched: PrefetchedReadings } | undefined;

function drop(): void {
  waiting?.prefetched.stop();
  waiting = undefined;
}

/** Starts reading the asset's readings since `since` (ms), unless that read is already under way. */
export function prefetchReadings(assetId: string, since: number): void {
  const now = platform().clock.nowMicros() / 1000;
  if (waiting && waiting.assetId === assetId && now - waiting.at < FRESH_MS) return;
  drop();
  const readings = Server.i.readings;
  const arrived: StoredReading[] = [];
  const stop = readings.listen((reading) => {
    if (reading.assetId === assetId) arrived.push(reading);
  });
  const stored = readings.read(assetId, since);
  // Nobody may take it: its failure is the page's to report, when the page asks.
  stored.catch(() => undefined);
  waiting = { assetId, at: now, prefetched: { since, stored, arrived, stop } };
  // Not taken in time: let go of the listener.
  setTimeout(() => {
    if (waiting?.prefetched.stored === stored) drop();
  }, FRESH_MS);
}

/** The read started ahead for this asset, covering `since`, if there is one; taken once. */
export function takePrefetchedReadings(assetId: string, since: number): PrefetchedReadings | undefined {
  const found = waiting;
  if (!found || found.assetId !== assetId || found.prefetched.since > since) return undefined;
  waiting = undefined;
  return found.prefetched;
}
