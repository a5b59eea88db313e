/*
 * Checks the filtering, counting, grouping and address settings of the alerts list, then the list
 * that keeps its filtered result up to date. The first groups run the plain functions over one
 * small fixture with a fixed time, so each expected result can be worked out by hand. The last
 * group feeds records to an AlertsList and reports them to ShownAlerts, which must end up equal to
 * a filter run afresh over the whole list. There the order matters: the list takes a record first,
 * and only then is ShownAlerts told.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import {
  type AlertFilter,
  assetChoices,
  compileFilter,
  countAlerts,
  groupByAsset,
  hasToCheck,
  NO_FILTER,
  narrows,
  readListSettings,
  summaryText,
  writeListSettings,
} from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { ShownAlerts } from './shown_alerts.ts';

/**
 * In seconds. Each reset is set relative to it, with one exactly equal to it to pin down the
 * boundary: an alert has ended only once its reset is smaller than now.
 */
const NOW = 1_700_000_000;

const assets: Record<string, JsonObject> = {
  A1: { asset_id: 'A1', name: 'Bouée Nord' },
  A2: { asset_id: 'A2', name: 'Harbour Light' },
};
const assetOf = (assetId: unknown) => (typeof assetId === 'string' ? assets[assetId] : undefined);

/**
 * The extra fields are spread last, so a test can replace any default, the hash included. Without
 * that, the hash follows ts, and records of different times get different hashes.
 */
function alert(ts: number, assetId: string, fields: JsonObject = {}): JsonObject {
  return { ts, asset_id: assetId, hash: `h${ts}`, name: `Alert ${ts}`, description: '', state: 1, ...fields };
}

// Running unchecked, running checked, ended unchecked, ended checked, on two assets; one of an
// unknown asset, never shown.
const fixture: JsonObject[] = [
  alert(600, 'A1', { name: 'Low battery', description: 'Tension basse' }),
  alert(500, 'A2', { name: 'Lamp out', completed: true }),
  alert(400, 'A1', { name: 'Drift', description: 'Moved 2 km from its mooring', reset: NOW - 10 }),
  alert(300, 'A2', { name: 'Été: water temperature', reset: NOW - 100, completed: true }),
  // Ends this very second: still running.
  alert(200, 'A2', { name: 'Wave height', reset: NOW }),
  alert(100, 'A9', { name: 'Orphan battery' }),
];

/**
 * Muted and silent are fixed to different assets, A2 and A1, so asking for both at once must give
 * nothing. Names come back in the fixture's order, newest first.
 */
function shownNames(filter: Partial<AlertFilter>): string[] {
  const matches = compileFilter(
    { ...NO_FILTER, ...filter },
    { now: NOW, isMuted: (id) => id === 'A2', isSilent: (id) => id === 'A1' },
  );
  // The record of A9 gets undefined as its asset, and the matcher must turn it down even when the
  // filter is empty.
  return fixture.filter((record) => matches(record, assetOf(record.asset_id))).map((r) => String(r.name));
}

describe('search and filters', () => {
  // Statuses of one pair (active and ended) widen each other, while those of different kinds must
  // all hold. For example, active with unchecked drops "Lamp out", which runs but is checked, and
  // "Drift", which is unchecked but over.
  it.each<[string, Partial<AlertFilter>, string[]]>([
    [
      'no filter: every alert with a known asset',
      {},
      ['Low battery', 'Lamp out', 'Drift', 'Été: water temperature', 'Wave height'],
    ],
    ['an asset name without its accent', { query: 'bouee' }, ['Low battery', 'Drift']],
    ['upper case and accents in the query', { query: 'BOUÉE' }, ['Low battery', 'Drift']],
    ['an accented alert name, typed plain', { query: 'ete' }, ['Été: water temperature']],
    ['the description', { query: 'mooring' }, ['Drift']],
    ['every word, each anywhere', { query: '  nord   tension ' }, ['Low battery']],
    ['words that never meet in one alert', { query: 'lamp drift' }, []],
    ['Active', { statuses: ['active'] }, ['Low battery', 'Lamp out', 'Wave height']],
    ['Ended', { statuses: ['ended'] }, ['Drift', 'Été: water temperature']],
    ['Unchecked', { statuses: ['unchecked'] }, ['Low battery', 'Drift', 'Wave height']],
    ['Checked', { statuses: ['checked'] }, ['Lamp out', 'Été: water temperature']],
    [
      'Muted: the alerts of muted assets',
      { statuses: ['muted'] },
      ['Lamp out', 'Été: water temperature', 'Wave height'],
    ],
    ['Muted and Active', { statuses: ['muted', 'active'] }, ['Lamp out', 'Wave height']],
    ['Silent: the alerts of silent assets', { statuses: ['silent'] }, ['Low battery', 'Drift']],
    ['Silent and Muted narrow each other', { statuses: ['silent', 'muted'] }, []],
    [
      'Active and Unchecked narrow each other',
      { statuses: ['active', 'unchecked'] },
      ['Low battery', 'Wave height'],
    ],
    [
      'Active and Ended widen each other',
      { statuses: ['ended', 'active'] },
      ['Low battery', 'Lamp out', 'Drift', 'Été: water temperature', 'Wave height'],
    ],
    [
      'Ended, Checked and a search',
      { statuses: ['ended', 'checked'], query: 'water' },
      ['Été: water temperature'],
    ],
    ['one asset', { asset: 'A2' }, ['Lamp out', 'Été: water temperature', 'Wave height']],
    ['one asset and a search matching another asset only', { asset: 'A2', query: 'bouee' }, []],
    ['an asset that is not known', { asset: 'A9' }, []],
    ['a search found only on an unknown asset', { query: 'orphan' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(shownNames(filter)).toEqual(expected);
  });

  // True promises that whatever passes the next filter already passed the previous one, so the
  // earlier result is enough to search in. "bou" to "boue" keeps that promise; "boue" to "bou" may
  // bring back alerts that were left out.
  it.each<[string, AlertFilter, AlertFilter, boolean]>([
    ['a letter typed on the end', { ...NO_FILTER, query: 'bou' }, { ...NO_FILTER, query: 'boue' }, true],
    ['a word added', { ...NO_FILTER, query: 'bou' }, { ...NO_FILTER, query: 'bou nord' }, true],
    ['a letter taken away', { ...NO_FILTER, query: 'boue' }, { ...NO_FILTER, query: 'bou' }, false],
    ['a chip changed', { ...NO_FILTER, statuses: ['active'] }, { ...NO_FILTER, statuses: ['ended'] }, false],
    ['another asset', { ...NO_FILTER, asset: 'A1' }, { ...NO_FILTER, asset: 'A2' }, false],
  ])('narrowing: %s', (_name, previous, next, expected) => {
    expect(narrows(previous, next)).toBe(expected);
  });
});

describe('list settings in the address', () => {
  it('reads back what it wrote, keeps other parameters and drops unknown statuses', () => {
    const params = new URLSearchParams('lang=fr&status=old');
    writeListSettings(params, {
      filter: { query: 'bouée & co', statuses: ['active', 'unchecked'], asset: 'A/1' },
      grouped: true,
    });
    expect(params.get('lang')).toBe('fr');
    expect(readListSettings(params)).toEqual({
      filter: { query: 'bouée & co', statuses: ['active', 'unchecked'], asset: 'A/1' },
      grouped: true,
    });
    // A repeated status is kept once, an empty asset means no asset chosen, and the missing search
    // and grouping fall back to an empty text and false.
    expect(readListSettings(new URLSearchParams('status=active,bogus,active&asset='))).toEqual({
      filter: { query: '', statuses: ['active'], asset: undefined },
      grouped: false,
    });
  });

  // Length is counted in UTF-16 units, two for this emoji: after 199 letters a cut at 200 would
  // keep half of it, so the whole emoji goes and 199 remain.
  it.each([
    ['a short search', 'bouée nord', 'bouée nord'],
    ['12,000 characters', 'x'.repeat(12_000), 'x'.repeat(200)],
    ['a cut that would split an emoji', `${'x'.repeat(199)}🌊🌊`, 'x'.repeat(199)],
  ])('a search is kept at 200 characters at most: %s', (_name, query, kept) => {
    const params = new URLSearchParams();
    writeListSettings(params, { filter: { ...NO_FILTER, query }, grouped: false });
    // Looks at the parameter itself, because reading it back through readListSettings would cut it
    // again and hide a missing cut in the writing.
    expect(params.get('q') ?? '').toBe(kept);
    // An address made elsewhere is cut the same way.
    expect(readListSettings(new URLSearchParams({ q: query })).filter.query).toBe(kept);
  });
});

describe('counts and groups', () => {
  it('counts what is shown and groups it by asset, newest group first', () => {
    // Leaves out the alert of the unknown asset, so five of the six remain. Running are those at
    // 600, 500 and 200; unchecked are 600, 400 and 200, since an ended alert still counts as one
    // to complete.
    const shown = fixture.filter((record) => assetOf(record.asset_id));
    expect(summaryText(countAlerts(shown, NOW))).toBe('3 active · 3 to complete · 5 in all');

    const groups = groupByAsset(shown, assetOf);
    expect(groups.map((group) => [group.assetId, group.newestTs, group.counts(NOW)])).toEqual([
      ['A1', 600, { active: 1, unchecked: 2, total: 2 }],
      ['A2', 500, { active: 2, unchecked: 1, total: 3 }],
    ]);
    // The A2 group holds three alerts, but "Lamp out" is already checked and the water temperature
    // one is both checked and over.
    expect(groups[1].uncheckedRunning(NOW).map((record) => record.name)).toEqual(['Wave height']);
  });

  // One alert must be running and unchecked at once: "Drift" is unchecked but ended and "Lamp out"
  // runs but is checked, so the two together still give nothing to check.
  it.each<[string, JsonObject[], boolean]>([
    ['one running unchecked among others', fixture.slice(0, 3), true],
    ['running, ending this second', [fixture[4]], true],
    ['only checked or ended ones', [fixture[1], fixture[2], fixture[3]], false],
    ['none', [], false],
  ])('"Check all" has some to check: %s', (_name, alerts, expected) => {
    expect(hasToCheck(alerts, NOW)).toBe(expected);
  });

  it('offers the assets by name with their running alerts', () => {
    // The assets are passed out of order, and "anchor" in lower case must still come before "Bouée
    // Nord". An asset without alerts is offered too, with 0.
    const choices = assetChoices([assets.A2, assets.A1, { asset_id: 'A3', name: 'anchor' }], fixture, NOW);
    expect(choices).toEqual([
      { assetId: 'A3', name: 'anchor', active: 0 },
      { assetId: 'A1', name: 'Bouée Nord', active: 1 },
      { assetId: 'A2', name: 'Harbour Light', active: 2 },
    ]);
  });
});

describe('ShownAlerts', () => {
  // A seeded walk of arrivals, copies, filter changes and a late asset, checked at every step
  // against the filter run over the whole list.
  it('stays equal to the whole list filtered, record by record and filter by filter', () => {
    // A fixed seed makes the walk the same on every run, so a failing step can be reproduced. From
    // 7 the next state is 1282168116, and random(40) then gives 36: the first alert's ts is 1036.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    // A map of its own, since A3 is added to it during the walk; until then alerts of A3 are in
    // the list but must not be shown.
    const known: Record<string, JsonObject> = { A1: assets.A1, A2: assets.A2 };
    const lookup = (assetId: unknown) => (typeof assetId === 'string' ? known[assetId] : undefined);
    const list = new AlertsList();
    const shown = new ShownAlerts(list, lookup, NOW);
    // The order matters: the search grows letter by letter, then steps back to "ba", covering both
    // narrowing and returning to an earlier search before the filters of other kinds.
    const filters: AlertFilter[] = [
      { ...NO_FILTER, query: 'b' },
      { ...NO_FILTER, query: 'ba' },
      { ...NO_FILTER, query: 'bat' },
      { ...NO_FILTER, query: 'ba' },
      { ...NO_FILTER, statuses: ['active', 'unchecked'] },
      { ...NO_FILTER, asset: 'A3' },
      NO_FILTER,
    ];
    const words = ['battery', 'bat', 'lamp', 'Bâtiment', 'drift'];
    // Times, hashes and names are drawn from small sets on purpose, so that records often share
    // some of them. Only a record for which add returns true is reported to the shown list.
    const arrive = () => {
      const record = alert(1000 + random(40), ['A1', 'A2', 'A3'][random(3)], {
        hash: `h${random(5)}`,
        name: words[random(words.length)],
        ...(random(3) === 0 ? { reset: NOW - 1 } : {}),
        ...(random(2) === 0 ? { completed: true } : {}),
      });
      if (list.add(record)) shown.placed(record);
    };
    for (let step = 0; step < 600; step++) {
      // Now and then a burst, taken in by one pass instead of one by one.
      for (let count = step % 37 === 0 ? 50 : 1; count > 0; count--) arrive();
      // Changes the filter at steps 49, 99 and so on: 49 / 50 is cut to index 0, 99 / 50 to 1. The
      // A3 filter thus comes in at step 299, just before that asset becomes known.
      if (step % 50 === 49) shown.setFilter(filters[((step / 50) % filters.length) | 0], NOW);
      if (step === 300) {
        known.A3 = { asset_id: 'A3', name: 'Late buoy' };
        shown.assetChanged(known.A3);
      }
      shown.refresh(NOW);
      const matches = compileFilter(shown.filter, { now: NOW });
      const expected = list.toArray().filter((each) => matches(each, lookup(each.asset_id)));
      expect(shown.items).toEqual(expected);
      // toEqual would accept an equal copy; the shown items must be the list's own objects,
      // because checking an alert writes into the record itself.
      for (let index = 0; index < expected.length; index++) expect(shown.items[index]).toBe(expected[index]);
    }
  });

  it('counts again when asked later with no change in between: an alert past its reset has ended', () => {
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW);
    for (const record of [alert(100, 'A1', { reset: NOW + 5 }), alert(90, 'A2')])
      if (list.add(record)) shown.placed(record);
    expect(shown.counts(NOW)).toEqual({ active: 2, unchecked: 2, total: 2 });
    const version = shown.version;
    // One second past the reset, the first alert no longer runs but is still unchecked, so only
    // the active count drops. The version stays as it was, since no shown record came or went.
    expect(shown.counts(NOW + 6)).toEqual({ active: 1, unchecked: 2, total: 2 });
    expect(shown.version).toBe(version);
  });

  it('filters again once an asset that alerts wait for arrives, or one a search may match is renamed', () => {
    const list = new AlertsList();
    const known: Record<string, JsonObject> = {};
    // The look-up reads the map at each call, so an asset has to be put there before assetChanged
    // announces it.
    const shown = new ShownAlerts(list, (id) => known[id as string], NOW);
    const record = alert(100, 'A1', { name: 'x' });
    list.add(record);
    shown.placed(record);
    expect(shown.length).toBe(0);
    known.A1 = { asset_id: 'A1', name: 'One' };
    shown.assetChanged(known.A1);
    shown.refresh(NOW);
    expect(shown.length).toBe(1);

    // Neither the alert's name "x" nor the asset's name "One" contains the word, so only the
    // renaming below can bring the alert in.
    shown.setFilter({ ...NO_FILTER, query: 'two' }, NOW);
    expect(shown.length).toBe(0);
    // The same name again (a new reading of the asset) costs nothing.
    const version = shown.version;
    shown.assetChanged({ asset_id: 'A1', name: 'One', data: 42 });
    expect(shown.version).toBe(version);
    known.A1 = { asset_id: 'A1', name: 'Two' };
    shown.assetChanged(known.A1);
    shown.refresh(NOW);
    expect(shown.length).toBe(1);
  });

  it('takes letters back to the earlier results, and forgets them once the list changes', () => {
    const list = new AlertsList();
    const shown = new ShownAlerts(list, assetOf, NOW);
    for (const record of fixture) if (list.add(record)) shown.placed(record);
    const names = () => shown.items.map((record) => record.name);
    for (const query of ['b', 'ba', 'bat']) shown.setFilter({ ...NO_FILTER, query }, NOW);
    expect(names()).toEqual(['Low battery']);
    shown.setFilter({ ...NO_FILTER, query: 'ba' }, NOW);
    expect(names()).toEqual(['Low battery']);
    // Newer than the whole fixture, so it belongs first. Had the result kept for "b" survived this
    // arrival, the last search would show five alerts without it instead of six.
    const arrived = alert(700, 'A2', { name: 'Bare' });
    list.add(arrived);
    shown.placed(arrived);
    // Every alert here has a "b" in its asset's name: the arrival is among them.
    shown.setFilter({ ...NO_FILTER, query: 'b' }, NOW);
    expect(names()).toEqual([
      'Bare',
      'Low battery',
      'Lamp out',
      'Drift',
      'Été: water temperature',
      'Wave height',
    ]);
  });
});
