/*
 * Covers the comparison that decides whether an alert repeats a known one, and the register that
 * uses it to take or refuse records and count them per asset.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json.ts';
import { KnownAlerts, sameAlert } from './known_alerts.ts';

/**
 * Five members, one of them nested, so the rows below can vary the order, number and depth.
 */
const base: JsonObject = { ts: 10, asset_id: 'B-1', hash: 'h', state: 1, data: { level: [1, 2] } };

describe('sameAlert', () => {
  it.each([
    [
      'the same members in another order',
      { data: { level: [1, 2] }, state: 1, hash: 'h', asset_id: 'B-1', ts: 10 },
      true,
    ],
    ['a changed member', { ...base, state: 2 }, false],
    ['a changed nested value', { ...base, data: { level: [1, 3] } }, false],
    ['one member more', { ...base, completed: true }, false],
    ['one member fewer', { ts: 10, asset_id: 'B-1', hash: 'h', state: 1 }, false],
    [
      'another member in place of one',
      { ts: 10, asset_id: 'B-1', hash: 'h', state: 1, other: base.data },
      false,
    ],
    ['an absent member against an undefined one', { ...base, reset: undefined }, false],
  ])('%s: %s', (_what, other, same) => {
    expect(sameAlert(base, other as JsonObject)).toBe(same);
    // Compared both ways because the function counts the members of one side and walks the other;
    // an extra member must be noticed on either.
    expect(sameAlert(other as JsonObject, base)).toBe(same);
  });
});

describe('KnownAlerts', () => {
  it('takes what says something new, and counts each identity once per asset', () => {
    const known = new KnownAlerts();
    expect(known.take({ ...base })).toBe(true);
    expect(known.take({ ...base })).toBe(false);
    // A changed record is taken again under its known identity, so the count stays at 1; the other
    // hash below raises it to 2.
    expect(known.take({ ...base, completed: true })).toBe(true);
    expect(known.take({ ...base, hash: 'other' })).toBe(true);
    expect(known.countOf('B-1')).toBe(2);
    known.clear();
    expect(known.take({ ...base })).toBe(true);
    // A clear() that kept the counts would give 3 here.
    expect(known.countOf('B-1')).toBe(1);
  });
});
