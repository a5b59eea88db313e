// An alert's identity: its "ts", "asset_id" and "hash". A later record with the same identity
// replaces the earlier one, in the list, the store and the notifications alike.
import type { JsonObject } from '../utils/json.ts';
import { keptPerRecord } from './kept_per_record.ts';

/** The identity of an alert record as one comparable text. Absent and null count as equal. */
export function alertIdentity(record: JsonObject): string {
  return `${identityPart(record.ts)}|${identityPart(record.asset_id)}|${identityPart(record.hash)}`;
}

/**
 * `alertIdentity`, kept per record object: the list asks for it on every layout of every row, and
 * the fields it is made of are never changed in place.
 */
export const cachedIdentity: (record: JsonObject) => string = keptPerRecord('alert identity', alertIdentity);

// What JSON would escape in a text: quotes, backslashes, control characters and surrogates (a
// paired one is left to JSON too, which keeps it).
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it looks for
const ESCAPED_IN_JSON = /["\\\u0000-\u001f\ud800-\udfff]/;

// Texts are quoted, so no value can pass for another or run into the separator. A text without
// anything to escape is quoted by hand: the same as JSON's, for a fraction of its cost per record.
function identityPart(value: unknown): string {
  switch (typeof value) {
    case 'number':
    case 'boolean':
      return String(value);
    case 'string':
      return ESCAPED_IN_JSON.test(value) ? JSON.stringify(value) : `"${value}"`;
    default:
      return JSON.stringify(value ?? null);
  }
}

// The widest "ts" (seconds) whose milliseconds still make a date.
const MAX_TS_SECONDS = 8.64e12;

/** Whether the record has an integer "ts" that orders it and can be shown as a date. */
export function hasSortableTs(record: JsonObject): boolean {
  const ts = record.ts;
  return typeof ts === 'number' && Number.isInteger(ts) && Math.abs(ts) <= MAX_TS_SECONDS;
}
