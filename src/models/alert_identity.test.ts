/*
 * Pins the identity text of alert records to a reference built with `JSON.stringify` alone, so
 * that the hand-quoted shortcut in `identityPart` has to agree with it. The first table feeds
 * texts with and without characters to escape, the second feeds values that are not texts. The
 * last case covers the two places where `cachedIdentity` can keep its result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json.ts';
import { alertIdentity, cachedIdentity } from './alert_identity.ts';

// Identities are stored keys: whatever text an asset id or hash holds, the identity must stay the
// text earlier versions wrote, each part as JSON writes it.
const written = (ts: unknown, assetId: unknown, hash: unknown) =>
  [ts, assetId, hash].map((part) => JSON.stringify(part ?? null)).join('|');

describe('alertIdentity', () => {
  it.each([
    ['plain', 'buoy-101'],
    ['empty', ''],
    ['a quote', 'buoy "nord"'],
    ['a backslash', 'C:\\buoys'],
    ['the separator', 'a|b'],
    ['a line break and a tab', 'line\nnext\tcolumn'],
    ['the lowest control character', 'nul \u0000'],
    ['the highest control character', 'unit separator \u001f'],
    ['delete and the line separator, which JSON keeps', '\u007f \u2028'],
    ['accents', 'Bouée Nord'],
    ['a pair of surrogates', 'buoy 🌊'],
    ['a lone high surrogate', 'broken \ud83c'],
    ['a lone low surrogate', '\udf0a broken'],
  ])('writes a text with %s as JSON does', (_name, text) => {
    // The text fills both the asset id and the hash: with `a|b` the identity is `12|"a|b"|"a|b"`,
    // where the quotes tell a separator from text.
    expect(alertIdentity({ ts: 12, asset_id: text, hash: text })).toBe(written(12, text, text));
  });

  it.each([
    ['numbers and booleans', 1700000000, 7, true],
    ['absent and null alike', undefined, null, undefined],
    ['an object and a list', 3, { id: 'x"y' }, ['a', 1]],
  ])('writes %s as JSON does', (_name, ts, assetId, hash) => {
    const record = { ts, asset_id: assetId, hash } as JsonObject;
    expect(alertIdentity(record)).toBe(written(ts, assetId, hash));
  });

  it('keeps the identity on the record, hidden from its keys and copies, or beside a frozen one', () => {
    const record = { ts: 5, asset_id: 'a', hash: 'h' };
    expect(cachedIdentity(record)).toBe('5|"a"|"h"');
    expect(Object.keys(record)).toEqual(['ts', 'asset_id', 'hash']);
    // Spread copies enumerable symbol properties too. If the kept identity were enumerable, the
    // copy would still answer `5|"a"|"h"` despite its new ts.
    const copy = { ...record, ts: 6 };
    expect(cachedIdentity(copy)).toBe('6|"a"|"h"');
    // A frozen object takes no new property, so this one goes through the weak map.
    expect(cachedIdentity(Object.freeze({ ts: 7, asset_id: 'a', hash: 'h' }))).toBe('7|"a"|"h"');
  });
});
