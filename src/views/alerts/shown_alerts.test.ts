import { describe, expect, it } from 'vitest';
import { manualSearchSlices } from '../../testing/manual_search_slices.ts';
import { seededRandom } from '../../testing/seeded_random.ts';
import type { JsonObject } from '../../utils/json.ts';
import { type AlertFilter, compileFilter, countAlerts, groupByAsset, NO_FILTER } from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { groupedRows, type ListRows, plainRows } from './list_rows.ts';
import { findRepeats, RepeatFold } from './repeat_folds.ts';
import { ShownAlerts } from './shown_alerts.ts';

// Live batches, small and large, taken into what the list shows; after each, everything the screen
// reads must equal what filtering, counting and folding the whole list again gives.

const NOW = 1_700_000_000;
const assets: Record<string, JsonObject> = {
  A1: { asset_id: 'A1', name: 'North buoy' },
  A2: { asset_id: 'A2', name: 'Harbour light' },
  A3: { asset_id: 'A3', name: 'Reef marker' },
};
const assetOf = (assetId: unknown) => (typeof assetId === 'string' ? assets[assetId] : undefined);
const muted = new Set<string>();
const isMuted = (assetId: string) => muted.has(assetId);
const isSilent = (assetId: string) => assetId === 'A3';

type Fields = [ts: number, asset: string, hash: string, name: string, how?: 'checked' | 'ended' | 'both'];

const record = ([ts, asset_id, hash, name, how]: Fields): JsonObject => ({
  ts,
  asset_id,
  hash,
  name,
  ...(how === 'checked' || how === 'both' ? { completed: true } : {}),
  ...(how === 'ended' || how === 'both' ? { reset: NOW - 1 } : {}),
});

const FILTERS: AlertFilter[] = [
  NO_FILTER,
  { ...NO_FILTER, statuses: ['unchecked'] },
  { ...NO_FILTER, statuses: ['active', 'checked'] },
  { ...NO_FILTER, statuses: ['muted'] },
  { ...NO_FILTER, statuses: ['silent', 'ended'] },
  { ...NO_FILTER, asset: 'A2' },
  { ...NO_FILTER, query: 'drift' },
];

function rowsText(rows: ListRows): string[] {
  return Array.from({ length: rows.length }, (_, index) => {
    const row = rows.at(index);
    if (row instanceof RepeatFold)
      return `fold ${row.key}: ${row.alerts.map((alert) => alert.hash).join(' ')}`;
    if (row && 'assetId' in row) return `group ${row.assetId}`;
    return `${row?.ts} ${row?.asset_id} ${row?.hash}`;
  });
}

const rowKeys = (rows: ListRows) => Array.from({ length: rows.length }, (_, index) => rows.key(index));
// Read back to front, as a jump down the list does, and the alert rows above each row.
const rowKeysBackwards = (rows: ListRows) =>
  Array.from({ length: rows.length }, (_, index) => rows.key(rows.length - 1 - index));
const rowsAbove = (rows: ListRows) =>
  Array.from({ length: rows.length + 1 }, (_, index) => rows.alertsAbove(rows.length - index));
// The rows' keys at each layout, to check that they change whenever the layout says they may.
const keysAtLayout = new WeakMap<ShownAlerts, { layout: number; keys: unknown[] }>();

/**
 * Checks what is shown against the whole list filtered, counted and folded anew; and that while
 * the layout stays, so do the rows' keys.
 */
function expectInStep(list: AlertsList, shown: ShownAlerts): void {
  const matches = compileFilter(shown.filter, { now: NOW, isMuted, isSilent });
  const expected = list.toArray().filter((alert) => matches(alert, assetOf(alert.asset_id)));
  expect(shown.items.length).toBe(expected.length);
  for (let index = 0; index < expected.length; index++) expect(shown.items[index]).toBe(expected[index]);
  expect(shown.counts(NOW)).toEqual(countAlerts(expected, NOW));
  // Half the folds open, half closed; then grouped by asset.
  const open = new Set([...findRepeats(expected).keys()].filter((_, index) => index % 2 === 0));
  const rows = plainRows(shown.items, open, shown.repeats());
  expect(rowsText(rows)).toEqual(rowsText(plainRows(expected, open)));
  expect(rowKeys(rows)).toEqual(rowKeys(plainRows(expected, open)));
  expect(rowKeysBackwards(rows)).toEqual(rowKeysBackwards(plainRows(expected, open)));
  expect(rowsAbove(rows)).toEqual(rowsAbove(plainRows(expected, open)));
  const before = keysAtLayout.get(shown);
  // The open folds are found anew at each step, so they are part of what the keys are compared at.
  const keys = [...rowKeys(rows), ...open];
  if (before?.layout === shown.layout) expect(keys).toEqual(before.keys);
  keysAtLayout.set(shown, { layout: shown.layout, keys });
  expect(rowsText(groupedRows(shown.groups(), new Set(['A2']), open, shown.repeats()))).toEqual(
    rowsText(groupedRows(groupByAsset(expected, assetOf), new Set(['A2']), open)),
  );
}

/**
 * While a spread search runs: what is shown so far is the top of the whole result, and its counts,
 * folds and rows' keys are those of what is shown so far, as the screen draws them.
 */
function expectSoFarInStep(list: AlertsList, shown: ShownAlerts): void {
  const soFar = shown.soFar;
  const settled = shown.settled;
  const matches = compileFilter(shown.filter, { now: NOW, isMuted, isSilent });
  const expected = list.toArray().filter((alert) => matches(alert, assetOf(alert.asset_id)));
  expect(soFar).toEqual(expected.slice(0, soFar.length));
  expect(shown.counts(NOW)).toEqual(countAlerts(soFar, NOW));
  const open = new Set([...findRepeats(soFar).keys()].filter((_, index) => index % 2 === 0));
  const rows = plainRows(soFar, open, shown.repeats());
  expect(rowsText(rows)).toEqual(rowsText(plainRows(soFar, open)));
  const before = keysAtLayout.get(shown);
  const keys = [...rowKeys(rows), ...open];
  if (before?.layout === shown.layout) expect(keys).toEqual(before.keys);
  keysAtLayout.set(shown, { layout: shown.layout, keys });
  // Drawing what is found so far leaves the search to go on.
  expect(shown.settled).toBe(settled);
}

function take(list: AlertsList, shown: ShownAlerts, batch: readonly Fields[]): void {
  for (const fields of batch) {
    const arrived = record(fields);
    if (list.add(arrived)) shown.placed(arrived);
  }
}

// More than a few at once, so that the batch is merged rather than placed one by one.
const many = (count: number, from: number, asset = 'A1', how?: Fields[4]): Fields[] =>
  Array.from({ length: count }, (_, index) => [
    from + (index % 9),
    index % 4 === 0 ? 'A2' : asset,
    `m${index % 13}`,
    index % 3 === 0 ? 'Drift' : `Reading ${index % 5}`,
    index % 6 === 0 ? how : undefined,
  ]);

describe('live batches kept in step with the whole list', () => {
  it.each<[string, Fields[][]]>([
    ['a large batch on an empty list', [many(80, 100)]],
    ['a large batch of newer alerts above the listed ones', [many(50, 100), many(60, 500)]],
    [
      'large batches among the newest listed ones, then older than all of them',
      [many(50, 100), many(40, 105, 'A3'), many(40, 50, 'A3')],
    ],
    [
      'a large batch of updates to listed alerts, some checked or ended, with copies of one identity',
      [many(70, 100), many(70, 100, 'A1', 'checked'), [...many(40, 100, 'A3', 'ended'), ...many(40, 100)]],
    ],
    [
      'equal "ts" in the list and the batch: the batch below, in arrival order',
      [
        [
          [300, 'A1', 'x', 'Drift'],
          [300, 'A2', 'y', 'Drift'],
        ],
        [...many(40, 300), [300, 'A1', 'x', 'Drift', 'both']],
      ],
    ],
    ['alerts of an unknown asset among a batch', [many(40, 100, 'A9'), many(40, 200, 'A9')]],
    [
      // Deeper than the top few thousand: merged into the long list in place.
      'a batch deep in a long list, sharing "ts" with listed alerts',
      [
        Array.from(
          { length: 9000 },
          (_, index): Fields => [
            1000 + Math.floor(index / 3),
            index % 5 === 0 ? 'A2' : 'A1',
            `l${index}`,
            index % 7 === 0 ? 'Drift' : `Reading ${index % 5}`,
          ],
        ),
        Array.from(
          { length: 100 },
          (_, index): Fields => [
            1000 + ((index * 37) % 3000),
            index % 4 === 0 ? 'A2' : 'A1',
            `d${index}`,
            index % 3 === 0 ? 'Drift' : `Reading ${index % 5}`,
          ],
        ),
      ],
    ],
  ])('%s, under every filter', (_name, batches) => {
    for (const filter of FILTERS) {
      muted.clear();
      muted.add('A2');
      const list = new AlertsList();
      const shown = new ShownAlerts(list, assetOf, NOW, isMuted, isSilent);
      shown.setFilter(filter, NOW);
      for (const batch of batches) {
        // Asked for before each batch, so that the batch is taken into the kept folds and counts.
        shown.repeats();
        shown.counts(NOW);
        take(list, shown, batch);
        expectInStep(list, shown);
      }
    }
  });

  it('counts running alerts as time passes their ends, and as new ones arrive between', () => {
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW, isMuted, isSilent);
    const ending = (ts: number, reset?: number): JsonObject => ({
      ts,
      asset_id: 'A1',
      hash: `e${ts}`,
      reset,
    });
    const add = (...records: JsonObject[]) => {
      for (const each of records) if (list.add(each)) shown.placed(each);
    };
    add(ending(1, NOW + 2), ending(2, NOW + 5), ending(3), ending(4, NOW - 1));
    const times: Array<[number, () => void]> = [
      [NOW, () => {}],
      [NOW + 1, () => {}],
      [NOW + 2, () => {}],
      [NOW + 3, () => {}],
      // One arriving that ends sooner than the next known end, one already ended.
      [NOW + 3, () => add(ending(5, NOW + 4), ending(6, NOW + 1))],
      [NOW + 4, () => {}],
      [NOW + 5, () => {}],
      [NOW + 6, () => {}],
      // The clock set back.
      [NOW, () => {}],
    ];
    for (const [at, before] of times) {
      before();
      expect(shown.counts(at), `at NOW + ${at - NOW}`).toEqual(countAlerts(shown.items, at));
    }
  });

  it('keeps its layout through updates that leave every alert in place, not through a rename', () => {
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW, isMuted, isSilent);
    take(list, shown, many(80, 100));
    shown.repeats();
    const layout = shown.layout;
    // Each "ts" here is one alert's alone, so checking them all moves none.
    const alone = Array.from({ length: 50 }, (_, index): Fields => [200 + index, 'A1', `u${index}`, 'Drift']);
    take(list, shown, alone);
    expect(shown.layout).not.toBe(layout);
    const placed = shown.layout;
    for (const batch of [
      alone.map(([ts, asset, hash, name]): Fields => [ts, asset, hash, name, 'checked']),
      alone.slice(0, 3),
    ]) {
      take(list, shown, batch);
      expect(shown.layout).toBe(placed);
      expectInStep(list, shown);
    }
    take(list, shown, [[200, 'A1', 'u0', 'Lamp out']]);
    expect(shown.layout).not.toBe(placed);
    expectInStep(list, shown);
  });

  it('a seeded run of search terms typed while batches arrive stays in step, found so far and settled', () => {
    const random = seededRandom(7);
    muted.clear();
    const list = new AlertsList();
    const manual = manualSearchSlices();
    const shown = new ShownAlerts(list, assetOf, NOW, isMuted, isSilent, manual.slices);
    const batch = (size: number) =>
      Array.from(
        { length: size },
        (): Fields => [
          1000 + random(200),
          ['A1', 'A2', 'A3'][random(3)],
          `h${random(8)}`,
          ['Drift', 'Low battery', 'Lamp out', 'Drift north'][random(4)],
          [undefined, 'checked', 'ended'][random(3)] as Fields[4],
        ],
      );
    take(list, shown, batch(600));
    // Typed forward and taken back, so that both narrowing and steps back meet a running search.
    const terms = ['d', 'dr', 'drift', 'drift n', 'drift', 'dr', '', 'l', 'lo', 'low', 'lamp', 'north', ''];
    let typed = 0;
    for (let step = 0; step < 250; step++) {
      const action = random(6);
      if (action <= 1) {
        shown.setFilter({ ...NO_FILTER, query: terms[typed++ % terms.length] }, NOW, true);
      } else if (action === 2) {
        manual.runOne(1 + random(3));
      } else if (action === 3) {
        take(list, shown, batch([1, 5, 40, 120][random(4)]));
      } else if (action === 4) {
        // Checked on the screen among what is drawn so far.
        const checked = shown.soFar[random(Math.max(1, shown.soFar.length))];
        if (checked && !checked.completed) {
          checked.completed = true;
          shown.touch();
        }
      }
      expectSoFarInStep(list, shown);
      if (step % 25 === 24) expectInStep(list, shown);
    }
    manual.runAll();
    expect(shown.settled).toBe(true);
    expectInStep(list, shown);
  });

  it('a seeded random run of batches of every size, checks in place, mutes and filters stays in step', () => {
    const random = seededRandom(11);
    muted.clear();
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW, isMuted, isSilent);
    const hows = [undefined, undefined, 'checked', 'ended', 'both'] as const;
    for (let step = 0; step < 300; step++) {
      shown.repeats();
      shown.counts(NOW);
      const size = [1, 3, 20, 33, 90, 250][random(6)];
      const batch = Array.from(
        { length: size },
        (): Fields => [
          1000 + random(60),
          ['A1', 'A2', 'A3', 'A9'][random(4)],
          `h${random(6)}`,
          ['Drift', 'Low battery', 'Lamp out'][random(3)],
          hows[random(hows.length)],
        ],
      );
      take(list, shown, batch);
      const keepsChecks = !shown.filter.statuses.some((key) => key === 'checked' || key === 'unchecked');
      if (step % 17 === 16 && keepsChecks) {
        // Checked on the screen: the record changes in place and the list is told (a card checked
        // under a check filter stays until the list is filtered again, so not under those).
        const checked = shown.items[random(Math.max(1, shown.items.length))];
        if (checked) checked.completed = true;
        shown.touch();
      }
      if (step % 23 === 22) {
        if (!muted.delete('A1')) muted.add('A1');
        shown.rebuild(NOW);
      }
      if (step % 31 === 30) shown.setFilter(FILTERS[random(FILTERS.length)], NOW);
      expectInStep(list, shown);
    }
  });
});
