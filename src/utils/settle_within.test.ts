/*
 * Races a promise against a 100 ms limit on fake timers, turning a value or a rejection into a
 * plain object so that one assertion fits each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './settle_within.ts';

describe('settleWithin', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'work first', workMs: 10, outcome: { value: 'work' } },
    { case: 'time up, a value', workMs: 500, outcome: { value: 'late' } },
    { case: 'time up, a throw', workMs: 500, throws: true, outcome: { error: 'no answer' } },
  ])('$case', async ({ workMs, throws, outcome }) => {
    vi.useFakeTimers();
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('work'), workMs));
    const settled = settleWithin(work, 100, () => {
      if (throws) throw new Error('no answer');
      return 'late';
    }).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // At 500 ms the limit has long fired, and so has the work's own timer, which nothing clears;
    // stopping at 100 would leave it counted below.
    await vi.advanceTimersByTimeAsync(workMs);
    expect(await settled).toEqual(outcome);
    // Nothing is left waiting once it has settled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
