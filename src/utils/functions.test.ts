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
    expect(formatDuration(seconds)).toBe(text);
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
    process.env.TZ = zone;
    expect(formatDateString(millis)).toBe(text);
  });

  it('reads the text as an integer count of milliseconds', () => {
    expect(formatDate('1700000000000').getTime()).toBe(1700000000000);
    expect(formatDate('-1000').getTime()).toBe(-1000);
    for (const bad of ['', 'abc', '1.5', '12abc']) expect(() => formatDate(bad)).toThrow();
  });
});
