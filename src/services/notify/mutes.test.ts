/*
 * Exercises the pure mute functions with explicit times, so no clock or timer is faked. Lists are
 * built with withMute from T0, then questioned at chosen moments around their expiry. The last
 * test sends a list through its JSON form and feeds the parser damaged text.
 */
import { describe, expect, it } from 'vitest';
import {
  activeMutes,
  isMuted,
  MUTE_CHOICES,
  nextExpiry,
  parseMutes,
  serializeMutes,
  withMute,
  withoutMute,
} from './mutes.ts';

const HOUR = 3_600_000;
const T0 = 1_700_000_000_000;

describe('mutes', () => {
  it.each(MUTE_CHOICES.map((choice) => [choice.label, choice.durationMs] as const))(
    '"%s" mutes until it runs out, and only that asset',
    (_label, durationMs) => {
      const entries = withMute([], 'buoy-1', durationMs, T0);
      expect(isMuted(entries, 'buoy-1', T0)).toBe(true);
      expect(isMuted(entries, 'buoy-2', T0)).toBe(false);
      if (durationMs === null) {
        // A thousand days on, a mute without an end still holds, and it gives no expiry to wait
        // for.
        expect(isMuted(entries, 'buoy-1', T0 + 1000 * 24 * HOUR)).toBe(true);
        expect(nextExpiry(entries, T0)).toBeUndefined();
      } else {
        // The end is exclusive: one millisecond before it the asset is muted, at it no longer.
        expect(isMuted(entries, 'buoy-1', T0 + durationMs - 1)).toBe(true);
        expect(isMuted(entries, 'buoy-1', T0 + durationMs)).toBe(false);
        expect(nextExpiry(entries, T0)).toBe(T0 + durationMs);
        expect(activeMutes(entries, T0 + durationMs)).toEqual([]);
      }
    },
  );

  it('a new mute of the same asset replaces the earlier one; expired mutes are dropped on the way', () => {
    let entries = withMute([], 'buoy-1', null, T0);
    entries = withMute(entries, 'buoy-2', HOUR, T0);
    // The replacement goes to the end of the list, so 'buoy-2' now comes first.
    entries = withMute(entries, 'buoy-1', HOUR * 8, T0 + 1);
    expect(entries).toEqual([
      { assetId: 'buoy-2', until: T0 + HOUR },
      { assetId: 'buoy-1', until: T0 + 1 + 8 * HOUR },
    ]);
    expect(nextExpiry(entries, T0)).toBe(T0 + HOUR);
    // Two hours on, 'buoy-2' ran out an hour ago and is dropped while 'buoy-3' is added.
    expect(withMute(entries, 'buoy-3', HOUR, T0 + 2 * HOUR).map((e) => e.assetId)).toEqual([
      'buoy-1',
      'buoy-3',
    ]);
    expect(withoutMute(entries, 'buoy-1')).toEqual([{ assetId: 'buoy-2', until: T0 + HOUR }]);
  });

  it('survives the trip through the preferences and drops what it did not write', () => {
    const entries = withMute(withMute([], 'a', null, T0), 'b', HOUR, T0);
    expect(parseMutes(serializeMutes(entries))).toEqual(entries);
    expect(
      parseMutes(
        JSON.stringify([
          { assetId: 'ok', until: null },
          { assetId: '', until: null },
          { assetId: 7, until: null },
          { assetId: 'x', until: 'soon' },
          { assetId: 'y' },
          null,
          'z',
        ]),
      ),
    ).toEqual([{ assetId: 'ok', until: null }]);
    // The object and 42 are valid JSON, but not lists, so they give no entries either.
    for (const text of [undefined, '', 'not json', '{"assetId":"a"}', '42'])
      expect(parseMutes(text)).toEqual([]);
  });
});
