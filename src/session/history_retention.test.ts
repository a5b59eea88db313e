/*
 * Runs HistoryRetention on fake timers and records the bounds of each prune. The clock handed to
 * it stays fixed, so the timers decide when a run comes and the bounds stay predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRetention } from '../database/database.ts';
import { HistoryRetention } from './history_retention.ts';

const NOW = 1_800_000_000_000;

let runs: AlertRetention[];
let logged: string[];
let failing: boolean;

function retention(): HistoryRetention {
  return new HistoryRetention({
    prune: async (bounds) => {
      // Recorded before the throw, so a failed run counts as well.
      runs.push(bounds);
      if (failing) throw new Error('disk I/O error');
    },
    now: () => NOW,
    keepAtMost: 20_000,
    endedKeepDays: 30,
    log: (line) => logged.push(line),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  runs = [];
  logged = [];
  failing = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the retention of the history', () => {
  it('runs after the first screen, every hour, soon after a large burst, and not once stopped', async () => {
    const kept = retention();
    kept.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Bounds are in seconds: 1,800,000,000 less 30 days of 86,400 gives 1,797,408,000.
    expect(runs).toEqual([{ endedBefore: NOW / 1000 - 30 * 86_400, keepAtMost: 20_000, now: NOW / 1000 }]);

    kept.written(1999);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(1);
    // The 2000th write since the last run replaces the hourly timer with an immediate one.
    kept.written(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);

    // A failed run is logged and the next hour's run still comes.
    failing = true;
    // The hour is measured from the end of the burst's run, not from the first run.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(runs).toHaveLength(3);
    expect(logged).toEqual(['Alert history: retention failed: Error: disk I/O error']);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(runs).toHaveLength(4);

    kept.stop();
    // Far over the threshold, yet written() schedules nothing once stopped.
    kept.written(5000);
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(runs).toHaveLength(4);
  });
});
