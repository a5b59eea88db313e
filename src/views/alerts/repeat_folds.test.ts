/*
 * Checks how alerts sharing an asset and a name collapse into their newest one and a count row,
 * through foldedRows directly and through the row list that plainRows gives. The tests write their
 * alerts newest first, because folding takes the first one met as the head, and compare rows by
 * short names.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { plainRows } from './list_rows.ts';
import { findRepeats, foldedRows, RepeatFold } from './repeat_folds.ts';

const NOW = 1_700_000_000;
let counter = 0;
/**
 * Each call gives a ts 60 seconds older than the call before, so alerts written left to right are
 * already newest first. The counter is shared by the whole module, so exact times depend on call
 * order.
 */
function alert(fields: JsonObject = {}): JsonObject {
  counter += 1;
  return { asset_id: 'A1', name: 'Anchor drag', ts: NOW - counter * 60, hash: `h${counter}`, ...fields };
}

/** Rows as short names: the alert's hash, or "×n" for a fold's row. */
const names = (rows: ReturnType<typeof foldedRows>) =>
  rows.map((row) => (row instanceof RepeatFold ? `×${row.count}` : String(row.hash)));

describe('repeats fold in the list', () => {
  it.each<[string, JsonObject[], string[]]>([
    [
      'same asset, same name: the newest with the count',
      [alert({ hash: 'a' }), alert({ hash: 'b' }), alert({ hash: 'c' })],
      ['a', '×3'],
    ],
    [
      'another name on the same asset stands alone',
      [alert({ hash: 'a' }), alert({ hash: 'b', name: 'Low battery' }), alert({ hash: 'c' })],
      ['a', '×2', 'b'],
    ],
    [
      'the same name on another asset stands alone',
      [alert({ hash: 'a' }), alert({ hash: 'b', asset_id: 'A2' }), alert({ hash: 'c' })],
      ['a', '×2', 'b'],
    ],
    [
      'a check on one of them does not take it out',
      [alert({ hash: 'a' }), alert({ hash: 'b', completed: true }), alert({ hash: 'c' })],
      ['a', '×3'],
    ],
    ['one alert is no fold', [alert({ hash: 'a' }), alert({ hash: 'b', name: 'Lamp out' })], ['a', 'b']],
  ])('%s', (_name, alerts, rows) => {
    expect(names(foldedRows(alerts, new Set()))).toEqual(rows);
  });

  it('opened, the others follow the fold row, newest first; "Check all" counts the running unchecked ones', () => {
    const alerts = [
      alert({ hash: 'a' }),
      alert({ hash: 'x', name: 'Lamp out' }),
      alert({ hash: 'b', completed: true }),
      alert({ hash: 'c', reset: NOW - 10 }),
      alert({ hash: 'd' }),
    ];
    const [fold] = findRepeats(alerts).values();
    // The opened alerts come right under their fold's row, so x lands last although its ts is
    // newer than b's.
    expect(names(foldedRows(alerts, new Set([fold.key])))).toEqual(['a', '×4', 'b', 'c', 'd', 'x']);
    expect(fold.sinceTs).toBe(alerts[4].ts);
    // b drops out as completed, and c because its reset lies 10 seconds before NOW.
    expect(fold.uncheckedRunning(NOW).map((a) => a.hash)).toEqual(['a', 'd']);
  });

  it('rows count only alerts above each row, so the new-alerts pill counts right', () => {
    const alerts = [alert({ hash: 'a' }), alert({ hash: 'b' }), alert({ hash: 'x', name: 'Lamp out' })];
    const rows = plainRows(alerts, new Set());
    expect(rows.length).toBe(3);
    // The rows are a, ×2, x. Neither the fold's row nor the hidden b is counted, so index 2 still
    // has one alert above it; index 3, just past the end, counts a and x.
    expect([0, 1, 2, 3].map((index) => rows.alertsAbove(index))).toEqual([0, 1, 1, 2]);
    expect(rows.key(1)).toMatch(/^repeats /);
  });
});
