// Newly listed alerts readied for searching while the page is idle, so that a search finds them ready.
import { useCallback, useEffect, useRef } from 'react';
import type { ShownAlerts } from './shown_alerts.ts';

const IDLE_SLICE_MS = 8;
type IdleWork = (deadline: { timeRemaining(): number }) => void;
const whenIdle: (work: IdleWork) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : (work) => setTimeout(() => work({ timeRemaining: () => 8 }), 50);

/**
 * Readies newly listed alerts for searching in idle time, a slice at a time; the returned function
 * asks for it now, `searchComing` once the search box has the focus.
 */
export function usePreparedSearch(shown: ShownAlerts, version: number): (searchComing?: boolean) => void {
  const scheduled = useRef(false);
  const coming = useRef(false);
  const prepare = useCallback(
    (searchComing = false) => {
      if (searchComing) coming.current = true;
      if (scheduled.current) return;
      scheduled.current = true;
      const slice: IdleWork = (deadline) => {
        // An idle page may offer 50 ms: a live alert arriving meanwhile would wait behind all of
        // it. A search about to be typed takes all of it: its keys would otherwise go without the
        // index, each one searching the whole list.
        const end = coming.current ? Number.POSITIVE_INFINITY : performance.now() + IDLE_SLICE_MS;
        const timeLeft = () => Math.min(deadline.timeRemaining(), end - performance.now());
        if (shown.prepareAhead(timeLeft)) whenIdle(slice);
        else {
          scheduled.current = false;
          coming.current = false;
        }
      };
      whenIdle(slice);
    },
    [shown],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of what is listed may bring alerts to ready
  useEffect(() => prepare(), [prepare, version]);
  return prepare;
}
