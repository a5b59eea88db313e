// Repeats fold in the list: the alerts of one asset with one name, raised again and again (a
// flapping sensor, a dragging anchor), show as the newest of them with a count; a tap unfolds the
// others beneath it. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { isChecked, isRunning } from './alerts_filter.ts';

/** The alerts of one asset with one name, newest first; only made for two or more. */
export class RepeatFold {
  constructor(
    readonly key: string,
    readonly alerts: readonly JsonObject[],
  ) {}

  get head(): JsonObject {
    return this.alerts[0];
  }

  get count(): number {
    return this.alerts.length;
  }

  /** The start ("ts") of the first of them. */
  get sinceTs(): number {
    return this.alerts[this.alerts.length - 1].ts as number;
  }

  /** What "Check all" on the fold checks. */
  uncheckedRunning(now: number): JsonObject[] {
    return this.alerts.filter((alert) => isRunning(alert, now) && !isChecked(alert));
  }
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Same asset, same name: a repeat. Checks and ends do not part them. */
export function repeatKey(alert: JsonObject): string {
  return JSON.stringify([text(alert.asset_id), text(alert.name)]);
}

/** The folds among alerts listed newest first, by key. */
export function findRepeats(alerts: readonly JsonObject[]): Map<string, RepeatFold> {
  const byKey = new Map<string, JsonObject[]>();
  for (const alert of alerts) {
    const key = repeatKey(alert);
    const members = byKey.get(key);
    if (members) members.push(alert);
    else byKey.set(key, [alert]);
  }
  const folds = new Map<string, RepeatFold>();
  for (const [key, members] of byKey) if (members.length > 1) folds.set(key, new RepeatFold(key, members));
  return folds;
}

/**
 * The rows of alerts listed newest first with their repeats folded: each fold's newest alert at its
 * place, the fold's row under it, and the others under that only when the fold is open.
 */
export function foldedRows(
  alerts: readonly JsonObject[],
  unfolded: ReadonlySet<string>,
): Array<JsonObject | RepeatFold> {
  const folds = findRepeats(alerts);
  const rows: Array<JsonObject | RepeatFold> = [];
  for (const alert of alerts) {
    const fold = folds.get(repeatKey(alert));
    if (!fold) rows.push(alert);
    else if (fold.head === alert) {
      rows.push(alert, fold);
      if (unfolded.has(fold.key)) for (const other of fold.alerts.slice(1)) rows.push(other);
    }
  }
  return rows;
}
