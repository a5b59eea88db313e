/*
 * Checks the order of dotted versions, including missing parts, suffixes and surrounding spaces,
 * and that unreadable text throws instead of comparing as equal.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './store_version.ts';

describe('compareVersions', () => {
  // Parts compare as numbers: 10 beats 9 in the fourth row, where text order would say otherwise.
  it.each([
    ['1.2.0', '1.0.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['0.9.12', '1.0.0', -1],
    ['2.0.0-beta.1', '1.9.0', 1],
    [' 1.0.1 ', '1.0.0', 1],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it('refuses a version it cannot read', () => {
    for (const bad of ['', 'latest', '1..2', 'v1.2'])
      expect(() => compareVersions(bad, '1.0.0')).toThrow(/Unreadable/);
  });
});
