/*
 * Checks the pure message functions of the alerts channel without a session or socket. A request
 * is compared as exact text, and an answer is read into a list of alerts or refused with an error.
 * Slicing is checked against that same reader: the slices of an answer must yield what the whole
 * answer yields.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json.ts';
import { alertsRequest, handleAlertsAnswer, sliceAlertsAnswer } from './alerts_messages.ts';

describe('the request', () => {
  it('is compact JSON with its members in the order the service reads them', () => {
    // Compared as text, not as parsed JSON, so a changed member order or an added space fails.
    expect(alertsRequest('A1')).toBe(
      '{"topic":"alerts","asset_id":"A1","interval":1,"filter":{"state":[1,5]}}',
    );
  });
});

describe('an answer', () => {
  it('hands on the alerts of every "alerts" element in order and skips other topics', () => {
    const alerts: JsonObject[] = [];
    handleAlertsAnswer(
      JSON.stringify([
        { topic: 'alerts', xy: [[0, { ts: 1 }]] },
        { topic: 'status', xy: 'anything' },
        { topic: 'alerts', xy: [[1, { ts: 2 }, 'extra']] },
      ]),
      (alert) => alerts.push(alert),
    );
    // Only the second item of an entry is the alert; the 'extra' after it is ignored. The other
    // topic is skipped before its "xy" is looked at, so a text there does not throw.
    expect(alerts).toEqual([{ ts: 1 }, { ts: 2 }]);
  });

  it.each([
    ['binary data', new TextEncoder().encode('[]'), /not text/],
    ['an object', '{"topic":"alerts"}', /not an array/],
    ['an alert that is not an object', '[{"topic":"alerts","xy":[[0,"x"]]}]', /Alert is a text|Alert is/],
  ])('refuses %s', (_what, data, message) => {
    expect(() => handleAlertsAnswer(data, () => {})).toThrow(message);
  });
});

describe('a large answer in slices', () => {
  // `from` shifts the values but not the index: alertsOf(4, 7) gives ts 107 to 110, following on
  // from the 100 to 106 of alertsOf(7).
  const alertsOf = (count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => [
      index,
      { ts: 100 + from + index, hash: `h${from + index}` },
    ]);
  const handed = (texts: string[]) => {
    const alerts: JsonObject[] = [];
    for (const text of texts) handleAlertsAnswer(text, (alert) => alerts.push(alert));
    return alerts;
  };

  it('hands on the same alerts in the same order, at most a slice at a time', () => {
    // Two alerts elements and one of another topic, which the answer's reader skips anyway.
    const whole = JSON.stringify([
      { topic: 'alerts', xy: alertsOf(7) },
      { topic: 'other', xy: [[0, { ts: 1 }]] },
      { topic: 'alerts', xy: alertsOf(4, 7) },
    ]);
    // Eleven alerts in threes make slices of 3, 3, 3 and 2. The text must have at least 20
    // characters per record of the slice size, here 60, or it is passed on unparsed.
    const slices = sliceAlertsAnswer(whole, 3);
    expect(slices).toHaveLength(4);
    expect(handed(slices)).toEqual(handed([whole]));
    for (const slice of slices) expect(handed([slice]).length).toBeLessThanOrEqual(3);
  });

  // Whatever the reader would refuse, or take part of, reaches it whole, so it fails as before.
  it.each([
    ['not JSON', `[{"topic":"alerts","xy":${JSON.stringify(alertsOf(9))}`],
    ['not an array', JSON.stringify({ topic: 'alerts', xy: alertsOf(9) })],
    ['an element that is no object', JSON.stringify([{ topic: 'alerts', xy: alertsOf(9) }, 5])],
    ['an alert that is no object', JSON.stringify([{ topic: 'alerts', xy: [...alertsOf(9), [9, 'x']] }])],
    [
      '"xy" that is no array',
      JSON.stringify([
        { topic: 'alerts', xy: alertsOf(9) },
        { topic: 'alerts', xy: 1 },
      ]),
    ],
    ['no more alerts than a slice', JSON.stringify([{ topic: 'alerts', xy: alertsOf(3) }, { topic: 'x' }])],
  ])('leaves an answer with %s as it is', (_what, text) => {
    // Nine well-formed alerts would make three slices, so a single unchanged text shows that the
    // malformed part stopped the slicing. The last row stays whole because three alerts fit one
    // slice.
    expect(sliceAlertsAnswer(text, 3)).toEqual([text]);
  });
});
