/*
 * Checks AssetReadings against a store on a real file, which a new temporary folder provides for
 * each test. The clock and the log are plain variables: a test sets `now` before it keeps a
 * reading and looks in `logged` for failures. Since writing goes on after keep() returns, the
 * tests await settled() before they look at what the store holds. Where a failure is needed, a
 * small object passes calls on to the real store and throws from one method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadingsRetention as Bound } from '../database/database.ts';
import { RealStoreFolder } from '../testing/real_store.ts';
import { AssetReadings, READINGS_WRITE_CHUNK, type ReadingsStore } from './asset_readings.ts';

const DAY_MS = 86_400_000;
const NOW = 1_800_000_000_000;

let folder: RealStoreFolder;
let now: number;
let logged: string[];

const openStore = () => folder.open();

function readings(store: ReadingsStore): AssetReadings {
  return new AssetReadings({
    store: () => store,
    now: () => now,
    keepDays: 7,
    keepAtMost: 100_000,
    log: (line) => logged.push(line),
  });
}

beforeEach(() => {
  folder = new RealStoreFolder('olvan-readings-');
  now = NOW;
  logged = [];
});

afterEach(() => folder.remove());

describe('asset readings on a real file', () => {
  it('writes a burst in slices after the turn it came in, and a read in between misses nothing', async () => {
    const store = openStore();
    const put = vi.spyOn(store, 'putReadings');
    const kept = readings(store);
    // Two full slices and a rest: 500 * 2 + 7 = 1007 readings, so the last write is shorter than a
    // chunk.
    const burst = READINGS_WRITE_CHUNK * 2 + 7;
    for (let index = 0; index < burst; index++) {
      now = NOW + index;
      kept.keep(index % 2 === 0 ? 'B-1' : 'B-2', JSON.stringify({ battery_v: 12 + index / 1000 }));
    }
    // Nothing is written in the turn of the burst itself.
    expect(put).not.toHaveBeenCalled();
    // Asked for in the turn of the burst, so the answer comes from the queue: indexes 0, 2 ...
    // 1006 are B-1's, 504 readings, which is 1007 / 2 rounded up.
    const early = await kept.read('B-1', NOW);
    expect(early).toHaveLength(Math.ceil(burst / 2));
    await kept.settled();
    expect(put.mock.calls.map(([slice]) => slice.length)).toEqual([
      READINGS_WRITE_CHUNK,
      READINGS_WRITE_CHUNK,
      7,
    ]);
    // Read back after a reopen of the file: every reading, in the order of arrival.
    const again = await openStore().getReadings('B-1', NOW);
    expect(again.map((r) => r.arrivedAt)).toEqual(early.map((r) => r.arrivedAt));
    // The second reading of B-1 has index 2, hence 12 + 2 / 1000 = 12.002.
    expect(JSON.parse(again[1].payload)).toEqual({ battery_v: 12.002 });
    // The start time is inclusive: indexes 10, 12 ... 1006 remain, 499 readings, which is 997 / 2
    // rounded up.
    expect(await openStore().getReadings('B-1', NOW + 10)).toHaveLength(Math.ceil((burst - 10) / 2));
  });

  it('retention keeps the last days and the bound, and its failure is logged, not thrown', async () => {
    const store = openStore();
    const kept = readings(store);
    // With keepDays at 7, the reading aged 8 days goes and those aged 6 and 1 stay. The clock is
    // set before each keep() because the arrival time is taken there.
    for (const age of [8, 6, 1]) {
      now = NOW - age * DAY_MS;
      kept.keep('B-1', '{}');
    }
    // The rows must be in the file before retention runs, or there would be nothing to prune.
    await kept.settled();
    now = NOW;
    await kept.retention.run();
    expect((await store.getReadings('B-1', 0)).map((r) => (NOW - r.arrivedAt) / DAY_MS)).toEqual([6, 1]);

    const failing = readings({
      putReadings: (r) => store.putReadings(r),
      getReadings: (a, s) => store.getReadings(a, s),
      pruneReadings: async () => {
        throw new Error('disk I/O error');
      },
    });
    await failing.retention.run();
    expect(logged).toEqual(['Readings: retention failed: Error: disk I/O error']);
  });

  it('logs a slice the store refuses and writes the next one all the same', async () => {
    const store = openStore();
    let refuse = true;
    const kept = readings({
      putReadings: async (slice) => {
        if (refuse) throw new Error('database is locked');
        return store.putReadings(slice);
      },
      getReadings: (assetId, since) => store.getReadings(assetId, since),
      pruneReadings: (bound: Bound) => store.pruneReadings(bound),
    });
    kept.keep('B-1', '{"a":1}');
    await kept.settled();
    // Changed only after settled(): the flag is read when the slice is handed over, so an earlier
    // change would let the first write through.
    refuse = false;
    kept.keep('B-1', '{"a":2}');
    await kept.settled();
    expect(logged).toEqual(['Readings: 1 readings were not saved: Error: database is locked']);
    // A refused slice has already left the queue and is not put back, so the second reading alone
    // is stored.
    expect((await store.getReadings('B-1', 0)).map((r) => r.payload)).toEqual(['{"a":2}']);
  });
});
