/*
 * Checks that a search taken in parts ends with the same alerts, counts and folds as filtering the
 * whole list at once, whatever happens while it runs. Passing true as the last argument of
 * setFilter spreads the search: a first part is found during the call, and the rest waits in
 * manual slices until a test runs them. Meanwhile soFar holds the matches ready to draw and
 * settled stays false. Reading items finishes the search, so tests of the partial state must read
 * soFar instead.
 */
import { describe, expect, it } from 'vitest';
import { manualSearchSlices as manualSlices } from '../../testing/manual_search_slices.ts';
import type { JsonObject } from '../../utils/json.ts';
import { type AlertFilter, compileFilter, countAlerts, NO_FILTER } from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { foldedRows, RepeatFold } from './repeat_folds.ts';
import { ShownAlerts } from './shown_alerts.ts';

const NOW = 1_700_000_000;

const assets: Record<string, JsonObject> = {
  A1: { asset_id: 'A1', name: 'Bouée Nord' },
  A2: { asset_id: 'A2', name: 'Harbour Light' },
  A3: { asset_id: 'A3', name: 'Raz de Sein' },
};
const assetOf = (assetId: unknown) => (typeof assetId === 'string' ? assets[assetId] : undefined);

const NAMES = ['Low battery', 'Lamp out', 'Drift', 'Été: water temperature', 'Battery cold'];

/** Enough alerts for several slices: seeded, with repeats, ended and checked ones, and shared seconds. */
function filledList(count = 4000): AlertsList {
  // The fixed seed makes each call build the same list. The first draw turns 11 into 1401261800,
  // which for 4000 alerts gives 1800 and so a ts of 2800. Adding or reordering draws changes all
  // the alerts after that point.
  let seed = 11;
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  const list = new AlertsList();
  for (let index = 0; index < count; index++) {
    // Times fall between 1000 and 4999 for the default count, and draws can repeat, which gives
    // alerts that share a second.
    const ts = 1000 + random(count);
    list.add({
      ts,
      asset_id: ['A1', 'A2', 'A3'][random(3)],
      hash: `h${index}`,
      name: `${NAMES[random(NAMES.length)]} ${random(12)}`,
      description: `Reading ${index}`,
      state: 1,
      ...(random(3) === 0 ? { reset: NOW - 1 } : {}),
      ...(random(4) === 0 ? { completed: true } : {}),
    });
  }
  return list;
}

/** The filled list shown with its searches spread over slices the test runs. */
function spreadList() {
  const list = filledList();
  const manual = manualSlices();
  // The slices are the sixth argument; the two before it are left at their defaults. Nothing
  // queued in manual runs until the test calls runOne or runAll.
  return { list, manual, shown: new ShownAlerts(list, assetOf, NOW, undefined, undefined, manual.slices) };
}

/**
 * Filters the list as it stands at the time of the call, so it must be called after any alert a
 * test adds.
 */
function expected(list: AlertsList, filter: AlertFilter): JsonObject[] {
  const matches = compileFilter(filter, { now: NOW });
  return list.toArray().filter((each) => matches(each, assetOf(each.asset_id)));
}

const query = (text: string): AlertFilter => ({ ...NO_FILTER, query: text });

describe('a search spread over later tasks', () => {
  it('draws the top of the result at once, then finds the rest and settles once', () => {
    const { list, manual, shown } = spreadList();
    shown.setFilter(query('b'), NOW, true);
    const whole = expected(list, query('b'));
    expect(shown.settled).toBe(false);
    const first = shown.soFar;
    // "b" is in the names of A1 and A2 and in both battery names, so the matches far outnumber one
    // screen.
    expect(first.length).toBeLessThan(whole.length);
    expect(first).toEqual(whole.slice(0, first.length));
    // Folded, its alerts' rows are the top of the whole result's: later matches only add rows below.
    const alertRows = (alerts: readonly JsonObject[]) =>
      foldedRows(alerts, new Set()).filter((row) => !(row instanceof RepeatFold));
    const top = alertRows(first);
    // A first screen's rows, at most half of them folds.
    expect(top.length).toBeGreaterThanOrEqual(10);
    expect(top).toEqual(alertRows(whole).slice(0, top.length));
    const version = shown.version;
    manual.runAll();
    expect(shown.settled).toBe(true);
    // The run took several slices, yet the end of the search may be announced just once.
    expect(manual.state.settled).toBe(1);
    expect(shown.version).toBeGreaterThan(version);
    expect(shown.soFar).toEqual(whole);
    expect(shown.counts(NOW)).toEqual(countAlerts(whole, NOW));
  });

  it('with every row in one screen, draws them before the folds have taken in all their alerts', () => {
    const { list, manual, shown } = spreadList();
    // One asset's "Battery cold" alerts: a dozen names, a few hundred alerts.
    shown.setFilter(query('raz cold'), NOW, true);
    const whole = expected(list, query('raz cold'));
    const first = shown.soFar;
    expect(shown.settled).toBe(false);
    expect(first.length).toBeLessThan(whole.length);
    expect(first).toEqual(whole.slice(0, first.length));
    // Folds are compared by key and not by count, because their counts are still growing when the
    // first screen is drawn.
    const rows = (alerts: readonly JsonObject[]) =>
      foldedRows(alerts, new Set()).map((row) => (row instanceof RepeatFold ? `fold ${row.key}` : row.hash));
    // At most twelve names on one asset make at most 24 rows, too few to stop the first pass
    // early. It can then reach the last candidate, and only the matches up to the last one that
    // made a new row are handed out for drawing.
    expect(rows(first)).toEqual(rows(whole));
    manual.runAll();
    expect(shown.soFar).toEqual(whole);
    expect(shown.counts(NOW)).toEqual(countAlerts(whole, NOW));
  });

  it('with the first screen out of time, draws what it found so far and finds the rest later', () => {
    // One asset's one kind: its matches make two rows however many there are, fewer than a screen.
    const list = new AlertsList();
    // The ts rises with the index, so the one "Spare" alert is the oldest and comes last in the
    // list. "lamp" matches all 5000 alerts but makes only two rows, the newest alert and its fold.
    for (let index = 0; index < 5000; index++)
      list.add({
        ts: 1000 + index,
        asset_id: 'A2',
        hash: `h${index}`,
        name: 'Lamp out',
        description: index === 0 ? 'Spare lamp fitted' : `Reading ${index}`,
      });
    // One look at the clock: the time is up after the first few hundred candidates.
    const manual = manualSlices({ firstScreenLooks: 1 });
    const shown = new ShownAlerts(list, assetOf, NOW, undefined, undefined, manual.slices);
    for (const term of ['lamp', 'spare']) {
      const whole = expected(list, query(term));
      shown.setFilter(query(term), NOW, true);
      const first = shown.soFar;
      // Not settled, so nothing is said to match nothing yet: the only match is the oldest.
      expect(shown.settled).toBe(false);
      // "spare" has a single match in all, so here the first part must be empty while settled is
      // still false.
      expect(first.length).toBeLessThan(whole.length);
      expect(first).toEqual(whole.slice(0, first.length));
      manual.runAll();
      expect(shown.settled).toBe(true);
      expect(shown.soFar).toEqual(whole);
    }
  });

  it('without slices, or not spread, filters at once as before', () => {
    const list = filledList();
    // The first instance has no slices to use; the second has them but is not asked to spread,
    // since setFilter gets no third argument.
    for (const shown of [
      new ShownAlerts(list, assetOf, NOW),
      new ShownAlerts(list, assetOf, NOW, undefined, undefined, manualSlices().slices),
    ]) {
      shown.setFilter(query('b'), NOW);
      expect(shown.settled).toBe(true);
      expect(shown.soFar).toEqual(expected(list, query('b')));
    }
  });

  // Each case: what happens while the search for "ba" still runs, and the result it must come to.
  it.each<[string, (shown: ShownAlerts, list: AlertsList) => void, AlertFilter]>([
    [
      'a letter typed on: the newer term takes over',
      (shown) => shown.setFilter(query('bat'), NOW, true),
      query('bat'),
    ],
    ['a letter taken back', (shown) => shown.setFilter(query('b'), NOW, true), query('b')],
    ['another term altogether', (shown) => shown.setFilter(query('drift'), NOW, true), query('drift')],
    ['grouping asks for the whole result', (shown) => shown.setFilter(query('ba'), NOW, false), query('ba')],
    [
      'a chip chosen',
      (shown) => shown.setFilter({ ...query('ba'), statuses: ['active'] }, NOW, true),
      {
        ...query('ba'),
        statuses: ['active'],
      },
    ],
    [
      'a matching alert and one that does not arrive',
      (shown, list) => {
        // Both times lie above the list's highest, 4999. new2 is the newer one, but neither
        // "Harbour Light" nor "Lamp out" holds "ba", so new1 has to be on top.
        for (const record of [
          { ts: 9000, asset_id: 'A2', hash: 'new1', name: 'Battery flat', state: 1 },
          { ts: 9001, asset_id: 'A2', hash: 'new2', name: 'Lamp out', state: 1 },
        ]) {
          list.add(record);
          shown.placed(record);
        }
        // Drawn at once, the newest on top.
        expect(shown.soFar[0]?.hash).toBe('new1');
      },
      query('ba'),
    ],
    [
      'a listed alert checked again under a new copy',
      (shown, list) => {
        // The copy keeps the hash but is another object, so the result and its counts must follow
        // the new record and not the one the search started with.
        const copy = { ...(list.at(list.length - 1) as JsonObject), completed: true };
        list.add(copy);
        shown.placed(copy);
      },
      query('ba'),
    ],
  ])('comes to the whole list filtered: %s', (_name, meanwhile, filter) => {
    const { list, manual, shown } = spreadList();
    shown.setFilter(query('b'), NOW, true);
    // One slice leaves the search for "b" unfinished, so "ba" starts from a partial result, with
    // alerts still not looked at.
    manual.runOne();
    shown.setFilter(query('ba'), NOW, true);
    // The folds the screen drew are kept in step with what the slices find.
    shown.repeats();
    manual.runOne();
    expect(shown.settled).toBe(false);
    meanwhile(shown, list);
    manual.runAll();
    const whole = expected(list, filter);
    expect(shown.settled).toBe(true);
    // soFar is checked before items, because reading items would itself complete a search that was
    // still running.
    expect(shown.soFar).toEqual(whole);
    expect(shown.items).toEqual(whole);
    expect(shown.counts(NOW)).toEqual(countAlerts(whole, NOW));
    expect(shown.repeats().alerts).toBe(whole.length);
    const folds = shown.repeats();
    for (const record of whole) {
      const fold = folds.foldOf(record);
      // An alert without repeats has no fold. Where there is one, its members must be complete and
      // newest first, even though the slices added them bit by bit.
      if (fold)
        expect(fold.alerts).toEqual(
          whole.filter((each) => each.asset_id === record.asset_id && each.name === record.name),
        );
    }
  });

  it('gives the whole result to whoever asks for it while the search runs', () => {
    const { list, manual, shown } = spreadList();
    shown.setFilter(query('b'), NOW, true);
    // Reading items looks through the remaining candidates at once, which settles the search
    // before its queued slice has run.
    expect(shown.items).toEqual(expected(list, query('b')));
    expect(shown.settled).toBe(true);
    expect(manual.state.settled).toBe(1);
    // The slice still queued finds the search over and leaves it as it is.
    manual.runAll();
    expect(manual.state.settled).toBe(1);
  });

  it('taking letters back restores the earlier result with its counts and the same revision', () => {
    const { list, manual, shown } = spreadList();
    shown.setFilter(query('b'), NOW, true);
    manual.runAll();
    const revision = shown.revision;
    const counts = shown.counts(NOW);
    shown.setFilter(query('ba'), NOW, true);
    manual.runAll();
    shown.setFilter(query('b'), NOW, true);
    expect(shown.revision).toBe(revision);
    // toBe compares identity: the counts object made for the first "b" must come back, not an
    // equal one counted again.
    expect(shown.counts(NOW)).toBe(counts);
    expect(shown.soFar).toEqual(expected(list, query('b')));
  });
});
