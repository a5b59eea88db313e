// Red alerts that keep asking: each running, unchecked red alert notified is shown again, under the
// same tag and sounding again, every `repeatMs` until it is checked, ends, or its asset is muted.
// Pure: the caller passes the time; a late wake-up gives one repeat, never two.
import type { NotificationContent } from './notification_content.ts';

interface Repeating {
  content: NotificationContent;
  assetId: string;
  /** When it was last shown, or last passed over because the app was on screen. */
  lastAt: number;
}

export interface RepeatContext {
  now: number;
  inFront: boolean;
  isMuted(assetId: string): boolean;
}

export class RepeatSchedule {
  private readonly _alerts = new Map<string, Repeating>();

  /** A red alert just notified. */
  track(content: NotificationContent, assetId: string, at: number): void {
    this._alerts.set(content.tag, { content, assetId, lastAt: at });
  }

  /** New words for an alert already repeating; its rhythm stays. */
  update(content: NotificationContent): void {
    const entry = this._alerts.get(content.tag);
    if (entry) entry.content = content;
  }

  has(tag: string): boolean {
    return this._alerts.has(tag);
  }

  forget(tag: string): void {
    this._alerts.delete(tag);
  }

  clear(): void {
    this._alerts.clear();
  }

  /** When the next repeat falls due; none while repeats are off or nothing repeats. */
  nextAt(repeatMs: number | undefined): number | undefined {
    if (repeatMs === undefined) return undefined;
    let next: number | undefined;
    for (const { lastAt } of this._alerts.values()) {
      if (next === undefined || lastAt + repeatMs < next) next = lastAt + repeatMs;
    }
    return next;
  }

  /** The notifications to show again now. A muted asset's alerts stop repeating for good. */
  due(repeatMs: number | undefined, { now, inFront, isMuted }: RepeatContext): NotificationContent[] {
    if (repeatMs === undefined) return [];
    const shown: NotificationContent[] = [];
    for (const [tag, entry] of this._alerts) {
      if (isMuted(entry.assetId)) {
        this._alerts.delete(tag);
        continue;
      }
      if (entry.lastAt + repeatMs > now) continue;
      entry.lastAt = now;
      // On screen the list itself asks; the next repeat counts from now.
      if (!inFront) shown.push({ ...entry.content, renotify: true });
    }
    return shown;
  }
}
