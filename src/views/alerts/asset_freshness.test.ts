/*
 * Pins down the two texts `assetFreshness` gives for an asset's last report, passing the clock,
 * language and threshold in each call so that neither the real time nor the "assetSilenceHours"
 * setting affects a result.
 */
import { describe, expect, it } from 'vitest';
import { assetFreshness } from './asset_freshness.ts';

const NOW = 1_700_000_000;
const SIX_HOURS = 6 * 3600;

describe('assetFreshness', () => {
  // Ages round to the nearest unit: 90 s is 1.5 minutes and reads "2 minutes", while 3601 s stays
  // "1 hour".
  it.each([
    { age: 2 * 3600, lastReport: '2 hours ago', silence: undefined },
    { age: 90, lastReport: '2 minutes ago', silence: undefined },
    // Unlike the card's duration line, an age takes the singular for one.
    { age: 3601, lastReport: '1 hour ago', silence: undefined },
    { age: 60, lastReport: '1 minute ago', silence: undefined },
    // Exactly at the threshold is not yet a silence; one second past it is.
    { age: SIX_HOURS, lastReport: '6 hours ago', silence: undefined },
    { age: SIX_HOURS + 1, lastReport: '6 hours ago', silence: 'No report for 6 hours' },
    { age: 7 * 3600, lastReport: '7 hours ago', silence: 'No report for 7 hours' },
    { age: 3 * 86400, lastReport: '3 days ago', silence: 'No report for 3 days' },
    { age: 0, lastReport: 'just now', silence: undefined },
    { age: -120, lastReport: 'just now', silence: undefined },
  ])('a report $age s old: "$lastReport", silence $silence', ({ age, lastReport, silence }) => {
    // A negative age puts "ts" ahead of the clock: -120 gives NOW + 120.
    expect(assetFreshness({ ts: NOW - age }, NOW, 'en', SIX_HOURS)).toEqual({
      lastReport: `Last report from this asset: ${lastReport}`,
      silence,
    });
  });

  // The first three fail the type check, the string despite holding NOW's digits; 1500000000.5 is
  // a number and fails only the integer check.
  it.each([{}, { ts: null }, { ts: '1700000000' }, { ts: 1.5e9 + 0.5 }])(
    'says nothing for an asset record without an integer "ts": %j',
    (asset) => {
      expect(assetFreshness(asset, NOW, 'en', SIX_HOURS)).toBeUndefined();
    },
  );

  it('follows the threshold it is given, and the language', () => {
    // The same 3601 s gives no silence under the six-hour threshold above.
    expect(assetFreshness({ ts: NOW - 3601 }, NOW, 'en', 3600)?.silence).toBe('No report for 1 hour');
    expect(assetFreshness({ ts: NOW - 7 * 3600 }, NOW, 'fr', SIX_HOURS)).toEqual({
      lastReport: 'Dernier relevé de cet équipement\u00a0: il y a 7 heures',
      silence: 'Aucun relevé depuis 7 heures',
    });
  });
});
