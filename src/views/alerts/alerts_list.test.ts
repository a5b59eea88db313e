import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { AlertsList, addBySorting, sortedByTs } from './alerts_list.ts';

function alert(ts: unknown, assetId: string, hash: unknown, extra: JsonObject = {}): JsonObject {
  return { ts, asset_id: assetId, hash, name: `${assetId}-${hash}`, ...extra };
}

/** A small deterministic generator of numbers below `n`, so that a failure can be replayed. */
function seeded(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/** Adds the records to the list and to the reference, then compares the two, object by object. */
function expectReferenceOrder(list: AlertsList, listed: JsonObject[], records: readonly JsonObject[]): void {
  let reference = listed;
  for (const record of records) {
    list.add(record);
    reference = addBySorting(reference, record);
  }
  const placed = list.toArray();
  expect(placed.length).toBe(reference.length);
  expect(placed.every((record, index) => record === reference[index])).toBe(true);
}

function listOf(...records: JsonObject[]): AlertsList {
  const list = new AlertsList();
  for (const record of records) list.add(record);
  return list;
}

describe('AlertsList', () => {
  it('lists an alert received twice once, at its place, with the later values', () => {
    const first = alert(200, 'A1', 'h', { state: 1 });
    const later = alert(200, 'A1', 'h', { state: 2, completed: true });
    const list = listOf(alert(300, 'A1', 'x'), first, alert(100, 'A2', 'y'), later);
    expect(list.length).toBe(3);
    expect(list.at(1)).toBe(later);
    expect(list.toArray().map((r) => r.ts)).toEqual([300, 200, 100]);
  });

  it('keeps records that share "ts" and asset but differ in "hash", or differ in any one key', () => {
    const list = listOf(
      alert(200, 'A1', 'h1'),
      alert(200, 'A1', 'h2'),
      alert(200, 'A2', 'h1'),
      alert(201, 'A1', 'h1'),
      // Values compare as the decoder gives them: the text "7" is another value than the number 7.
      alert(199, 'A1', 7),
      alert(199, 'A1', '7'),
    );
    expect(list.length).toBe(6);
    expect(list.toArray().map((r) => `${r.ts}/${r.asset_id}/${r.hash}`)).toEqual([
      '201/A1/h1',
      '200/A1/h1',
      '200/A1/h2',
      '200/A2/h1',
      '199/A1/7',
      '199/A1/7',
    ]);
  });

  it('puts a newer record on top and an older one at the bottom', () => {
    const list = listOf(alert(200, 'A', 'a'), alert(100, 'A', 'b'));
    const newest = alert(500, 'B', 'c');
    const oldest = alert(5, 'B', 'd');
    list.add(newest);
    list.add(oldest);
    expect(list.at(0)).toBe(newest);
    expect(list.at(list.length - 1)).toBe(oldest);
    expect(list.at(list.length)).toBeUndefined();
  });

  it('refuses a record without an integer "ts" and leaves the list as it was', () => {
    const list = listOf(alert(100, 'A', 'a'));
    for (const ts of [undefined, null, 'x', Number.NaN, 1.5, 1e20])
      expect(list.add(alert(ts, 'A', 'b'))).toBe(false);
    expect(list.length).toBe(1);
  });

  it('gives exactly the order of drop, append and stable sort for any arrival sequence', () => {
    const next = seeded(7);
    for (let round = 0; round < 20; round++) {
      const list = new AlertsList();
      let reference: JsonObject[] = [];
      for (let step = 0; step < 300; step++) {
        // Few distinct values, so duplicates and equal "ts" runs are common.
        const record = alert(next(15), `A${next(3)}`, `h${next(4)}`, { step });
        list.add(record);
        reference = addBySorting(reference, record);
      }
      expect(list.toArray()).toEqual(reference);
      expect(list.toArray().every((record, index) => record === reference[index])).toBe(true);
    }
  });

  // A burst read once is placed by one sort and merge, a trickle read after each record one at a
  // time; both, and any mix, must give the reference order, also when an object is added again.
  it.each([
    ['after every record', () => true],
    ['once, at the end', () => false],
    ['halfway and at the end', (step: number) => step === 999],
    ['at random moments', (step: number) => step % 97 === 0 || step % 13 === 5],
  ])('keeps the reference order when read %s', (_when, readsAfter) => {
    const next = seeded(11);
    const list = new AlertsList();
    let reference: JsonObject[] = [];
    const added: JsonObject[] = [];
    for (let step = 0; step < 2000; step++) {
      const again = added.length > 0 && next(10) === 0;
      const record = again
        ? added[next(added.length)]
        : alert(next(40), `A${next(3)}`, `h${next(20)}`, { step });
      added.push(record);
      list.add(record);
      reference = addBySorting(reference, record);
      if (readsAfter(step)) expect(list.length).toBe(reference.length);
    }
    const listed = list.toArray();
    expect(listed.length).toBe(reference.length);
    expect(listed.every((record, index) => record === reference[index])).toBe(true);
  });
});

// A burst of updates to listed alerts moves each within its run of equal "ts"; one that shares its
// "ts" with a new alert of the burst is merged with it instead. Either way, the reference order.
describe('AlertsList, a burst of updates', () => {
  it.each([
    ['updates only', 0],
    ['updates and a few new alerts sharing their "ts"', 5],
    ['updates and many new alerts', 300],
  ])('%s', (_name, fresh) => {
    const next = seeded(3);
    const list = new AlertsList();
    let reference: JsonObject[] = [];
    const placed: JsonObject[] = [];
    for (let step = 0; step < 400; step++) {
      const record = alert(next(60), `A${next(3)}`, `h${step}`);
      placed.push(record);
      list.add(record);
      reference = addBySorting(reference, record);
    }
    expect(list.length).toBe(reference.length);
    const burst: JsonObject[] = placed.map((record) => ({ ...record, completed: true }));
    for (let index = 0; index < fresh; index++) burst.push(alert(next(60), 'A9', `n${index}`));
    // Shuffled, and some updated twice.
    for (let index = burst.length - 1; index > 0; index--) {
      const other = next(index + 1);
      [burst[index], burst[other]] = [burst[other], burst[index]];
    }
    for (let index = 0; index < 40; index++) burst.push({ ...burst[next(burst.length)], step: index });
    expectReferenceOrder(list, reference, burst);
  });
});

// A batch much smaller than a long list is placed one record at a time when it lands at the top,
// and merged when its records land among many listed ones; either way, the reference order.
describe('AlertsList, a batch into a long list', () => {
  it.each([
    ['new alerts among the listed ones', 0, 3000],
    ['new alerts newer than every listed one', 3000, 40],
    ['updates and new alerts sharing their "ts"', 0, 1500],
  ])('%s', (name, from, span) => {
    const next = seeded(5);
    const list = new AlertsList();
    const listed: JsonObject[] = [];
    for (let step = 0; step < 3000; step++) listed.push(alert(next(3000), `A${next(3)}`, `h${step}`));
    for (const record of listed) list.add(record);
    expect(list.length).toBe(listed.length);
    // Distinct identities: the reference is the arrival order stably sorted, newest first.
    const reference = [...listed].sort((a, b) => (b.ts as number) - (a.ts as number));
    const batch: JsonObject[] = [];
    for (let index = 0; index < 150; index++) {
      const update = name.startsWith('updates') && index % 2 === 0;
      batch.push(
        update
          ? { ...listed[next(listed.length)], completed: true, index }
          : alert(from + next(span), 'A9', `n${index}`),
      );
    }
    expectReferenceOrder(list, reference, batch);
  });
});

describe('sortedByTs', () => {
  // Packed into numbers when the "ts" span and the count fit one, by a comparison otherwise.
  it.each([
    ['many equal "ts" in a narrow span', (i: number) => 1_700_000_000 + (i % 7)],
    ['negative and positive "ts"', (i: number) => (i % 2 === 0 ? -1 : 1) * (i % 11)],
    ['the widest span a "ts" may have', (i: number) => (i % 3 === 0 ? -8.64e12 : i % 3 === 1 ? 8.64e12 : 0)],
  ])('sorts stably: %s', (_name, tsAt) => {
    const records = Array.from({ length: 500 }, (_, i) => ({ ts: tsAt(i), i }));
    const expected = [...records].sort((a, b) => a.ts - b.ts);
    const sorted = sortedByTs(records);
    expect(sorted.length).toBe(expected.length);
    expect(sorted.every((record, index) => record === expected[index])).toBe(true);
  });
});
