/*
 * Feeds one builder a mix of good, unreadable and out-of-order payloads, then compares what it
 * reported with what it kept.
 */
import { describe, expect, it } from 'vitest';
import { SeriesBuilder } from './reading_series.ts';

describe('SeriesBuilder', () => {
  it('makes one series per numeric measure with its last, lowest and highest, skipping what it cannot read', () => {
    const builder = new SeriesBuilder();
    const taken = [
      { arrivedAt: 1000, payload: '{"battery_v":12.5,"lat":47,"lon":-3,"ts":1,"mode":"x"}' },
      { arrivedAt: 2000, payload: 'not json' },
      { arrivedAt: 3000, payload: '[1,2]' },
      { arrivedAt: 4000, payload: '{"battery_v":11.9,"wave_height_m":2}' },
      // Earlier than the last taken: a clock set back; it would fold the chart.
      { arrivedAt: 3500, payload: '{"battery_v":99}' },
      { arrivedAt: 5000, payload: '{"battery_v":12.1,"wave_height_m":"high"}' },
    ].map((reading) => builder.add(reading));
    // True means the payload was a JSON object, not that it was kept: the reading at 3500 reports
    // true yet adds nothing.
    expect(taken).toEqual([true, false, false, true, true, true]);
    // Times are seconds, so 4000 ms becomes 4. The text "high" adds no point, which leaves the
    // wave height with one value.
    expect(builder.series()).toEqual([
      {
        key: 'battery_v',
        times: [1, 4, 5],
        values: [12.5, 11.9, 12.1],
        last: 12.1,
        lowest: 11.9,
        highest: 12.5,
      },
      { key: 'wave_height_m', times: [4], values: [2], last: 2, lowest: 2, highest: 2 },
    ]);
    // The late reading is missing from the track's records too.
    expect(builder.records.map((r) => r.at)).toEqual([1, 4, 5]);
  });
});
