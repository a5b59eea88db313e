/*
 * Pins the exact texts that the duration and date functions give in English and French, with
 * tables of inputs around the points where the result changes. Durations are given in seconds and
 * dates as text holding milliseconds since 1970. The date tests depend on the process time zone,
 * which each case sets before formatting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateString, formatDuration } from './functions.ts';

describe('formatDuration', () => {
  it.each([
    [0, '-'],
    [-5, '-'],
    [1, '1 second'],
    [2, '2 seconds'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [61, '1 minutes'],
    [89, '1 minutes'],
    [90, '2 minutes'],
    [3599, '60 minutes'],
    [3600, '1 hour'],
    [3601, '1 hours'],
    [5399, '1 hours'],
    [5400, '2 hours'],
    [86399, '24 hours'],
    [86400, '1 day'],
    [129600, '2 days'],
    [1000000, '12 days'],
  ])('%i seconds read %s', (seconds, text) => {
    // The unit is settled before rounding: 3599 is still below an hour, and 59.98 minutes round to
    // '60 minutes'. Halves round up, so 89 gives 1 and 90, which is 1.5 minutes, gives 2.
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatDuration in French', () => {
  // French has no plural after a rounded 1, and 0 < n < 2 is singular.
  it.each([
    [0, '-'],
    [-5, '-'],
    [1, '1 seconde'],
    [2, '2 secondes'],
    [59, '59 secondes'],
    [60, '1 minute'],
    [61, '1 minute'],
    [89, '1 minute'],
    [90, '2 minutes'],
    [3599, '60 minutes'],
    [3600, '1 heure'],
    [3601, '1 heure'],
    [5399, '1 heure'],
    [5400, '2 heures'],
    [10800, '3 heures'],
    [86399, '24 heures'],
    [86400, '1 jour'],
    [129600, '2 jours'],
    [1000000, '12 jours'],
    [1_800_000_000, '20\u202f833 jours'],
  ])('%i seconds read %s', (seconds, text) => {
    // The longest case is 20833.33 days, which rounds to 20833; French groups its thousands with a
    // narrow no-break space, written as an escape because it looks like an ordinary space.
    expect(formatDuration(seconds, 'fr')).toBe(text);
  });
});

describe('formatDateString in the device time zone', () => {
  const zoneBefore = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it.each([
    ['UTC', '1700000000000', 'Nov 14, 2023 22:13'],
    ['UTC', '0', 'Jan 1, 1970 00:00'],
    ['UTC', '1704067199000', 'Dec 31, 2023 23:59'],
    ['UTC', '1709251200000', 'Mar 1, 2024 00:00'],
    ['Asia/Kolkata', '1700000000000', 'Nov 15, 2023 03:43'],
    ['Asia/Kolkata', '0', 'Jan 1, 1970 05:30'],
    ['America/New_York', '1700000000000', 'Nov 14, 2023 17:13'],
    ['America/New_York', '0', 'Dec 31, 1969 19:00'],
    ['America/New_York', '1710054000000', 'Mar 10, 2024 03:00'],
  ])('%s: %s ms is %s', (zone, millis, text) => {
    // Must come before the call, as Node applies a changed TZ to the dates it formats afterwards.
    process.env.TZ = zone;
    // The last New York case is 07:00 UTC, the moment clocks there skip from 02:00 to 03:00, so it
    // reads 03:00.
    expect(formatDateString(millis)).toBe(text);
  });

  it.each([
    ['UTC', '1700000000000', '14 nov. 2023 22:13'],
    ['UTC', '0', '1 janv. 1970 00:00'],
    ['UTC', '1704067199000', '31 déc. 2023 23:59'],
    ['UTC', '1709251200000', '1 mars 2024 00:00'],
    ['UTC', '1800000000000', '15 janv. 2027 08:00'],
    ['Europe/Paris', '1797685620000', '19 déc. 2026 14:07'],
    ['Europe/Paris', '1782897900000', '1 juil. 2026 11:25'],
    ['Asia/Kolkata', '1700000000000', '15 nov. 2023 03:43'],
    ['America/New_York', '0', '31 déc. 1969 19:00'],
    ['America/New_York', '1710054000000', '10 mars 2024 03:00'],
  ])('in French, %s: %s ms is %s', (zone, millis, text) => {
    process.env.TZ = zone;
    // The two Paris cases cover both offsets: 13:07 UTC reads 14:07 in December, and 09:25 UTC
    // reads 11:25 in July.
    expect(formatDateString(millis, 'fr')).toBe(text);
  });

  it('reads the text as an integer count of milliseconds', () => {
    expect(formatDate('1700000000000').getTime()).toBe(1700000000000);
    expect(formatDate('-1000').getTime()).toBe(-1000);
    // Parsing has to refuse trailing characters: parseInt alone would read '1.5' as 1 and '12abc'
    // as 12.
    for (const bad of ['', 'abc', '1.5', '12abc']) expect(() => formatDate(bad)).toThrow();
  });
});
