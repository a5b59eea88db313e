/*
 * Checks that searching one joined string finds the same alerts as testing each record. The first
 * half drives SearchIndexBuilder and holding directly, in one go and in slices. The second half
 * goes through ShownAlerts, which is asked for an index and given time to prepare it before any
 * filter is set, and compares the shown items with a plain filter over the list. The assets table
 * is shared by all of it and read at call time.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { compileFilter, NO_FILTER, searchText, searchWords } from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { SearchIndexBuilder } from './search_index.ts';
import { ShownAlerts } from './shown_alerts.ts';

const NOW = 1_700_000_000;

const assets: Record<string, JsonObject> = {
  A1: { asset_id: 'A1', name: 'Bouée Nord' },
  A2: { asset_id: 'A2', name: 'Harbour Light' },
};
const assetOf = (assetId: unknown) => (typeof assetId === 'string' ? assets[assetId] : undefined);

/**
 * Ordered by falling ts, since the index returns matches in the order it was given. A9 has no
 * entry in assets, so d can be found by its own texts only.
 */
const alerts: JsonObject[] = [
  { ts: 5, asset_id: 'A1', hash: 'a', name: 'Low battery', description: 'Tension basse' },
  { ts: 4, asset_id: 'A2', hash: 'b', name: 'Est drift', description: '' },
  { ts: 3, asset_id: 'A2', hash: 'c', name: 'Été: water temperature', description: 'Above range' },
  { ts: 2, asset_id: 'A9', hash: 'd', name: 'Orphan battery' },
  { ts: 1, asset_id: 'A1', hash: 'e', name: 'Lamp out', description: 'battery fine' },
];

const textOf = (alert: JsonObject) => searchText(alert, assetOf(alert.asset_id));

describe('the search index', () => {
  const index = new SearchIndexBuilder(alerts, textOf).build();
  it.each<[string, string, string[]]>([
    ['a word of the asset name', 'bouee', ['a', 'e']],
    ['a word of a description, once per alert however often', 'batt', ['a', 'd', 'e']],
    ['words from the asset name and from the alert', 'nord lamp', ['e']],
    ['accents folded', 'ETE', ['c']],
    ['nothing across the asset name and the alert', 'lightest', []],
    ['nothing across two alerts', 'eest', []],
    ['the last text of all', 'fine', ['e']],
    ['none', 'xylem', []],
  ])('%s: "%s"', (_name, query, hashes) => {
    // Candidates are used up as they are read, so each case asks the shared index for fresh ones.
    // Were there no index, the chain would give undefined and fail even the cases that expect an
    // empty array.
    expect(
      index
        ?.holding(searchWords(query))
        .rest()
        .map((alert) => alert.hash),
    ).toEqual(hashes);
  });

  it('is the same made a slice at a time', () => {
    const builder = new SearchIndexBuilder(alerts, textOf);
    let slices = 0;
    let built = builder.build(() => false);
    // Fewer alerts than one slice's: done at once.
    expect(built).toBeDefined();
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...alerts[i % alerts.length], hash: `h${i}` }));
    const sliced = new SearchIndexBuilder(many, textOf);
    built = undefined;
    // The builder keeps its texts between calls. It asks for time after 256, 512 and 768 alerts,
    // is refused and returns undefined; the fourth call takes the last 232 and gives the index.
    while (!built) {
      built = sliced.build(() => false);
      slices += 1;
    }
    expect(slices).toBeGreaterThan(1);
    expect(built.holding(['lamp']).rest()).toEqual(
      new SearchIndexBuilder(many, textOf).build()?.holding(['lamp']).rest(),
    );
  });
});

describe('the list searched through the index', () => {
  function listed() {
    const list = new AlertsList();
    for (const alert of alerts) list.add({ ...alert });
    const shown = new ShownAlerts(list, assetOf, NOW);
    shown.wantSearchIndex();
    while (shown.prepareAhead(() => 50)) {}
    return { list, shown };
  }
  // The reference result: the compiled filter run on each record, with no index involved.
  const expected = (list: AlertsList, query: string) => {
    const matches = compileFilter({ ...NO_FILTER, query }, { now: NOW });
    return list.toArray().filter((alert) => matches(alert, assetOf(alert.asset_id)));
  };

  it('shows what the filter shows, with the status chips', () => {
    const { list, shown } = listed();
    // The term grows and then returns to "b" on the same instance, so both narrowing and widening
    // an earlier result are covered.
    for (const query of ['b', 'ba', 'batt', 'bouee batt', 'b']) {
      shown.setFilter({ ...NO_FILTER, query }, NOW);
      expect(shown.items).toEqual(expected(list, query));
    }
    // The alerts a, d and e hold "batt", but none is completed, so the status has to empty the
    // result.
    shown.setFilter({ ...NO_FILTER, query: 'batt', statuses: ['checked'] }, NOW);
    expect(shown.items).toEqual([]);
  });

  it('finds an alert that arrived and an asset renamed since it was made', () => {
    const { list, shown } = listed();
    const arrived = { ts: 9, asset_id: 'A2', hash: 'new', name: 'Battery flat' };
    list.add(arrived);
    shown.placed(arrived);
    shown.setFilter({ ...NO_FILTER, query: 'batt' }, NOW);
    expect(shown.items[0]).toBe(arrived);
    while (shown.prepareAhead(() => 50)) {}
    const renamed = { asset_id: 'A2', name: 'Phare Ouest' };
    // assetOf looks the asset up on each call, so the new record must be in place before
    // assetChanged is called. The finally block restores the old name even when an expectation
    // fails, as the table is shared.
    assets.A2 = renamed;
    try {
      shown.assetChanged(renamed);
      shown.setFilter({ ...NO_FILTER, query: 'phare' }, NOW);
      shown.refresh(NOW);
      // No alert's own text holds "phare"; these three match through the new name of A2, in the
      // order of their ts: 9, 4, 3.
      expect(shown.items.map((alert) => alert.hash)).toEqual(['new', 'b', 'c']);
    } finally {
      assets.A2 = { asset_id: 'A2', name: 'Harbour Light' };
    }
  });
});
