// An asset record as a readable list: each field's name from the catalogue, its unit from the
// name's suffix, its value through Intl. Pure.
import { en } from '../../i18n/en.ts';
import { LANGUAGES, type Language, type MessageKey, textIn } from '../../i18n/messages.ts';
import { formatDateString } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';

/** Units by the name's suffix, longest first so `_hpa` is not read as `_a`. */
const UNITS: ReadonlyArray<readonly [suffix: string, unit: string]> = [
  ['_hpa', 'hPa'],
  ['_psu', 'PSU'],
  ['_dbm', 'dBm'],
  ['_deg', '°'],
  ['_kn', 'kn'],
  ['_v', 'V'],
  ['_w', 'W'],
  ['_c', '°C'],
  ['_m', 'm'],
  ['_s', 's'],
];

const POSITION_KEYS = new Set(['lat', 'lon', 'latitude', 'longitude']);

/** Fields the page shows elsewhere (the title) rather than in the list. */
const SHOWN_ELSEWHERE = new Set(['asset_id', 'name']);

export interface FieldRow {
  key: string;
  label: string;
  /** The value with its unit, as shown. */
  value: string;
}

/** The field's base name (without a known unit suffix) and its unit. */
export function splitUnit(key: string): { base: string; unit: string | undefined } {
  for (const [suffix, unit] of UNITS) {
    if (key.length > suffix.length && key.endsWith(suffix))
      return { base: key.slice(0, -suffix.length), unit };
  }
  return { base: key, unit: undefined };
}

function catalogueKey(name: string): MessageKey | undefined {
  const key = `field.${name}`;
  return Object.hasOwn(en, key) ? (key as MessageKey) : undefined;
}

/** "Battery" for `battery_v`; a field the catalogue does not know is shown as sent. */
export function fieldLabel(key: string, language: Language): string {
  const known = catalogueKey(key) ?? catalogueKey(splitUnit(key).base);
  return known ? textIn(language, known as 'field.battery') : key;
}

/** The field's unit, where its name ends in a known suffix and the name is not one of its own. */
export function fieldUnit(key: string): string | undefined {
  if (POSITION_KEYS.has(key)) return '°';
  return catalogueKey(key) ? undefined : splitUnit(key).unit;
}

const numberFormats = new Map<Language, Intl.NumberFormat>();

export function formatReading(value: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(LANGUAGES[language].locale, { maximumFractionDigits: 6 });
    numberFormats.set(language, format);
  }
  return format.format(value);
}

/** A number with its unit ("12.6 V"); the degree signs stick to the number. */
export function withUnit(text: string, unit: string | undefined): string {
  if (!unit) return text;
  return unit === '°' ? `${text}°` : `${text}\u00a0${unit}`;
}

export function formatFieldValue(key: string, value: unknown, language: Language): string {
  if (key === 'ts' && typeof value === 'number' && Number.isInteger(value)) {
    return formatDateString(String(value * 1000), language);
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return withUnit(formatReading(value, language), fieldUnit(key));
  }
  if (typeof value === 'string') return value;
  // Nested values, booleans and null as compact JSON.
  return JSON.stringify(value) ?? String(value);
}

export function fieldRows(asset: JsonObject, language: Language): FieldRow[] {
  return Object.entries(asset)
    .filter(([key]) => !SHOWN_ELSEWHERE.has(key))
    .map(([key, value]) => ({
      key,
      label: fieldLabel(key, language),
      value: formatFieldValue(key, value, language),
    }));
}
