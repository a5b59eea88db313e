// Which alerts reach the system as notifications, and when several fold into one summary. Pure:
// the caller passes the time and what it knows of the app; the answer is what to show and close.
import type { Language } from '../../i18n/messages.ts';
import type { PushMessage } from '../../platform/push.ts';
import type { JsonObject } from '../../utils/json.ts';
import { cachedIdentity } from '../../views/alerts/alerts_list.ts';
import { alertLinkId, alertLinkPath } from './alert_link.ts';
import {
  APP_ICON,
  alertNotification,
  CRITICAL_VIBRATION,
  firstLine,
  type NotificationContent,
  plainText,
  summaryNotification,
} from './notification_content.ts';
import { pushAlert, pushAssetId } from './push_alert.ts';

/** More than this many new alerts within the window become one summary. */
export const BURST_LIMIT = 3;
export const BURST_WINDOW_MS = 10_000;
/**
 * An alert that started this long before the session met its first alert is old news, whenever
 * it is first met (a reload in the background, a session that comes online later); the margin
 * allows for a device clock that runs ahead of the service's.
 */
export const OLD_NEWS_MS = 10 * 60_000;

export interface NotifyContext {
  /** Milliseconds since the epoch. */
  now: number;
  /** The language of the summary; the alerts' own texts come from the service. */
  language?: Language;
  /** The app is on screen: the list itself shows what arrives. */
  inFront: boolean;
  signedIn: boolean;
  isMuted(assetId: string): boolean;
  /** The asset's record, once known; without it the alert cannot be named. */
  asset(assetId: string): JsonObject | undefined;
}

export type NotifyAction = { kind: 'show'; content: NotificationContent } | { kind: 'close'; tag: string };

interface RecentAlert {
  at: number;
  tag: string;
  source: string;
}

/** An alert that has ended (the service sets "reset" when it ends) or been checked. */
export function isSettled(alert: JsonObject): boolean {
  return alert.completed === true || Number.isInteger(alert.reset);
}

export class NotifyDecisions {
  /** Identities already met, shown or not: only the first sight of an alert is news. */
  private readonly _seen = new Set<string>();
  /** Tags of the alerts' own notifications still on the system's shelf. */
  private readonly _shown = new Set<string>();
  private _recent: RecentAlert[] = [];
  /** The summary under way: new alerts go on adding to it until a quiet window. */
  private _summary: { count: number; sources: string[]; lastAt: number } | undefined;
  private _plainPushes = 0;
  /** When the session met its first alert. */
  private _since: number | undefined;

  /** Forgets everything: after a session ends nothing of it is news or on the shelf. */
  reset(): void {
    this._since = undefined;
    this._seen.clear();
    this._shown.clear();
    this._recent = [];
    this._summary = undefined;
  }

  /**
   * An alert record from the alerts channel. A flood of them (a sign-in with thousands) mostly
   * changes nothing, so its tag and content are made only for what reaches the shelf.
   */
  decide(alert: JsonObject, context: NotifyContext): NotifyAction[] {
    this._sessionMet(context);
    if (isSettled(alert)) {
      this._firstSight(alert);
      if (this._shown.size === 0) return [];
      const tag = alertLinkId(alert);
      if (!this._shown.delete(tag)) return [];
      return [{ kind: 'close', tag }];
    }
    const assetId = plainText(alert.asset_id);
    const asset = context.asset(assetId);
    // Not met while it cannot be named: its push, or a copy once the asset is known, still brings it.
    if (!asset) return [];
    if (!this._firstSight(alert)) {
      // An update of an alert still on the shelf replaces it in place.
      const onShelf = this._shown.size > 0 && this._shown.has(alertLinkId(alert));
      return onShelf ? [{ kind: 'show', content: alertNotification(alert, asset) }] : [];
    }
    if (!this._mayNotify(assetId, context) || this._oldNews(alert)) return [];
    return this._news(alertNotification(alert, asset), plainText(asset.name), context);
  }

  /**
   * A push message received while the app is not on screen. One about an alert is shown at once
   * under that alert's tag, in its own words, until the alert's record replaces it.
   */
  decidePush(message: PushMessage, context: NotifyContext): NotifyAction[] {
    this._sessionMet(context);
    const notification = message.notification;
    if (!notification) return [];
    const assetId = pushAssetId(message);
    const alert = pushAlert(message);
    if (alert && !this._firstSight(alert)) return [];
    if (context.inFront || !context.signedIn || (assetId !== undefined && context.isMuted(assetId)))
      return [];
    if (alert && this._oldNews(alert)) return [];
    const critical = alert?.state === 2;
    const content: NotificationContent = {
      title: notification.title ?? '',
      body: firstLine(notification.body ?? ''),
      icon: APP_ICON,
      tag: alert ? alertLinkId(alert) : `push-${message.messageId ?? ++this._plainPushes}`,
      requireInteraction: critical,
      ...(critical ? { vibrate: CRITICAL_VIBRATION } : {}),
      path: alert ? alertLinkPath(alert) : '/',
    };
    if (!alert) return [{ kind: 'show', content }];
    const asset = context.asset(plainText(alert.asset_id));
    return this._news(content, asset ? plainText(asset.name) : plainText(alert.asset_id), context);
  }

  private _firstSight(alert: JsonObject): boolean {
    const identity = cachedIdentity(alert);
    if (this._seen.has(identity)) return false;
    this._seen.add(identity);
    return true;
  }

  private _sessionMet(context: NotifyContext): void {
    if (context.signedIn) this._since ??= context.now;
  }

  private _oldNews(alert: JsonObject): boolean {
    const ts = alert.ts;
    return this._since !== undefined && typeof ts === 'number' && ts * 1000 < this._since - OLD_NEWS_MS;
  }

  private _mayNotify(assetId: string, context: NotifyContext): boolean {
    return !context.inFront && context.signedIn && !context.isMuted(assetId);
  }

  private _news(content: NotificationContent, source: string, context: NotifyContext): NotifyAction[] {
    const { now, language } = context;
    const summary = this._summary;
    if (summary && now - summary.lastAt <= BURST_WINDOW_MS) {
      summary.count += 1;
      summary.lastAt = now;
      if (!summary.sources.includes(source)) summary.sources.push(source);
      return [{ kind: 'show', content: summaryNotification(summary.count, summary.sources, language) }];
    }
    this._summary = undefined;
    this._recent = this._recent.filter((entry) => now - entry.at <= BURST_WINDOW_MS);
    this._recent.push({ at: now, tag: content.tag, source });
    if (this._recent.length <= BURST_LIMIT) {
      this._shown.add(content.tag);
      return [{ kind: 'show', content }];
    }
    // The burst's own notifications give way to the one summary.
    const actions: NotifyAction[] = [];
    for (const entry of this._recent) {
      if (this._shown.delete(entry.tag)) actions.push({ kind: 'close', tag: entry.tag });
    }
    const sources = [...new Set(this._recent.map((entry) => entry.source))];
    this._summary = { count: this._recent.length, sources, lastAt: now };
    this._recent = [];
    actions.push({ kind: 'show', content: summaryNotification(this._summary.count, sources, language) });
    return actions;
  }
}
