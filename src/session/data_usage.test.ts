/*
 * Checks the byte counts per link and per local day under a clock the test moves by hand, then the
 * merging of saved days and the size counted for a message. The running total and the daily
 * figures are compared side by side, because the 30-day window trims the days and leaves the total
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { meterMessage, setDataMeter, utf8Length } from '../platform/data_meter.ts';
import { DataUsage, dayOf } from './data_usage.ts';

/**
 * Month 11 is December, and a day past its end rolls over: at(32) is 1 January 2027. Local time is
 * used because dayOf reads local dates.
 */
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

function usageAt(start: number) {
  let now = start;
  const usage = new DataUsage(() => now);
  return { usage, move: (to: number) => (now = to) };
}

describe('data usage', () => {
  it('sums each link since the start and over the last 30 days, the day rolling over at midnight', () => {
    const { usage, move } = usageAt(at(1, 23, 59));
    usage.add('broker', 100);
    usage.add('alerts', 40);
    move(at(2, 0, 1));
    usage.add('broker', 5);
    usage.add('push', 7);
    expect(usage.sinceStart()).toEqual({ broker: 105, alerts: 40, push: 7 });
    expect(JSON.parse(usage.saved())).toEqual({
      '2026-12-01': { broker: 100, alerts: 40, push: 0 },
      '2026-12-02': { broker: 5, alerts: 0, push: 7 },
    });
    // 30 days later the 1st is out of the window, the 2nd still in it.
    move(at(31, 8));
    // The window on the 31st starts at 31 - 29, the 2nd, so the 5 and 7 bytes of that day still
    // count.
    expect(usage.lastDays()).toEqual({ broker: 5, alerts: 0, push: 7 });
    move(at(32, 8));
    usage.add('alerts', 1);
    expect(usage.lastDays()).toEqual({ broker: 0, alerts: 1, push: 0 });
    // The first count of a new day prunes. The window now starts on 3 December, which drops the
    // 2nd as well.
    expect(Object.keys(JSON.parse(usage.saved()))).toEqual([dayOf(at(32, 8))]);
    expect(usage.sinceStart()).toEqual({ broker: 105, alerts: 41, push: 7 });
  });

  it('adds the days kept by an earlier run and refuses a damaged record whole', () => {
    const { usage } = usageAt(at(10));
    usage.add('push', 3);
    usage.restore(JSON.stringify({ '2026-12-10': { push: 10, broker: 1 }, '2026-12-09': { alerts: 2 } }));
    // Restored days add to today's count: push is 10 + 3.
    expect(usage.lastDays()).toEqual({ broker: 1, alerts: 2, push: 13 });
    expect(usage.sinceStart()).toEqual({ broker: 0, alerts: 0, push: 3 });
    for (const bad of [
      'not json',
      '[]',
      '{"2026-12-08":{"push":-1}}',
      '{"yesterday":{}}',
      '{"2026-12-08":"x"}',
    ]) {
      // Every day is validated before one is merged, so a throw leaves the sums untouched.
      expect(() => usage.restore(bad)).toThrow(TypeError);
    }
    expect(usage.lastDays()).toEqual({ broker: 1, alerts: 2, push: 13 });
  });

  it('counts a message at its UTF-8 size plus the framing allowance', () => {
    const counted: Array<[string, number]> = [];
    setDataMeter((link, bytes) => counted.push([link, bytes]));
    try {
      meterMessage('alerts', 'é€😀');
      meterMessage('broker', new Uint8Array(2));
      meterMessage('push', new ArrayBuffer(10));
    } finally {
      // The meter is module-wide, so it is cleared even when a call throws.
      setDataMeter(undefined);
    }
    // U+007F is the last one-byte character and U+0080 the first of two bytes.
    for (const text of ['é€😀', 'plain ASCII ~\u007f', '', 'a\u0080b'])
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    // The text takes 2 + 3 + 4 = 9 bytes, and 80 are added per message.
    expect(counted).toEqual([
      ['alerts', 9 + 80],
      ['broker', 2 + 80],
      ['push', 10 + 80],
    ]);
  });
});
