// What an export of the listed alerts says: a table of every alert (the CSV), and a one-page
// handover (counts by asset and severity, the running alerts oldest first with their ages, what
// ended in the last 12 hours). Pure: the caller passes the alerts, the time and the asset names.
import { type Language, type PlainKey, textIn } from '../../i18n/messages.ts';
import { plainText } from '../../services/notify/notification_content.ts';
import { SEVERITY_WORD, type Severity, severityOf } from '../../services/notify/severity.ts';
import { formatAge, formatDateString, formatDuration } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';
import { isChecked, isRunning } from './alerts_filter.ts';

/**
 * In milliseconds, so a record's end, kept in seconds, is multiplied by 1000 before it is
 * compared.
 */
export const RECENT_END_MS = 12 * 3_600_000;

export interface ExportContext {
  /** Milliseconds since the epoch. */
  now: number;
  language: Language;
  /**
   * Must return something for an unknown identity too; the handover groups its counts by this
   * result.
   */
  assetName(assetId: string): string;
}

/**
 * A missing, fractional or non-numeric time becomes undefined, and each caller decides what stands
 * in for it.
 */
const integer = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;
const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

/**
 * The order must match the cells of a row in alertTable, as nothing else ties a heading to its
 * column.
 */
const TABLE_HEADER: readonly PlainKey[] = [
  'export.asset',
  'export.alert',
  'export.severity',
  'export.startedIso',
  'export.startedLocal',
  'export.duration',
  'export.checked',
  'export.endedIso',
  'export.endedLocal',
];

/** The header and one row per alert, in the order given. */
export function alertTable(
  alerts: readonly JsonObject[],
  { now, language, assetName }: ExportContext,
): string[][] {
  const header = TABLE_HEADER.map((key) => textIn(language, key));
  const nowSeconds = Math.trunc(now / 1000);
  const rows = alerts.map((alert) => {
    // Without a usable start the alert counts as started now, which gives a running one a duration
    // of 0.
    const ts = integer(alert.ts) ?? nowSeconds;
    const running = isRunning(alert, nowSeconds);
    const reset = integer(alert.reset);
    // A running alert may already carry an end. It is left out here, so both end cells stay empty
    // and the duration runs up to now.
    const ended = running || reset === undefined ? undefined : reset;
    return [
      assetName(plainText(alert.asset_id)),
      plainText(alert.name),
      textIn(language, SEVERITY_WORD[severityOf(alert)]),
      iso(ts),
      formatDateString(String(ts * 1000), language),
      formatDuration((ended ?? nowSeconds) - ts, language),
      textIn(language, isChecked(alert) ? 'export.yes' : 'export.no'),
      ended === undefined ? '' : iso(ended),
      ended === undefined ? '' : formatDateString(String(ended * 1000), language),
    ];
  });
  return [header, ...rows];
}

export interface AssetCounts {
  asset: string;
  bySeverity: Record<Severity, number>;
  total: number;
}

export interface Handover {
  counts: AssetCounts[];
  /** Asset, alert, severity, started, age. */
  running: string[][];
  /** Asset, alert, severity, ended. */
  endedRecently: string[][];
}

/**
 * Goes through the alerts once. Each is counted under its asset, then goes to the running list, to
 * the recently ended list or, if it ended earlier or has no usable end, to neither.
 */
export function handover(
  alerts: readonly JsonObject[],
  { now, language, assetName }: ExportContext,
): Handover {
  const nowSeconds = Math.trunc(now / 1000);
  const counts = new Map<string, AssetCounts>();
  // The raw time stays beside each row because the row holds only formatted text, which would not
  // sort by time.
  const running: Array<{ ts: number; row: string[] }> = [];
  const ended: Array<{ reset: number; row: string[] }> = [];
  for (const alert of alerts) {
    const asset = assetName(plainText(alert.asset_id));
    const severity = severityOf(alert);
    // Keyed by the name shown, not the identity, so two assets with the same name share one line
    // of counts.
    let entry = counts.get(asset);
    if (!entry) {
      entry = { asset, bySeverity: { critical: 0, warning: 0, normal: 0 }, total: 0 };
      counts.set(asset, entry);
    }
    entry.bySeverity[severity] += 1;
    entry.total += 1;
    const ts = integer(alert.ts) ?? nowSeconds;
    const words = [asset, plainText(alert.name), textIn(language, SEVERITY_WORD[severity])];
    if (isRunning(alert, nowSeconds)) {
      running.push({
        ts,
        row: [...words, formatDateString(String(ts * 1000), language), formatAge(nowSeconds - ts, language)],
      });
      // Keeps a running alert out of the ended list even when it carries an end.
      continue;
    }
    const reset = integer(alert.reset);
    // An end one hour ago gives 3,600,000, within the limit of 43,200,000; 13 hours give
    // 46,800,000 and drop out. Exactly 12 hours still counts.
    if (reset !== undefined && now - reset * 1000 <= RECENT_END_MS)
      ended.push({ reset, row: [...words, formatDateString(String(reset * 1000), language)] });
  }
  // The PDF prints only the first rows of each list, so these orders also decide what is cut: the
  // newest of the running alerts and the oldest of the ended ones.
  return {
    counts: [...counts.values()].sort((a, b) => a.asset.localeCompare(b.asset)),
    running: running.sort((a, b) => a.ts - b.ts).map((entry) => entry.row),
    endedRecently: ended.sort((a, b) => b.reset - a.reset).map((entry) => entry.row),
  };
}

/** `olvan-alerts-YYYY-MM-DD-HHmm.csv`, in the device's time. */
export function exportFileName(now: number, extension: 'csv' | 'pdf'): string {
  const at = new Date(now);
  const two = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The stamp stops at the minute, so two exports within
  // the same minute get the same name.
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
  return `olvan-alerts-${stamp}.${extension}`;
}
