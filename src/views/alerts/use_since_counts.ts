// The "since" line's counts, kept in step with the list. Counting walks every listed alert, so while
// the list changes at every frame (a flood) they are counted again at most once a `COUNT_EVERY_MS`,
// and once more when it settles; a list that changes now and then is counted at each change.
import { useEffect, useReducer, useRef } from 'react';
import type { JsonObject } from '../../utils/json.ts';
import { type Seen, type SinceCounts, sinceCounts } from './since_counts.ts';

export const COUNT_EVERY_MS = 1000;

interface Counted {
  seen: Seen;
  checkedHere: ReadonlySet<string>;
  version: number;
  /** `performance.now()` when counted: a fake clock of the session must not hold the line back. */
  at: number;
  counts: SinceCounts;
}

export function useSinceCounts(
  seen: Seen | undefined,
  checkedHere: ReadonlySet<string>,
  alerts: () => Iterable<JsonObject>,
  /** Moves whenever what is listed changes. */
  version: number,
  nowSeconds: () => number,
): SinceCounts | undefined {
  const counted = useRef<Counted | undefined>(undefined);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const now = performance.now();
  let last = counted.current;
  if (
    seen &&
    (!last ||
      last.seen !== seen ||
      last.checkedHere !== checkedHere ||
      (last.version !== version && now - last.at >= COUNT_EVERY_MS))
  ) {
    last = {
      seen,
      checkedHere,
      version,
      at: now,
      counts: sinceCounts(seen, alerts(), nowSeconds(), checkedHere),
    };
    counted.current = last;
  }
  const behindBy = seen && last && last.version !== version ? COUNT_EVERY_MS - (now - last.at) : undefined;
  useEffect(() => {
    if (behindBy === undefined) return;
    const timer = setTimeout(redraw, Math.max(0, behindBy));
    return () => clearTimeout(timer);
  });
  return seen ? last?.counts : undefined;
}
