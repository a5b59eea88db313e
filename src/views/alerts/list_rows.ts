// The rows of the scrolling list: the shown alerts, or under grouping each asset's header followed
// by its alerts unless the group is folded; with repeats folded, a fold's row under its newest alert.
import type { JsonObject } from '../../utils/json.ts';
import { AlertGroup } from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';
import { indexByTs } from './newest_first.ts';
import { type FoldLookup, foldedRows, foldsOf, RepeatFold } from './repeat_folds.ts';

export type ListRow = JsonObject | AlertGroup | RepeatFold;

export interface ListRows {
  readonly length: number;
  at(index: number): ListRow | undefined;
  /** The row's key for the list: the alert's identity, the group's asset, the fold's key. */
  key(index: number): string | number;
  /** How many alert rows lie above the row at the index. */
  alertsAbove(index: number): number;
}

export function isAlertRow(row: ListRow | undefined): row is JsonObject {
  return row !== undefined && !(row instanceof AlertGroup) && !(row instanceof RepeatFold);
}

function rowKey(row: ListRow): string {
  if (row instanceof AlertGroup) return `group ${row.assetId}`;
  if (row instanceof RepeatFold) return `repeats ${row.key}`;
  return cachedIdentity(row);
}

/** The index of the alert's row, or -1; one walk, for the rare jump to one alert. */
export function indexOfAlert(rows: ListRows, identity: string): number {
  for (let index = 0; index < rows.length; index++) {
    const row = rows.at(index);
    if (isAlertRow(row) && cachedIdentity(row) === identity) return index;
  }
  return -1;
}

/**
 * The alerts as they are, one row each; with `unfolded` (the keys of the open folds), repeats
 * folded, as `folds` has them (found anew without it). `ids`, the alerts' identities in their
 * order, spares the list a look-up per row.
 */
export function plainRows(
  alerts: readonly JsonObject[],
  unfolded?: ReadonlySet<string>,
  folds?: FoldLookup,
  ids?: readonly string[],
): ListRows {
  // Without a repeat, the alerts are the rows as they are.
  if (unfolded) {
    if (folds)
      return folds.size > 0
        ? foldedListRows(alerts, unfolded, folds, ids)
        : plainRows(alerts, undefined, undefined, ids);
    const lookup = foldsOf(alerts);
    if (lookup.size > 0) return rowsOf(foldedRows(alerts, unfolded, lookup));
  }
  return {
    length: alerts.length,
    at: (index) => alerts[index],
    key: (index) => {
      if (ids && index < ids.length) return ids[index];
      const alert = alerts[index];
      return alert ? cachedIdentity(alert) : index;
    },
    alertsAbove: (index) => index,
  };
}

/**
 * The rows `foldedRows` makes of the very alerts the folds were kept for (newest first), found from
 * the folds: each member by a search on "ts", the alerts between them taken as they are (with
 * their identities from `ids`), so a long list with few repeats costs no look-up per alert.
 */
function foldedListRows(
  alerts: readonly JsonObject[],
  unfolded: ReadonlySet<string>,
  folds: FoldLookup,
  ids: readonly string[] = alerts.map(cachedIdentity),
): ListRows {
  const heads = new Map<number, RepeatFold>();
  const marks: number[] = [];
  for (const fold of folds.all()) {
    for (let member = 0; member < fold.alerts.length; member++) {
      const index = indexByTs(alerts, fold.alerts[member]);
      // Folds out of step with these alerts: found alert by alert instead.
      if (index < 0) return rowsOf(foldedRows(alerts, unfolded, folds));
      if (member === 0) heads.set(index, fold);
      marks.push(index);
    }
  }
  const rows: ListRow[] = [];
  const keys: string[] = [];
  const take = (row: ListRow, key: string) => {
    rows.push(row);
    keys.push(key);
  };
  let from = 0;
  for (const mark of Int32Array.from(marks).sort()) {
    for (let index = from; index < mark; index++) take(alerts[index], ids[index]);
    from = mark + 1;
    const fold = heads.get(mark);
    if (!fold) continue;
    take(alerts[mark], ids[mark]);
    take(fold, rowKey(fold));
    if (!unfolded.has(fold.key)) continue;
    for (let other = 1; other < fold.alerts.length; other++)
      take(fold.alerts[other], rowKey(fold.alerts[other]));
  }
  for (let index = from; index < alerts.length; index++) take(alerts[index], ids[index]);
  return rowsOf(rows, keys);
}

export function groupedRows(
  groups: readonly AlertGroup[],
  folded: ReadonlySet<string>,
  unfolded?: ReadonlySet<string>,
  folds?: FoldLookup,
): ListRows {
  const rows: ListRow[] = [];
  for (const group of groups) {
    rows.push(group);
    if (folded.has(group.assetId)) continue;
    for (const row of unfolded ? foldedRows(group.alerts, unfolded, folds) : group.alerts) rows.push(row);
  }
  return rowsOf(rows);
}

function rowsOf(rows: readonly ListRow[], keys?: readonly string[]): ListRows {
  // Alert rows above each index, counted when first asked for (only a list scrolled down asks).
  let counted: Int32Array | undefined;
  const aboveAll = () => {
    if (counted) return counted;
    const above = new Int32Array(rows.length + 1);
    for (let index = 0; index < rows.length; index++)
      above[index + 1] = above[index] + (isAlertRow(rows[index]) ? 1 : 0);
    counted = above;
    return above;
  };
  return {
    length: rows.length,
    at: (index) => rows[index],
    key(index) {
      const row = rows[index];
      if (row === undefined) return index;
      return keys ? keys[index] : rowKey(row);
    },
    alertsAbove: (index) => aboveAll()[Math.max(0, Math.min(index, rows.length))],
  };
}
