// The later tasks of a spread search, run when a test says.
import type { SearchSlices } from '../views/alerts/shown_alerts.ts';

/**
 * Slices run when the test says, each given `chunks` looks at the clock; cancelled ones run too,
 * late. With `firstScreenLooks`, a first screen is given that many looks, else all the time it takes.
 */
export function manualSearchSlices(options: { firstScreenLooks?: number } = {}) {
  const queue: Array<(timeLeft: () => boolean) => void> = [];
  const state = { settled: 0 };
  const slices: SearchSlices = {
    schedule(work) {
      queue.push(work);
      return () => {};
    },
    settled: () => {
      state.settled += 1;
    },
  };
  const looks = options.firstScreenLooks;
  if (looks !== undefined)
    slices.firstScreenTime = () => {
      let left = looks;
      return () => --left > 0;
    };
  const runOne = (chunks = 1) => {
    let left = chunks;
    queue.shift()?.((() => --left > 0) as () => boolean);
  };
  return {
    slices,
    state,
    pending: () => queue.length,
    runOne,
    runAll: () => {
      while (queue.length > 0) runOne();
    },
  };
}
