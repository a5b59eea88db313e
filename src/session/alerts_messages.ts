// The alerts channel's messages: the request for one asset's alerts, the reading of an answer, and
// the slicing of a large answer into smaller ones of the same alerts.
import { isJsonObject, type JsonObject, jsonKind } from '../utils/json.ts';

/** The request for one asset's alerts, as compact JSON with its members in this order. */
export function alertsRequest(assetId: string): string {
  return JSON.stringify({ topic: 'alerts', asset_id: assetId, interval: 1, filter: { state: [1, 5] } });
}

/**
 * Hands on every alert of one answer, in order. A message of another shape throws: alerts
 * already handed on stay handed on, the rest of the message is dropped.
 */
export function handleAlertsAnswer(data: string | Uint8Array, onAlert: (alert: JsonObject) => void): void {
  if (typeof data !== 'string') throw new TypeError('Alerts answer is not text');
  const value: unknown = JSON.parse(data);
  if (!Array.isArray(value)) throw new TypeError(`Alerts answer is ${jsonKind(value)}, not an array`);
  for (const element of value) {
    if (!isJsonObject(element)) throw new TypeError(`Alerts answer element is ${jsonKind(element)}`);
    if (element.topic !== 'alerts') continue;
    const xy = element.xy;
    if (!Array.isArray(xy)) throw new TypeError(`Alerts "xy" is ${jsonKind(xy)}, not an array`);
    for (const entry of xy) {
      if (!Array.isArray(entry)) throw new TypeError(`Alerts "xy" entry is ${jsonKind(entry)}`);
      const alert: unknown = entry[1];
      if (!isJsonObject(alert)) throw new TypeError(`Alert is ${jsonKind(alert)}, not an object`);
      onAlert(alert);
    }
  }
}

/**
 * Records per slice of a large answer: each slice is a task of its own for whoever reads it, and
 * the page's work per record (identity, comparison, notification, placing) makes a slice of this
 * size cost a few tens of milliseconds.
 */
export const alertsSliceSize = 4_000;

/**
 * A large, well-formed answer as several smaller answers of the same alerts in the same order, so
 * that no one task parses and hands on all of it. Anything else comes back unchanged, for
 * handleAlertsAnswer to take or refuse as a whole.
 */
export function sliceAlertsAnswer(text: string, size = alertsSliceSize): string[] {
  const slices: string[] = [];
  eachAlertsSlice(text, (slice) => slices.push(slice), size);
  return slices;
}

/**
 * `sliceAlertsAnswer`, each slice handed to `onSlice` as soon as it is made: the reader starts on
 * the first while the rest are still being written.
 */
export function eachAlertsSlice(
  text: string,
  onSlice: (slice: string) => void,
  size = alertsSliceSize,
): void {
  const entries = text.length < size * 20 ? undefined : alertEntries(text);
  if (!entries || entries.length <= size) {
    onSlice(text);
    return;
  }
  for (let start = 0; start < entries.length; start += size) {
    onSlice(JSON.stringify([{ topic: 'alerts', xy: entries.slice(start, start + size) }]));
  }
}

/** The "xy" entries of a well-formed answer, in order; none for anything else. */
function alertEntries(text: string): unknown[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const entries: unknown[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return undefined;
    if (element.topic !== 'alerts') continue;
    const xy = element.xy;
    if (!Array.isArray(xy)) return undefined;
    for (const entry of xy) {
      if (!Array.isArray(entry) || !isJsonObject(entry[1])) return undefined;
      entries.push(entry);
    }
  }
  return entries;
}
