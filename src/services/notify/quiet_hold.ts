// What quiet hours held back: the alerts that did not notify, summed up in one notification when
// the quiet hours end, if any of them still runs unchecked. Pure.
import type { Language } from '../../i18n/messages.ts';
import { type NotificationContent, quietSummaryNotification } from './notification_content.ts';

export class QuietHold {
  /** By tag: the asset's name, and whether the alert still runs unchecked. */
  private readonly _held = new Map<string, { source: string; open: boolean }>();

  get holding(): boolean {
    return this._held.size > 0;
  }

  hold(tag: string, source: string): void {
    this._held.set(tag, { source, open: true });
  }

  /** The alert ended or was checked. */
  settled(tag: string): void {
    const entry = this._held.get(tag);
    if (entry) entry.open = false;
  }

  clear(): void {
    this._held.clear();
  }

  /** The end-of-quiet summary of everything held, or nothing when all of it has settled. */
  release(language?: Language): NotificationContent | undefined {
    const held = [...this._held.values()];
    this._held.clear();
    if (!held.some((entry) => entry.open)) return undefined;
    const sources = [...new Set(held.map((entry) => entry.source))];
    return quietSummaryNotification(held.length, sources, language);
  }
}
