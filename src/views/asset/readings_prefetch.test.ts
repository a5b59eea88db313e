/*
 * Exercises the single slot that holds a read started ahead: prefetchReadings fills it,
 * takePrefetchedReadings empties it when asset and time span fit. The cases run against a store
 * opened in a folder of their own, with a clock moved by hand, and cover the handover, a mismatch,
 * expiry and replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../env.ts';
import { installPlatform, platform } from '../../platform/index.ts';
import type { FakeClock } from '../../testing/fake_clock.ts';
import { idleBrokerClient } from '../../testing/idle_broker.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { RealStoreFolder } from '../../testing/real_store.ts';
import { Server } from '../../utils/server.ts';
import { prefetchReadings, takePrefetchedReadings } from './readings_prefetch.ts';

const NOW = 1_800_000_000_000;
const DAY_MS = 86_400_000;

let folder: RealStoreFolder;
let clock: FakeClock;

beforeEach(async () => {
  folder = new RealStoreFolder('olvan-prefetch-');
  const store = folder.open();
  installPlatform({ ...platform(), brokerClient: idleBrokerClient, preferences: new MemoryPreferences() });
  clock = platform().clock as FakeClock;
  // The `since` values below are counted back from NOW, so the clock has to stand there before a
  // reading is kept.
  clock.setMillis(NOW);
  new Environment();
  Server.reset();
  Server.database = () => store;
  // One reading kept before the page was asked for.
  Server.i.readings.keep('B-1', JSON.stringify({ battery_v: 12.1 }));
  // Waits so that the reading counts as stored when a case starts its read, not as one that
  // arrived meanwhile.
  await Server.i.readings.settled();
});

afterEach(async () => {
  // Whatever a case left waiting is let go.
  takePrefetchedReadings('B-1', 0)?.stop();
  takePrefetchedReadings('B-2', 0)?.stop();
  // Done here so that real timers return even if the case that fakes them fails.
  vi.useRealTimers();
  await Server.i.readings.settled();
  Server.reset();
  await folder.remove();
});

describe('the asset page read started ahead', () => {
  it('hands the page the stored readings and those that arrived meanwhile, once', async () => {
    prefetchReadings('B-1', NOW - DAY_MS);
    clock.advanceMillis(10);
    Server.i.readings.keep('B-2', JSON.stringify({ battery_v: 9 }));
    Server.i.readings.keep('B-1', JSON.stringify({ battery_v: 12.2 }));

    const taken = takePrefetchedReadings('B-1', NOW - DAY_MS);
    expect(taken).toBeDefined();
    const stored = await taken?.stored;
    expect(stored?.map((reading) => JSON.parse(reading.payload))).toEqual([{ battery_v: 12.1 }]);
    // 12.2 came after the listener was set, so it is found here and not in the stored part; the
    // B-2 reading was filtered out by its asset.
    expect(taken?.arrived.map((reading) => JSON.parse(reading.payload))).toEqual([{ battery_v: 12.2 }]);
    taken?.stop();
    // Taking a read empties the slot, so a second request finds nothing.
    expect(takePrefetchedReadings('B-1', NOW - DAY_MS)).toBeUndefined();
  });

  it.each([
    { what: 'another asset', assetId: 'B-2', since: NOW - DAY_MS },
    { what: 'further back than the read', assetId: 'B-1', since: NOW - 2 * DAY_MS },
  ])('is not handed to a page that asks for $what, and stays for the right one', ({ assetId, since }) => {
    prefetchReadings('B-1', NOW - DAY_MS);
    // A read that starts one day back cannot cover two days, so it is refused; a refusal leaves
    // the slot as it was.
    expect(takePrefetchedReadings(assetId, since)).toBeUndefined();
    expect(takePrefetchedReadings('B-1', NOW - DAY_MS)).toBeDefined();
  });

  it('is started once while fresh, and let go when not taken in time', () => {
    // Only the timeout functions are faked. Freshness is judged by the platform clock but expiry
    // by setTimeout, so the two are moved separately below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const read = vi.spyOn(Server.i.readings, 'read');
    prefetchReadings('B-1', NOW - DAY_MS);
    clock.advanceMillis(5_000);
    // Five seconds is less than the 30 a read stays fresh, so this call returns before reading
    // again.
    prefetchReadings('B-1', NOW - DAY_MS);
    expect(read).toHaveBeenCalledTimes(1);

    clock.advanceMillis(30_000);
    // Fires the expiry timeout, which stops the listener and clears the slot.
    vi.advanceTimersByTime(30_000);
    expect(takePrefetchedReadings('B-1', NOW - DAY_MS)).toBeUndefined();
    // A read for another asset replaces the first one.
    prefetchReadings('B-1', NOW - DAY_MS);
    prefetchReadings('B-2', NOW - DAY_MS);
    // One read from the start of the case, one for B-1 after expiry and one for B-2.
    expect(read).toHaveBeenCalledTimes(3);
    expect(takePrefetchedReadings('B-1', NOW - DAY_MS)).toBeUndefined();
    expect(takePrefetchedReadings('B-2', NOW - DAY_MS)).toBeDefined();
  });
});
