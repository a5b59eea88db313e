// Repeats fold in the list: the alerts of one asset with one name, raised again and again (a
// flapping sensor, a dragging anchor), show as the newest of them with a count; a tap unfolds the
// others beneath it. Pure.
import { keptPerRecord } from '../../models/kept_per_record.ts';
import type { JsonObject } from '../../utils/json.ts';
import { hasToCheck, uncheckedRunning } from './alerts_filter.ts';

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
    return uncheckedRunning(this.alerts, now);
  }

  hasToCheck(now: number): boolean {
    return hasToCheck(this.alerts, now);
  }
}

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function foldKey(assetId: string, name: string): string {
  return JSON.stringify([assetId, name]);
}

/**
 * Same asset, same name: a repeat. Checks and ends do not part them. Kept per record object, as its
 * identity is: every redraw of a list of 100,000 asks for each record's key.
 */
export const repeatKey: (alert: JsonObject) => string = keptPerRecord('repeat key', (alert) =>
  foldKey(text(alert.asset_id), text(alert.name)),
);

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
