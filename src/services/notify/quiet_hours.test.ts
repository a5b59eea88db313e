/*
 * Pins down when a quiet spell holds a moment and when that spell ends. Times are built on one
 * fixed UTC day and passed with a function that reads the local minute, so the results do not
 * depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeOfDay, quietUntil } from './quiet_hours.ts';

// Local time is UTC here; an offset is just another localMinute.
const utcMinute = (ms: number) => Math.floor(ms / 60_000) % (24 * 60);
const DAY = Date.UTC(2026, 11, 19);
/**
 * Hours may pass 23 to reach the next day: clock(30, 30) is 06:30 the morning after.
 */
const clock = (hours: number, minutes = 0, seconds = 0) =>
  DAY + ((hours * 60 + minutes) * 60 + seconds) * 1000;

describe('quiet hours', () => {
  // The start is inside the spell and the end is outside. At 23:10:05 the minute is 1390, so the
  // end at 390 lies (390 - 1390 + 1440) % 1440 = 440 minutes after 23:10, which is 06:30; the
  // seconds are dropped first.
  it.each<[string, { from: string; to: string } | null, number, number | undefined]>([
    ['none set', null, clock(23), undefined],
    ['over midnight, late evening', { from: '22:00', to: '06:30' }, clock(23, 10, 5), clock(30, 30)],
    ['over midnight, early morning', { from: '22:00', to: '06:30' }, clock(3), clock(6, 30)],
    ['over midnight, its last minute', { from: '22:00', to: '06:30' }, clock(6, 29, 59), clock(6, 30)],
    ['over midnight, at its end', { from: '22:00', to: '06:30' }, clock(6, 30), undefined],
    ['over midnight, at its start', { from: '22:00', to: '06:30' }, clock(22), clock(30, 30)],
    ['over midnight, the afternoon', { from: '22:00', to: '06:30' }, clock(15), undefined],
    ['within a day', { from: '12:00', to: '14:00' }, clock(13, 15), clock(14)],
    ['within a day, outside', { from: '12:00', to: '14:00' }, clock(11, 59), undefined],
  ])('%s', (_name, hours, now, until) => {
    const parsed = hours && {
      from: parseTimeOfDay(hours.from) as number,
      to: parseTimeOfDay(hours.to) as number,
    };
    expect(quietUntil(now, parsed, utcMinute)).toBe(until);
  });

  it('a zone ahead of UTC reads its own clock', () => {
    const paris = (ms: number) => (utcMinute(ms) + 60) % (24 * 60);
    // 21:30 UTC is 22:30 in Paris: quiet until 06:00 there, 05:00 UTC.
    expect(quietUntil(clock(21, 30), { from: 22 * 60, to: 6 * 60 }, paris)).toBe(clock(29));
  });

  // "24:00" and "07:60" match the two-digit pattern and fail on range; the others fail the pattern
  // itself.
  it.each(['24:00', '7:00', '07:60', '', 'noon'])('"%s" is no time of day', (text) => {
    expect(parseTimeOfDay(text)).toBeUndefined();
  });
});
