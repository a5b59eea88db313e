// Repeats fold in the list: the alerts of one asset with one name, raised again and again (a
// flapping sensor, a dragging anchor), show as the newest of them with a count; a tap unfolds the
// others beneath it. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { isChecked, isRunning } from './alerts_filter.ts';
import { indexByTs } from './newest_first.ts';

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

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function foldKey(assetId: string, name: string): string {
  return JSON.stringify([assetId, name]);
}

const repeatKeys = new WeakMap<JsonObject, string>();

/**
 * Same asset, same name: a repeat. Checks and ends do not part them. Kept per record object, as its
 * identity is: every redraw of a list of 100,000 asks for each record's key.
 */
export function repeatKey(alert: JsonObject): string {
  let key = repeatKeys.get(alert);
  if (key === undefined) {
    key = foldKey(text(alert.asset_id), text(alert.name));
    repeatKeys.set(alert, key);
  }
  return key;
}

/** The folds among alerts listed newest first, by key. */
export function findRepeats(alerts: readonly JsonObject[]): Map<string, RepeatFold> {
  // By asset, then by name, without making a key per alert; most names are met once, so an array
  // is made only for a name met again.
  const byAsset = new Map<string, Map<string, JsonObject | JsonObject[]>>();
  for (const alert of alerts) {
    const assetId = text(alert.asset_id);
    let byName = byAsset.get(assetId);
    if (!byName) {
      byName = new Map();
      byAsset.set(assetId, byName);
    }
    const name = text(alert.name);
    const met = byName.get(name);
    if (met === undefined) byName.set(name, alert);
    else if (Array.isArray(met)) met.push(alert);
    else byName.set(name, [met, alert]);
  }
  const folds = new Map<string, RepeatFold>();
  for (const byName of byAsset.values()) {
    for (const members of byName.values()) {
      if (!Array.isArray(members)) continue;
      const key = repeatKey(members[0]);
      folds.set(key, new RepeatFold(key, members));
    }
  }
  return folds;
}

/** Where a listed alert's fold is found: kept in step with the list, or found anew. */
export interface FoldLookup {
  /** How many folds there are. */
  readonly size: number;
  foldOf(alert: JsonObject): RepeatFold | undefined;
  /** Every fold. */
  all(): Iterable<RepeatFold>;
}

/** The folds found over the whole list at once. */
export function foldsOf(alerts: readonly JsonObject[]): FoldLookup {
  const folds = findRepeats(alerts);
  return { size: folds.size, foldOf: (alert) => folds.get(repeatKey(alert)), all: () => folds.values() };
}

/**
 * The rows of alerts listed newest first with their repeats folded: each fold's newest alert at its
 * place, the fold's row under it, and the others under that only when the fold is open.
 */
export function foldedRows(
  alerts: readonly JsonObject[],
  unfolded: ReadonlySet<string>,
  folds: FoldLookup = foldsOf(alerts),
): Array<JsonObject | RepeatFold> {
  const rows: Array<JsonObject | RepeatFold> = [];
  for (const alert of alerts) {
    const fold = folds.size === 0 ? undefined : folds.foldOf(alert);
    if (!fold) rows.push(alert);
    else if (fold.head === alert) {
      rows.push(alert, fold);
      if (unfolded.has(fold.key)) for (const other of fold.alerts.slice(1)) rows.push(other);
    }
  }
  return rows;
}

/**
 * The rows `foldedRows` makes of the very alerts the folds were kept for (newest first), found from
 * the folds: each member by a search on "ts", the alerts between them taken as they are, so a long
 * list with few repeats costs no look-up per alert.
 */
export function foldedListRows(
  alerts: readonly JsonObject[],
  unfolded: ReadonlySet<string>,
  folds: FoldLookup,
): Array<JsonObject | RepeatFold> {
  const heads = new Map<number, RepeatFold>();
  const marks: number[] = [];
  for (const fold of folds.all()) {
    for (let member = 0; member < fold.alerts.length; member++) {
      const index = indexByTs(alerts, fold.alerts[member]);
      // Folds out of step with these alerts: found alert by alert instead.
      if (index < 0) return foldedRows(alerts, unfolded, folds);
      if (member === 0) heads.set(index, fold);
      marks.push(index);
    }
  }
  const rows: Array<JsonObject | RepeatFold> = [];
  let from = 0;
  for (const mark of Int32Array.from(marks).sort()) {
    for (let index = from; index < mark; index++) rows.push(alerts[index]);
    from = mark + 1;
    const fold = heads.get(mark);
    if (!fold) continue;
    rows.push(alerts[mark], fold);
    if (unfolded.has(fold.key))
      for (let other = 1; other < fold.alerts.length; other++) rows.push(fold.alerts[other]);
  }
  for (let index = from; index < alerts.length; index++) rows.push(alerts[index]);
  return rows;
}
