/*
 * Checks the logger's output and the rounding of timestamps without the real console or clock. The
 * logger's console lines go to a stub that collects them, while its history is read directly. The
 * timestamp cases install a fake platform clock before each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { getTimestamp } from './functions.ts';
import { Logger } from './logger.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Logger', () => {
  it('prefixes console lines by kind and keeps the bare messages in order', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // The logger is a shared instance, so entries from this index on are the test's own.
    const start = Logger.i.history.length;
    Logger.i.log('connected');
    Logger.i.error('fetch: refused');
    expect(lines).toEqual(['(Device Debug) connected', '(Device Error) fetch: refused']);
    expect(Logger.i.history.slice(start)).toEqual(['connected', 'fetch: refused']);
  });
});

describe('getTimestamp', () => {
  it.each([
    { at: '2024-03-05T12:34:56.789Z', expected: '2024-03-05T12:34:00.000Z' },
    { at: '2024-03-05T12:34:00.000Z', expected: '2024-03-05T12:34:00.000Z' },
    { at: '1970-01-01T00:00:59.999Z', expected: '1970-01-01T00:00:00.000Z' },
  ])('rounds $at down to the start of its minute', ({ at, expected }) => {
    // 59.999 s after the epoch becomes 59 whole seconds, then 0 whole minutes, so 0 is expected.
    const clock = new FakeClock();
    clock.setMillis(Date.parse(at));
    installFakePlatform({ clock });
    expect(getTimestamp()).toBe(Date.parse(expected) / 1000);
  });
});
