/*
 * Tests the silence rule on single assets, then the decisions that build on it over several
 * checks. A SilenceDecisions object remembers what it has told, so most cases call decide()
 * repeatedly on one object with assets of changing age. The clock stays fixed; an asset ages or
 * reports again only through its "ts".
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../i18n/messages.ts';
import type { JsonObject } from '../../utils/json.ts';
import {
  isSilent,
  SILENCE_SUMMARY_TAG,
  type SilenceContext,
  SilenceDecisions,
  silenceTag,
} from './silence.ts';

const HOUR = 3600;
const NOW = 1_800_000_000;
/**
 * In seconds, like "ts" and NOW: 21600.
 */
const THRESHOLD = 6 * HOUR;

// One case below asks for its wording in French, so that catalogue has to be there before any test
// runs.
beforeAll(() => loadCatalogue('fr'));

describe('isSilent', () => {
  // The comparison is strict: an age of exactly 21600 seconds is not yet silent, 21601 is. A "ts"
  // that is text or has a fraction counts as no known report, however old it looks.
  it.each([
    [{ ts: NOW - THRESHOLD }, false],
    [{ ts: NOW - THRESHOLD - 1 }, true],
    // Stamped ahead of the device's clock: as fresh as it gets.
    [{ ts: NOW + HOUR }, false],
    // No report to speak of.
    [{}, false],
    [{ ts: String(NOW - 10 * HOUR) }, false],
    [{ ts: NOW - 10 * HOUR + 0.5 }, false],
  ])('%j → %s', (asset, silent) => {
    expect(isSilent(asset, NOW, THRESHOLD)).toBe(silent);
  });
});

describe('SilenceDecisions', () => {
  // Ages need to give whole seconds, since a fractional "ts" would read as no report: 6.02 hours
  // is 21672 seconds, just past the threshold, and 5.9 hours is 21240, just short of it.
  const north = (ageHours: number): JsonObject => ({
    asset_id: 'B-1',
    name: 'Bouée Nord',
    ts: NOW - ageHours * HOUR,
  });
  const south = (ageHours: number): JsonObject => ({
    asset_id: 'B-2',
    name: 'Bouée Sud',
    ts: NOW - ageHours * HOUR,
  });

  // The overrides are spread last, so a case names just what differs from a signed-in user with
  // the app in the background and nothing muted.
  function context(assets: JsonObject[], more: Partial<SilenceContext> = {}): SilenceContext {
    return {
      now: NOW,
      thresholdSeconds: THRESHOLD,
      language: 'en',
      signedIn: true,
      inFront: false,
      assets: new Map(assets.map((asset) => [String(asset.asset_id), asset])),
      isMuted: () => false,
      ...more,
    };
  }

  it('tells one silence once, as the app words it, and takes it back when the asset reports again', () => {
    const decisions = new SilenceDecisions();
    expect(decisions.decide(context([north(5.9)]))).toEqual([]);
    const [shown, ...more] = decisions.decide(context([north(6.02)]));
    expect(more).toEqual([]);
    expect(shown).toMatchObject({
      kind: 'show',
      content: {
        title: 'Bouée Nord is silent: no report for 6 hours',
        tag: silenceTag('B-1'),
        path: '/assets/B-1',
      },
    });
    // Still silent and already told, so there is nothing to show or close.
    expect(decisions.decide(context([north(7)]))).toEqual([]);
    // The close also forgets the asset, which is what lets the next silence be shown again.
    expect(decisions.decide(context([north(0)]))).toEqual([{ kind: 'close', tag: silenceTag('B-1') }]);
    // A new silence is a new notification.
    expect(decisions.decide(context([north(8)]))).toHaveLength(1);
  });

  // Each case uses a new object with nothing told, so there is no notification to close either.
  it.each([
    { what: 'while the app is on screen', more: { inFront: true } },
    { what: 'for a muted asset', more: { isMuted: (id: string) => id === 'B-1' } },
    { what: 'while signed out', more: { signedIn: false } },
  ])('tells nothing $what', ({ more }) => {
    expect(new SilenceDecisions().decide(context([north(9)], more))).toEqual([]);
  });

  // A silence seen on screen is not recorded as told, so it still counts as new at the first check
  // in the background.
  it('tells a silence that began on screen once the app is in the background', () => {
    const decisions = new SilenceDecisions();
    expect(decisions.decide(context([north(9)], { inFront: true }))).toEqual([]);
    expect(decisions.decide(context([north(9)]))).toHaveLength(1);
  });

  // A muted asset or an ended session drops out of the silent set just as a fresh report does, so
  // the same step closes the notification although the asset is still 9 hours old.
  it.each([
    { what: 'the asset is muted', more: { isMuted: () => true } },
    { what: 'the session ends', more: { signedIn: false } },
  ])('closes a told silence when $what', ({ more }) => {
    const decisions = new SilenceDecisions();
    decisions.decide(context([north(9)]));
    expect(decisions.decide(context([north(9)], more))).toEqual([{ kind: 'close', tag: silenceTag('B-1') }]);
  });

  it('folds silences that begin together into one, closed once every one of them has reported', () => {
    const decisions = new SilenceDecisions();
    const [folded, ...more] = decisions.decide(context([north(7), south(8)], { language: 'fr' }));
    expect(more).toEqual([]);
    expect(folded).toMatchObject({
      kind: 'show',
      content: {
        title: '2\u00a0équipements ne répondent plus',
        body: 'Bouée Nord, Bouée Sud',
        tag: SILENCE_SUMMARY_TAG,
      },
    });
    // Both assets were told under the summary's tag. The northern one is forgotten here, but the
    // southern one still holds the tag, so the summary stays.
    expect(decisions.decide(context([north(0), south(8)]))).toEqual([]);
    expect(decisions.decide(context([north(0), south(0)]))).toEqual([
      { kind: 'close', tag: SILENCE_SUMMARY_TAG },
    ]);
  });
});
