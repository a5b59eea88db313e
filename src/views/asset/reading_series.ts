// An asset's readings as one series per numeric field, for its charts. Pure.
import { isJsonObject, type JsonObject } from '../../utils/json.ts';

export interface Reading {
  /** Milliseconds since the epoch. */
  arrivedAt: number;
  payload: string;
}

export interface FieldSeries {
  key: string;
  /** Seconds since the epoch, oldest first. */
  times: number[];
  values: number[];
  last: number;
  lowest: number;
  highest: number;
}

/** Charted elsewhere (the track) or not a measure at all. */
const NOT_CHARTED = new Set(['ts', 'lat', 'lon', 'latitude', 'longitude']);

export function isChartedField(key: string, value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && !NOT_CHARTED.has(key);
}

/** Collects readings into series; readings are taken oldest first, one payload at a time. */
export class SeriesBuilder {
  private readonly _series = new Map<string, FieldSeries>();
  /** Records seen, for the track. */
  readonly records: Array<{ at: number; record: JsonObject }> = [];
  private _lastAt = Number.NEGATIVE_INFINITY;

  /** Takes one reading; a payload that is not a JSON object is skipped and reported false. */
  add(reading: Reading): boolean {
    let record: unknown;
    try {
      record = JSON.parse(reading.payload);
    } catch {
      return false;
    }
    if (!isJsonObject(record)) return false;
    // Arrival times come in order; one from an earlier clock would fold the chart back on itself.
    if (reading.arrivedAt < this._lastAt) return true;
    this._lastAt = reading.arrivedAt;
    const at = reading.arrivedAt / 1000;
    this.records.push({ at, record });
    for (const [key, value] of Object.entries(record)) {
      if (!isChartedField(key, value)) continue;
      let series = this._series.get(key);
      if (!series) {
        series = { key, times: [], values: [], last: value, lowest: value, highest: value };
        this._series.set(key, series);
      }
      series.times.push(at);
      series.values.push(value);
      series.last = value;
      if (value < series.lowest) series.lowest = value;
      if (value > series.highest) series.highest = value;
    }
    return true;
  }

  /** The series in the order their fields first came. */
  series(): FieldSeries[] {
    return [...this._series.values()];
  }
}
