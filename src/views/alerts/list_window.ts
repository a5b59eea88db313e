// The rows the virtual list lays out: from the top down to a margin below the view. The rows below
// them are stood in for by the room they would take, so that laying out costs what the reader has
// scrolled through rather than the whole list, which a flood lengthens at every frame.
import type { ListRows } from './list_rows.ts';

/** Rows laid out below the row at the top of the view: some fifteen screens of closed cards. */
export const ROWS_BELOW_TOP = 200;

/**
 * Where the row of that key lies now, or -1: searched from where it was, as the rows that come in
 * land above it, so a frame's new rows cost a step each.
 */
export function rowIndexFrom(rows: ListRows, key: unknown, from: number): number {
  for (let index = Math.max(0, from); index < rows.length; index++) {
    if (rows.key(index) === key) return index;
  }
  return -1;
}

/**
 * Steps the count moves by: a new count lays every row out again, so scrolling changes it only
 * every so many rows.
 */
const COUNT_STEP = 100;

/** How many rows to lay out with that row at the top of the view, and at least `least`. */
export function laidOutRows(length: number, topIndex: number, least = 0): number {
  const reach = Math.ceil((topIndex + ROWS_BELOW_TOP) / COUNT_STEP) * COUNT_STEP;
  return Math.min(length, Math.max(least, reach));
}

/**
 * The row at `offset` when that lies past the laid-out rows (`count` of them, ending at `laidOutEnd`),
 * each row below them counted at its estimate, as the room standing in for them is.
 */
export function rowPastLaidOut(
  offset: number,
  count: number,
  laidOutEnd: number,
  estimate: number,
  length: number,
): number {
  if (offset < laidOutEnd || count >= length) return -1;
  return Math.min(length - 1, count + Math.floor((offset - laidOutEnd) / estimate));
}
