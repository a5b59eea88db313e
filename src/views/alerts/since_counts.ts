// "While you were away": what changed in the list since a moment the user last saw it. Pure: the
// caller passes the alerts and the time.
import type { JsonObject } from '../../utils/json.ts';
import { isChecked, isRunning } from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';

interface SeenState {
  running: boolean;
  checked: boolean;
}

/** The list as the user last saw it. */
export interface Seen {
  /** Milliseconds since the epoch. */
  at: number;
  alerts: ReadonlyMap<string, SeenState>;
}

export interface SinceCounts {
  added: ReadonlySet<string>;
  ended: ReadonlySet<string>;
  checkedElsewhere: ReadonlySet<string>;
}

/** `now` in whole seconds, as the list reads "reset". */
export function seenNow(alerts: Iterable<JsonObject>, at: number, now: number): Seen {
  const seen = new Map<string, SeenState>();
  for (const alert of alerts)
    seen.set(cachedIdentity(alert), { running: isRunning(alert, now), checked: isChecked(alert) });
  return { at, alerts: seen };
}

/**
 * What is new, what ended and what was checked on another device since it was seen. Checks made
 * here (`checkedHere`) are the user's own, not news.
 */
export function sinceCounts(
  seen: Seen,
  alerts: Iterable<JsonObject>,
  now: number,
  checkedHere: ReadonlySet<string>,
): SinceCounts {
  const added = new Set<string>();
  const ended = new Set<string>();
  const checkedElsewhere = new Set<string>();
  for (const alert of alerts) {
    const identity = cachedIdentity(alert);
    const before = seen.alerts.get(identity);
    if (!before) {
      added.add(identity);
      continue;
    }
    if (before.running && !isRunning(alert, now)) ended.add(identity);
    if (!before.checked && isChecked(alert) && !checkedHere.has(identity)) checkedElsewhere.add(identity);
  }
  return { added, ended, checkedElsewhere };
}

export function hasNews({ added, ended, checkedElsewhere }: SinceCounts): boolean {
  return added.size + ended.size + checkedElsewhere.size > 0;
}
