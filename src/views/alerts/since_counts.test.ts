/*
 * Runs `sinceCounts` over a table of before and after lists and compares the sizes of its three
 * sets. Each row's "before" list goes through `seenNow` at an earlier time than the count, so an
 * end is judged by two clocks. The rows also pin that one alert can count both as ended and as
 * checked, and that a check made here counts nowhere.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { alertIdentity } from './alerts_list.ts';
import { seenNow, sinceCounts } from './since_counts.ts';

const NOW = 1_700_000_000;
const record = (hash: string, fields: JsonObject = {}): JsonObject => ({
  asset_id: 'A1',
  name: 'Drift',
  ts: NOW - 3600,
  hash,
  ...fields,
});

describe('while you were away', () => {
  it.each<[string, JsonObject[], JsonObject[], string[], [number, number, number]]>([
    ['nothing changed', [record('a')], [record('a')], [], [0, 0, 0]],
    ['a new alert', [record('a')], [record('a'), record('b')], [], [1, 0, 0]],
    ['an alert that ended', [record('a')], [record('a', { reset: NOW - 60 })], [], [0, 1, 0]],
    ['a reset still ahead is no end', [record('a')], [record('a', { reset: NOW + 60 })], [], [0, 0, 0]],
    ['checked on another device', [record('a')], [record('a', { completed: true })], [], [0, 0, 1]],
    ['checked here is not news', [record('a')], [record('a', { completed: true })], ['a'], [0, 0, 0]],
    [
      'ended before, still ended',
      [record('a', { reset: NOW - 2000 })],
      [record('a', { reset: NOW - 2000 })],
      [],
      [0, 0, 0],
    ],
    [
      'new, ended and checked together',
      [record('a'), record('b')],
      [record('a', { reset: NOW - 1, completed: true }), record('b'), record('c'), record('d')],
      [],
      [2, 1, 1],
    ],
  ])('%s', (_name, before, after, checkedHere, [added, ended, checked]) => {
    // Seen 1000 seconds before `NOW`, the first value in milliseconds and the last in seconds. A
    // reset at `NOW - 2000` had passed by then, so that alert was not running when seen and its
    // end is no news.
    const seen = seenNow(before, NOW * 1000 - 1_000_000, NOW - 1000);
    const here = new Set(checkedHere.map((hash) => alertIdentity(record(hash))));
    const counts = sinceCounts(seen, after, NOW, here);
    expect([counts.added.size, counts.ended.size, counts.checkedElsewhere.size]).toEqual([
      added,
      ended,
      checked,
    ]);
  });
});
