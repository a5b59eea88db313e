/*
 * Runs literal records through trackOf and movedMetres, then checks how formatDistance words
 * distances in two languages.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, movedMetres, trackOf } from './track.ts';

describe('the track of the last day', () => {
  it('takes the positions from the cut-off on, in order, and measures first to last', () => {
    // Two remain: 10 precedes the cut-off, 100 sits on it, the third has no position, the last a
    // text longitude.
    const records = [
      { at: 10, record: { lat: 48, lon: -4 } },
      { at: 100, record: { lat: 48.001, lon: -4 } },
      { at: 150, record: { battery_v: 12 } },
      { at: 160, record: { latitude: 48.002, longitude: -4 } },
      { at: 200, record: { lat: 48.003, lon: '-4' } },
    ];
    const track = trackOf(records, 100);
    expect(track).toEqual([
      { lat: 48.001, lon: -4 },
      { lat: 48.002, lon: -4 },
    ]);
    // 0.001° of latitude, matched within 0.5 m.
    expect(movedMetres(track)).toBeCloseTo(111.2, 0);
    expect(movedMetres(track.slice(0, 1))).toBeUndefined();
  });

  // 999.6 rounds to 1000, hence kilometres.
  it.each([
    [240.4, 'en', '240 m'],
    [999.6, 'en', '1 km'],
    [2440, 'en', '2.4 km'],
    [2440, 'fr', '2,4\u202fkm'],
    [12_345, 'fr', '12,3\u202fkm'],
  ] as const)('%d m in %s reads "%s"', (metres, language, text) => {
    expect(formatDistance(metres, language)).toBe(text);
  });
});
