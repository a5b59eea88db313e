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
 * folded, as `folds` has them (found anew without it).
 */
export function plainRows(
  alerts: readonly JsonObject[],
  unfolded?: ReadonlySet<string>,
  folds?: FoldLookup,
): ListRows {
  // Without a repeat, the alerts are the rows as they are.
  if (unfolded) {
    if (folds) return folds.size > 0 ? foldedListRows(alerts, unfolded, folds) : plainRows(alerts);
    const lookup = foldsOf(alerts);
    if (lookup.size > 0) return rowsOf(foldedRows(alerts, unfolded, lookup));
  }
  return {
    length: alerts.length,
    at: (index) => alerts[index],
    key: (index) => {
      const alert = alerts[index];
      return alert ? cachedIdentity(alert) : index;
    },
    alertsAbove: (index) => index,
  };
}

/**
 * The rows `foldedRows` makes of the very alerts the folds were kept for (newest first), found from
 * the folds: each member by a search on "ts". The alerts between them are read from `alerts`
 * where they lie, not copied, so a long list with few repeats costs no walk over every alert.
 */
function foldedListRows(
  alerts: readonly JsonObject[],
  unfolded: ReadonlySet<string>,
  folds: FoldLookup,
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
  const pieces = new RowPieces(alerts);
  let from = 0;
  for (const mark of Int32Array.from(marks).sort()) {
    pieces.run(from, mark);
    from = mark + 1;
    const fold = heads.get(mark);
    if (!fold) continue;
    const rows: ListRow[] = [alerts[mark], fold];
    if (unfolded.has(fold.key)) rows.push(...fold.alerts.slice(1));
    pieces.rows(rows, rows.map(rowKey));
  }
  pieces.run(from, alerts.length);
  return pieces.done();
}

/**
 * Rows made of pieces: runs of the alerts as they lie in their list, and rows of their own between
 * them. The list reads them mostly in order, so the piece last read is tried first.
 */
class RowPieces {
  // Per piece: its first row, the alert rows above it, and its run's start in the alerts (-1 for own rows).
  private readonly _starts: number[] = [];
  private readonly _alertsAbove: number[] = [];
  private readonly _from: number[] = [];
  private readonly _own: Array<{ rows: ListRow[]; keys: string[] } | undefined> = [];
  private _length = 0;
  private _alerts = 0;

  constructor(private readonly _list: readonly JsonObject[]) {}

  run(from: number, to: number): void {
    if (to > from) this._add(to - from, to - from, from);
  }

  rows(rows: ListRow[], keys: string[]): void {
    this._add(rows.length, rows.filter(isAlertRow).length, -1, { rows, keys });
  }

  private _add(length: number, alerts: number, from: number, own?: { rows: ListRow[]; keys: string[] }) {
    this._starts.push(this._length);
    this._alertsAbove.push(this._alerts);
    this._from.push(from);
    this._own.push(own);
    this._length += length;
    this._alerts += alerts;
  }

  done(): ListRows {
    const { _starts: starts, _alertsAbove: above, _from: froms, _own: own, _list: list } = this;
    const length = this._length;
    const total = this._alerts;
    const endOf = (piece: number) => (piece + 1 < starts.length ? starts[piece + 1] : length);
    let last = 0;
    const pieceOf = (index: number): number => {
      if (index >= starts[last] && index < endOf(last)) return last;
      const next = last + 1;
      if (next < starts.length && index >= starts[next] && index < endOf(next)) {
        last = next;
        return next;
      }
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >>> 1;
        if (starts[middle] <= index) low = middle;
        else high = middle - 1;
      }
      last = low;
      return low;
    };
    const at = (index: number): ListRow | undefined => {
      if (index < 0 || index >= length) return undefined;
      const piece = pieceOf(index);
      const offset = index - starts[piece];
      return froms[piece] >= 0 ? list[froms[piece] + offset] : own[piece]?.rows[offset];
    };
    return {
      length,
      at,
      key(index) {
        if (index < 0 || index >= length) return index;
        const piece = pieceOf(index);
        const offset = index - starts[piece];
        if (froms[piece] < 0) return own[piece]?.keys[offset] ?? index;
        const alert = list[froms[piece] + offset];
        return alert ? cachedIdentity(alert) : index;
      },
      alertsAbove(index) {
        const clamped = Math.max(0, Math.min(index, length));
        if (clamped === length) return total;
        const piece = pieceOf(clamped);
        const offset = clamped - starts[piece];
        const rows = own[piece]?.rows;
        return above[piece] + (rows ? rows.slice(0, offset).filter(isAlertRow).length : offset);
      },
    };
  }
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
