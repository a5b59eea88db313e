/*
 * Runs the MutedAssets singleton against in-memory preferences, a fake clock and fake timers. Each
 * test starts at T0 with a fresh instance, and checks what the list, its listeners and the stored
 * JSON say after loading, muting and the passing of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { MUTED_ASSETS_KEY, MutedAssets } from './muted_assets.ts';

const HOUR = 3_600_000;
const T0 = 1_700_000_000_000;

let clock: FakeClock;
let preferences: MemoryPreferences;

beforeEach(() => {
  vi.useFakeTimers();
  clock = new FakeClock();
  clock.setMillis(T0);
  preferences = new MemoryPreferences();
  installFakePlatform({ clock, preferences });
  // Entries and the finished load live in the singleton; without a reset the next test would never
  // read its own preferences.
  MutedAssets.reset();
});

afterEach(() => {
  // Before the real timers return, so that a pending expiry is cleared by the same fake timers
  // that set it.
  MutedAssets.reset();
  vi.useRealTimers();
});

/** Moves the clock and the timers together, as time passing would. */
async function pass(millis: number): Promise<void> {
  // The clock goes first: the expiry callback reads it, and at the old time would find the mute
  // still running and schedule it again.
  clock.advanceMillis(millis);
  await vi.advanceTimersByTimeAsync(millis);
}

describe('MutedAssets', () => {
  it('reads the stored list, dropping what ran out while the app was closed', async () => {
    preferences.values.set(
      MUTED_ASSETS_KEY,
      JSON.stringify([
        { assetId: 'old', until: T0 - 1 },
        { assetId: 'later', until: T0 + HOUR },
        { assetId: 'always', until: null },
      ]),
    );
    await MutedAssets.i.load();
    expect(MutedAssets.i.entries().map((entry) => entry.assetId)).toEqual(['later', 'always']);
    expect(MutedAssets.i.isMuted('old')).toBe(false);
    expect(MutedAssets.i.isMuted('later')).toBe(true);
  });

  it('a timed mute ends by itself: the list is told and the preferences follow', async () => {
    await MutedAssets.i.load();
    const seen: string[][] = [];
    MutedAssets.i.notifier.listen((entries) => seen.push(entries.map((entry) => entry.assetId)));
    await MutedAssets.i.mute('buoy-1', HOUR);
    await MutedAssets.i.mute('buoy-2', null);
    expect(JSON.parse(String(preferences.values.get(MUTED_ASSETS_KEY)))).toEqual([
      { assetId: 'buoy-1', until: T0 + HOUR },
      { assetId: 'buoy-2', until: null },
    ]);

    await pass(HOUR - 1);
    expect(MutedAssets.i.isMuted('buoy-1')).toBe(true);
    // Now the time equals `until`, which counts as over. The async advance also lets the save
    // started by the timer finish before the preferences are read.
    await pass(1);
    expect(seen.at(-1)).toEqual(['buoy-2']);
    expect(JSON.parse(String(preferences.values.get(MUTED_ASSETS_KEY)))).toEqual([
      { assetId: 'buoy-2', until: null },
    ]);

    await MutedAssets.i.unmute('buoy-2');
    expect(seen.at(-1)).toEqual([]);
  });

  it('a mute made while the list is still being read is kept', async () => {
    preferences.values.set(MUTED_ASSETS_KEY, JSON.stringify([{ assetId: 'stored', until: null }]));
    const loading = MutedAssets.i.load();
    // mute() waits for the read already under way, so its entry is added to the stored list
    // instead of being overwritten by it.
    await MutedAssets.i.mute('new', null);
    await loading;
    expect(
      MutedAssets.i
        .entries()
        .map((entry) => entry.assetId)
        .sort(),
    ).toEqual(['new', 'stored']);
  });
});
