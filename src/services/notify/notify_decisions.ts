// Which alerts reach the system as notifications, and when several fold into one summary. Pure:
// the caller passes the time and what it knows of the app; the answer is what to show and close.
import type { Language } from '../../i18n/messages.ts';
import { cachedIdentity } from '../../models/alert_identity.ts';
import type { PushMessage } from '../../platform/push.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId, alertLinkPath } from './alert_link.ts';
import {
  APP_ICON,
  alertActions,
  alertNotification,
  CRITICAL_VIBRATION,
  firstLine,
  type NotificationContent,
  plainText,
  SUMMARY_TAG,
  summaryNotification,
  withSeverity,
} from './notification_content.ts';
import { pushAlert, pushAssetId } from './push_alert.ts';
import { QuietHold } from './quiet_hold.ts';
import { RepeatSchedule } from './repeat_schedule.ts';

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
  /** How often a red alert asks again; none when repeats are off. */
  repeatMs?: number;
  /** When the quiet hours under way end; none outside quiet hours. */
  quietUntil?: number;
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
  /** Tags of the alerts the summary on the shelf stands for that still run unchecked. */
  private readonly _summaryOpen = new Set<string>();
  /** When the session met its first alert. */
  private _since: number | undefined;
  private readonly _repeats = new RepeatSchedule();
  private readonly _quiet = new QuietHold();

  /** Forgets everything: after a session ends nothing of it is news or on the shelf. */
  reset(): void {
    this._since = undefined;
    this._seen.clear();
    this._shown.clear();
    this._recent = [];
    this._summary = undefined;
    this._summaryOpen.clear();
    this._repeats.clear();
    this._quiet.clear();
  }

  /**
   * An alert record from the alerts channel. A flood of them (thousands at a sign-in) mostly changes
   * nothing, so an alert's tag and content are made only when something may need them.
   */
  decide(alert: JsonObject, context: NotifyContext): NotifyAction[] {
    this._sessionMet(context);
    const anyTracked =
      this._shown.size > 0 || this._summaryOpen.size > 0 || !this._repeats.empty || this._quiet.holding;
    if (isSettled(alert)) {
      this._firstSight(alert);
      if (!anyTracked) return [];
      const tag = alertLinkId(alert);
      this._repeats.forget(tag);
      this._quiet.settled(tag);
      const actions: NotifyAction[] = [];
      if (this._shown.delete(tag)) actions.push({ kind: 'close', tag });
      // The summary goes once nothing it stands for still needs a look.
      if (this._summaryOpen.delete(tag) && this._summaryOpen.size === 0)
        actions.push({ kind: 'close', tag: SUMMARY_TAG });
      return actions;
    }
    const assetId = plainText(alert.asset_id);
    const asset = context.asset(assetId);
    // Not met while it cannot be named: its push, or a copy once the asset is known, still brings it.
    if (!asset) return [];
    const critical = alert.state === 2;
    if (!this._firstSight(alert)) {
      if (!anyTracked) return [];
      const tag = alertLinkId(alert);
      if (!this._shown.has(tag) && !this._repeats.has(tag)) return [];
      const content = alertNotification(alert, asset, context.language);
      if (critical) this._repeats.update(content);
      else this._repeats.forget(tag);
      // An update of an alert still on the shelf replaces it in place.
      return this._shown.has(tag) ? [{ kind: 'show', content }] : [];
    }
    if (!this._mayNotify(assetId, context) || this._oldNews(alert)) return [];
    const content = alertNotification(alert, asset, context.language);
    if (context.quietUntil !== undefined && !critical) {
      this._quiet.hold(content.tag, plainText(asset.name));
      return [];
    }
    if (critical) this._repeats.track(content, assetId, context.now);
    return this._news(content, plainText(asset.name), context);
  }

  /**
   * What falls due with time alone: red alerts asking again, the summary at the end of quiet
   * hours. Call it at `nextWakeAt`, or later; never early.
   */
  wake(context: NotifyContext): NotifyAction[] {
    if (!context.signedIn) return [];
    const actions: NotifyAction[] = this._repeats
      .due(context.repeatMs, context)
      .map((content) => ({ kind: 'show', content }));
    if (context.quietUntil === undefined && this._quiet.holding) {
      const summary = this._quiet.release(context.language);
      if (summary) actions.push({ kind: 'show', content: summary });
    }
    return actions;
  }

  /** The next moment `wake` has something to do; none while nothing waits. */
  nextWakeAt(context: NotifyContext): number | undefined {
    // Asked after every alert: nothing waiting costs nothing.
    if (!this._quiet.holding && (this._repeats.empty || context.repeatMs === undefined)) return undefined;
    const times = [this._repeats.nextAt(context.repeatMs)];
    if (this._quiet.holding) times.push(context.quietUntil ?? context.now);
    const due = times.filter((time): time is number => time !== undefined);
    return due.length === 0 ? undefined : Math.min(...due);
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
    const body = firstLine(notification.body ?? '');
    const content: NotificationContent = {
      title: notification.title ?? '',
      // The push names its severity only when it says which alert it is about.
      body: alert && alert.state !== undefined ? withSeverity(alert, body, context.language) : body,
      icon: APP_ICON,
      tag: alert ? alertLinkId(alert) : `push-${message.messageId ?? ++this._plainPushes}`,
      requireInteraction: critical,
      ...(critical ? { vibrate: CRITICAL_VIBRATION } : {}),
      path: alert ? alertLinkPath(alert) : '/',
      ...(alert ? { actions: alertActions(context.language) } : {}),
    };
    if (!alert) {
      // Quiet hours let only red alerts through; a message about no alert waits for nobody.
      return context.quietUntil === undefined ? [{ kind: 'show', content }] : [];
    }
    const asset = context.asset(plainText(alert.asset_id));
    const source = asset ? plainText(asset.name) : plainText(alert.asset_id);
    if (context.quietUntil !== undefined && !critical) {
      this._quiet.hold(content.tag, source);
      return [];
    }
    if (critical) this._repeats.track(content, plainText(alert.asset_id), context.now);
    return this._news(content, source, context);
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
      this._summaryOpen.add(content.tag);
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
    this._summaryOpen.clear();
    this._summaryOpen.add(content.tag);
    for (const entry of this._recent) {
      if (!this._shown.delete(entry.tag)) continue;
      actions.push({ kind: 'close', tag: entry.tag });
      this._summaryOpen.add(entry.tag);
    }
    const sources = [...new Set(this._recent.map((entry) => entry.source))];
    this._summary = { count: this._recent.length, sources, lastAt: now };
    this._recent = [];
    actions.push({ kind: 'show', content: summaryNotification(this._summary.count, sources, language) });
    return actions;
  }
}
