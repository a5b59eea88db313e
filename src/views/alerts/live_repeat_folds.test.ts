/*
 * Checks that the folds ShownAlerts keeps up to date record by record give the same rows as folds
 * found from scratch. Each test feeds records or filter changes through an AlertsList and a
 * ShownAlerts, then renders the shown items as text twice: once through plainRows with the kept
 * folds, once through foldedRows, which groups the items anew. Scripted steps cover the known edge
 * cases, and a seeded random run mixes them. The folds are requested before a step as well as
 * after it, so there are kept folds for the step to update.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { type AlertFilter, NO_FILTER } from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { plainRows } from './list_rows.ts';
import { findRepeats, foldedRows, RepeatFold } from './repeat_folds.ts';
import { ShownAlerts } from './shown_alerts.ts';

const NOW = 1_700_000_000;
const assets: Record<string, JsonObject> = {
  A1: { asset_id: 'A1', name: 'North buoy' },
  A2: { asset_id: 'A2', name: 'Harbour light' },
};
/**
 * A9 is left out of the table on purpose: its alerts get undefined here, which is how the tests
 * obtain an alert of an unknown asset.
 */
const assetOf = (assetId: unknown) => (typeof assetId === 'string' ? assets[assetId] : undefined);

const UNCHECKED: AlertFilter = { ...NO_FILTER, statuses: ['unchecked'] };

type Step =
  | { add: Array<[ts: number, asset: string, hash: string, name: string, checked?: boolean]> }
  | { filter: AlertFilter };

const record = ([ts, asset, hash, name, checked]: [number, string, string, string, boolean?]) => ({
  ts,
  asset_id: asset,
  hash,
  name,
  ...(checked ? { completed: true } : {}),
});

/**
 * Every row, as text, with every other fold open: a fold's row names its key and members. With the
 * kept folds, the rows the list draws from them; without, the walk over folds found anew.
 */
function rowsText(items: readonly JsonObject[], folds?: Parameters<typeof foldedRows>[2]): string[] {
  // Both renderings take their open keys from findRepeats on the same items, so they open the same
  // folds. With three folds the first and third are open and the second is closed, which exercises
  // both branches.
  const keys = new Set([...findRepeats(items).keys()].filter((_, index) => index % 2 === 0));
  const rows = folds ? plainRows(items, keys, folds) : undefined;
  const all = rows
    ? Array.from({ length: rows.length }, (_, index) => rows.at(index))
    : foldedRows(items, keys);
  // Members are listed by hash in order, so a fold with the right count but a wrong order still
  // fails the comparison.
  return all.map((row) =>
    row instanceof RepeatFold
      ? `${row.key} ×${row.count}: ${row.alerts.map((alert) => alert.hash).join(' ')}`
      : `${(row as JsonObject).ts} ${(row as JsonObject).asset_id} ${(row as JsonObject).hash}`,
  );
}

/**
 * Forty records over 7 timestamps and 11 hashes, so both recur. In burst(1000), index 3 is ts
 * 1003, asset A2, hash b3, "Low battery", unchecked; it meets the A1 "Drift" record with the same
 * ts and hash added before it.
 */
const burst = (from: number): Step => ({
  add: Array.from({ length: 40 }, (_, index) => [
    from + (index % 7),
    index % 3 === 0 ? 'A2' : 'A1',
    `b${index % 11}`,
    index % 2 === 0 ? 'Drift' : 'Low battery',
    index % 5 === 0,
  ]),
});

describe('folds kept in step with the shown alerts', () => {
  it.each<[string, Step[]]>([
    [
      'adds, some with equal "ts", one a different name or asset',
      [
        { add: [[100, 'A1', 'a', 'Drift']] },
        { add: [[200, 'A1', 'b', 'Drift']] },
        { add: [[150, 'A1', 'c', 'Drift']] },
        { add: [[150, 'A1', 'd', 'Drift']] },
        { add: [[150, 'A2', 'e', 'Drift']] },
        { add: [[150, 'A1', 'f', 'Low battery']] },
      ],
    ],
    [
      'an update renames one out of its fold and back',
      [
        {
          add: [
            [100, 'A1', 'a', 'Drift'],
            [200, 'A1', 'b', 'Drift'],
            [300, 'A1', 'c', 'Drift'],
          ],
        },
        { add: [[200, 'A1', 'b', 'Lamp out']] },
        { add: [[300, 'A1', 'c', 'Lamp out']] },
        { add: [[200, 'A1', 'b', 'Drift']] },
      ],
    ],
    [
      'checks under the "unchecked" filter take alerts out, down to no fold',
      [
        {
          add: [
            [100, 'A1', 'a', 'Drift'],
            [200, 'A1', 'b', 'Drift'],
            [300, 'A1', 'c', 'Drift'],
          ],
        },
        { filter: UNCHECKED },
        { add: [[300, 'A1', 'c', 'Drift', true]] },
        { add: [[100, 'A1', 'a', 'Drift', true]] },
        { add: [[100, 'A1', 'a', 'Drift']] },
        { filter: NO_FILTER },
      ],
    ],
    [
      'bursts taken in by one pass, with copies of one identity among them',
      [
        {
          add: [
            [1000, 'A1', 'a', 'Drift'],
            [1003, 'A1', 'b3', 'Drift'],
          ],
        },
        burst(1000),
        burst(1002),
        { filter: UNCHECKED },
        burst(1001),
        { add: [[1001, 'A1', 'b1', 'Lamp out']] },
      ],
    ],
    [
      'an alert of an unknown asset never folds',
      [
        {
          add: [
            [100, 'A9', 'a', 'Drift'],
            [200, 'A9', 'b', 'Drift'],
            [300, 'A1', 'c', 'Drift'],
          ],
        },
      ],
    ],
  ])('%s', (_name, steps) => {
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW);
    for (const step of steps) {
      // Asked for before each step, so that each step is taken in by the kept folds.
      shown.repeats();
      if ('filter' in step) shown.setFilter(step.filter, NOW);
      else for (const fields of step.add) if (list.add(record(fields))) shown.placed(record(fields));
      // Compared after every step, not just at the end, so a failure points at the step that broke
      // the folds.
      expect(rowsText(shown.items, shown.repeats())).toEqual(rowsText(shown.items));
    }
  });

  it('a random run of adds, renames, checks, bursts and filters stays in step', () => {
    // A fixed seed makes a failure repeatable. The first draw turns 7 into 1282168116, and modulo
    // 30 that is 6, so the first record has ts 106. Adding or reordering draws changes the whole
    // run after that point.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW);
    const filters = [UNCHECKED, { ...NO_FILTER, query: 'dr' }, NO_FILTER];
    for (let step = 0; step < 400; step++) {
      shown.repeats();
      // Steps 0, 29, 58 and so on place 45 records between two reads of the folds; the others
      // place one to three. The ranges below are small so that timestamps, hashes and names
      // collide often.
      for (let count = step % 29 === 0 ? 45 : 1 + random(3); count > 0; count--) {
        const fields = record([
          100 + random(30),
          ['A1', 'A2', 'A9'][random(3)],
          `h${random(4)}`,
          ['Drift', 'Low battery'][random(2)],
          random(3) === 0,
        ]);
        if (list.add(fields)) shown.placed(fields);
      }
      // The filter changes at steps 39, 79, 119 and so on. There step / 40 is 0.975, 1.975, 2.975,
      // cut to 0, 1, 2, and the remainder by 3 starts the cycle again at step 159.
      if (step % 40 === 39) shown.setFilter(filters[((step / 40) % filters.length) | 0], NOW);
      expect(rowsText(shown.items, shown.repeats())).toEqual(rowsText(shown.items));
    }
  });
});
