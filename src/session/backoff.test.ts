/*
 * Pins down the pause arithmetic of backoffDelay and the one-at-a-time retry handling of Backoff
 * without waiting for real time. A hand-driven schedule takes the timer's place: it records the
 * delay and the work of each retry, and a test then reads the delays or calls the work itself.
 * Chance is passed in as a function too, so that jittered pauses have exact expected values.
 */
import { describe, expect, it } from 'vitest';
import { Backoff, type BackoffPolicy, backoffDelay, doublingTo30s } from './backoff.ts';
import type { Schedule } from './link_watchdog.ts';

/** A schedule that runs nothing by itself: the test fires or counts what waits. */
function manualSchedule() {
  const waiting: { ms: number; work: () => void; cancelled: boolean }[] = [];
  const schedule: Schedule = (ms, work) => {
    const entry = { ms, work, cancelled: false };
    waiting.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  // Cancelled entries are marked, not removed. Work that a test has fired still counts as live
  // here, so whether a retry is waiting has to be read from `backoff.pending`.
  const live = () => waiting.filter((entry) => !entry.cancelled);
  return { schedule, waiting, live };
}

const redial: BackoffPolicy = { firstMs: 1000, longestMs: 60_000, jitter: 0.5 };

describe('backoffDelay', () => {
  // The cap applies before the jitter: `redial` at attempt 6 doubles to 64,000, is cut to 60,000,
  // and a draw near 1 halves that to 30,000. Attempt 5000 overflows the power to Infinity, which
  // the cap still brings down to 30,000, and -1 counts as attempt 0.
  it.each([
    // policy, attempt, random, pause
    [doublingTo30s, 0, 0.9, 1000],
    [doublingTo30s, 1, 0.9, 2000],
    [doublingTo30s, 2, 0.9, 4000],
    [doublingTo30s, 4, 0.9, 16_000],
    [doublingTo30s, 5, 0.9, 30_000],
    [doublingTo30s, 6, 0.9, 30_000],
    [doublingTo30s, 5000, 0.9, 30_000],
    [doublingTo30s, -1, 0.9, 1000],
    [redial, 5, 0, 32_000],
    [redial, 6, 0, 60_000],
    [redial, 40, 0, 60_000],
    [redial, 0, 0.5, 750],
    [redial, 6, 0.999_999, 30_000],
    [{ firstMs: 500, longestMs: 4000, jitter: 1 }, 3, 0.25, 3000],
  ])('%o, attempt %i, random %d: %i ms', (policy, attempt, random, pause) => {
    expect(backoffDelay(policy, attempt, () => random)).toBe(pause);
  });

  it.each([0, 1, 2, 3, 6, 10])(
    'with jitter, attempt %i stays within [half, whole] of the doubled pause',
    (attempt) => {
      const whole = Math.min(1000 * 2 ** attempt, 60_000);
      for (const random of [0, 0.1, 0.5, 0.9, 0.999_999]) {
        const pause = backoffDelay(redial, attempt, () => random);
        expect(pause).toBeGreaterThanOrEqual(whole / 2);
        expect(pause).toBeLessThanOrEqual(whole);
      }
    },
  );

  // An absent jitter counts as 0 and returns before `random` is called, so the throwing function
  // is not reached.
  it('draws no random number without jitter', () => {
    expect(
      backoffDelay(doublingTo30s, 3, () => {
        throw new Error('asked for chance');
      }),
    ).toBe(8000);
  });
});

describe('Backoff', () => {
  it('doubles the pause with each retry up to the cap, and starts again after a reset', () => {
    const { schedule } = manualSchedule();
    const backoff = new Backoff(doublingTo30s, schedule);
    // No work runs here: the attempt count rises when a retry is scheduled, so seven calls in a
    // row walk through the whole series, each cancelling the one before.
    const pauses = Array.from({ length: 7 }, () => backoff.retry(() => {}));
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(backoff.attempts).toBe(7);
    backoff.reset();
    expect(backoff.attempts).toBe(0);
    expect(backoff.retry(() => {})).toBe(1000);
  });

  it('runs the work once its pause has passed, and then has nothing waiting', () => {
    const { schedule, live } = manualSchedule();
    const backoff = new Backoff(doublingTo30s, schedule);
    let runs = 0;
    backoff.retry(() => runs++);
    expect(backoff.pending).toBe(true);
    expect(live().map((entry) => entry.ms)).toEqual([1000]);
    live()[0].work();
    expect(runs).toBe(1);
    expect(backoff.pending).toBe(false);
  });

  it('keeps one retry at a time: a new one replaces the one that waits', () => {
    const { schedule, live } = manualSchedule();
    const backoff = new Backoff(doublingTo30s, schedule);
    backoff.retry(() => {});
    backoff.retry(() => {});
    expect(live().map((entry) => entry.ms)).toEqual([2000]);
  });

  it('cancels without forgetting the attempts, so the next pause is still the longer one', () => {
    const { schedule, live } = manualSchedule();
    const backoff = new Backoff(doublingTo30s, schedule);
    let runs = 0;
    backoff.retry(() => runs++);
    backoff.cancel();
    expect(backoff.pending).toBe(false);
    expect(live()).toEqual([]);
    expect(runs).toBe(0);
    expect(backoff.retry(() => {})).toBe(2000);
  });

  it('leaves a waiting retry in place on reset: only the next pause is short again', () => {
    const { schedule, live } = manualSchedule();
    const backoff = new Backoff(doublingTo30s, schedule);
    backoff.retry(() => {});
    backoff.retry(() => {});
    backoff.reset();
    expect(backoff.pending).toBe(true);
    expect(live().map((entry) => entry.ms)).toEqual([2000]);
    expect(backoff.retry(() => {})).toBe(1000);
  });

  it('draws its jitter from the injected chance', () => {
    const { schedule } = manualSchedule();
    const draws = [0, 0.5, 0.999_999, 0.2];
    const backoff = new Backoff(redial, schedule, () => draws.shift() ?? 0);
    // Worked through: 2000 × (1 − 0.5 × 0.5) = 1500; 4000 is halved by a draw near 1 and rounded
    // to 2000; 8000 × (1 − 0.5 × 0.2) = 7200.
    expect([0, 1, 2, 3].map(() => backoff.retry(() => {}))).toEqual([1000, 1500, 2000, 7200]);
  });
});
