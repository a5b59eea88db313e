// How recently an asset last reported, for its cards: a buoy that falls silent is itself an alarm.
import { Environment } from '../../env.ts';
import { type Language, textIn } from '../../i18n/messages.ts';
import { isSilent } from '../../services/notify/silence.ts';
import { formatAge } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';

export const DEFAULT_SILENCE_HOURS = 6;

export interface AssetFreshness {
  /** "Last report from this asset: 2 hours ago". */
  lastReport: string;
  /** "No report for 7 hours", only once the silence is longer than the threshold. */
  silence: string | undefined;
}

/**
 * From the asset record's "ts" (seconds, the time of its last data message). Nothing for a record
 * without an integer "ts": there is no report to speak of.
 */
export function assetFreshness(
  asset: JsonObject,
  nowSeconds: number,
  language: Language,
  silenceSeconds: number = silenceThresholdSeconds(),
): AssetFreshness | undefined {
  const ts = asset.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
  const age = nowSeconds - ts;
  // A report stamped ahead of the device's clock is as fresh as it gets.
  const lastReport =
    age > 0
      ? textIn(language, 'card.lastReport', { duration: formatAge(age, language) })
      : textIn(language, 'card.lastReportNow');
  const silence =
    age > silenceSeconds
      ? textIn(language, 'card.silence', { duration: formatAge(age, language) })
      : undefined;
  return { lastReport, silence };
}

/** The setting "assetSilenceHours", or 6 hours when it is absent or not a positive number. */
export function silenceThresholdSeconds(): number {
  let hours: unknown;
  try {
    hours = Environment.get('assetSilenceHours');
  } catch {
    hours = undefined;
  }
  const value = typeof hours === 'number' && hours > 0 ? hours : DEFAULT_SILENCE_HOURS;
  return value * 3600;
}

/** Whether the asset has been silent for longer than the setting allows. */
export function isAssetSilent(asset: JsonObject | undefined, nowSeconds: number): boolean {
  return asset !== undefined && isSilent(asset, nowSeconds, silenceThresholdSeconds());
}
