// What a system notification of an alert says and how insistent it is.
import { type Language, pluralIn, textIn } from '../../i18n/messages.ts';
import type { NotificationAction, SystemNotification } from '../../platform/notifications.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId, alertLinkPath } from './alert_link.ts';
import { SEVERITY_WORD, severityOf } from './severity.ts';

export const APP_ICON = '/icons/icon-192.png';
export const SUMMARY_TAG = 'new-alerts-summary';
export const QUIET_SUMMARY_TAG = 'quiet-hours-summary';
// Long, short, long: felt in a pocket, unlike a single buzz.
export const CRITICAL_VIBRATION: readonly number[] = [300, 150, 300, 150, 300];

/** What the platform shows is exactly what the decisions produce. */
export type NotificationContent = SystemNotification;

/** A value from the service shown as plain text. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The alert's title as its card shows it: the asset's name, ". ", the alert's name. */
export function alertTitle(asset: JsonObject, alert: JsonObject): string {
  return `${plainText(asset.name)}. ${plainText(alert.name)}`;
}

export function firstLine(text: string): string {
  return text.split(/\r\n|\r|\n/, 1)[0].trim();
}

/** The card's own buttons, on the notification of one alert. */
export function alertActions(language: Language = 'en'): NotificationAction[] {
  return [
    { action: 'complete', title: textIn(language, 'card.complete') },
    { action: 'mute-hour', title: textIn(language, 'notify.muteHour') },
  ];
}

/** "Critical · Water ingress": the colour is not the only thing that tells. */
export function withSeverity(alert: JsonObject, text: string, language: Language = 'en'): string {
  const severity = textIn(language, SEVERITY_WORD[severityOf(alert)]);
  return text === '' ? severity : textIn(language, 'notify.withSeverity', { severity, text });
}

export function alertNotification(
  alert: JsonObject,
  asset: JsonObject,
  language: Language = 'en',
): NotificationContent {
  // Red alerts stay on screen and vibrate until the user sees them; the others come and go.
  const critical = alert.state === 2;
  return {
    title: alertTitle(asset, alert),
    body: withSeverity(alert, firstLine(plainText(alert.description)), language),
    icon: APP_ICON,
    tag: alertLinkId(alert),
    requireInteraction: critical,
    ...(critical ? { vibrate: CRITICAL_VIBRATION } : {}),
    path: alertLinkPath(alert),
    actions: alertActions(language),
  };
}

/** "7 new alerts on 4 assets". */
export function summaryText(alerts: number, assets: number, language: Language = 'en'): string {
  return textIn(language, 'notify.summary', {
    alerts: pluralIn(language, 'newAlerts', alerts),
    assets: pluralIn(language, 'notify.onAssets', assets),
  });
}

export function summaryNotification(
  alerts: number,
  assetNames: readonly string[],
  language: Language = 'en',
): NotificationContent {
  return {
    title: summaryText(alerts, assetNames.length, language),
    body: assetNames.join(', '),
    icon: APP_ICON,
    tag: SUMMARY_TAG,
    requireInteraction: false,
    path: '/',
    actions: [{ action: 'open', title: textIn(language, 'notify.open') }],
  };
}

/** "During quiet hours: 12 new alerts on 5 assets". */
export function quietSummaryNotification(
  alerts: number,
  assetNames: readonly string[],
  language: Language = 'en',
): NotificationContent {
  return {
    ...summaryNotification(alerts, assetNames, language),
    title: textIn(language, 'notify.quietSummary', {
      alerts: pluralIn(language, 'newAlerts', alerts),
      assets: pluralIn(language, 'notify.onAssets', assetNames.length),
    }),
    tag: QUIET_SUMMARY_TAG,
  };
}
