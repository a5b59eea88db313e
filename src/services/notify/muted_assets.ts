// The device's muted assets: kept in the preferences, read by the notification decisions and the
// push dialog, and shown on the cards and in the settings. A timed mute ends by itself.
import { platform } from '../../platform/index.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import {
  activeMutes,
  isMuted,
  type MuteEntry,
  nextExpiry,
  parseMutes,
  serializeMutes,
  withMute,
  withoutMute,
} from './mutes.ts';

export const MUTED_ASSETS_KEY = 'mutedAssets';
// setTimeout holds at most about 24.8 days; a longer mute is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class MutedAssets {
  private static _instance: MutedAssets | undefined;

  static get i(): MutedAssets {
    MutedAssets._instance ??= new MutedAssets();
    return MutedAssets._instance;
  }

  /** Tests only. */
  static reset(): void {
    MutedAssets._instance?._stopTimer();
    MutedAssets._instance = undefined;
  }

  /** The running mutes; a new list on every change. */
  readonly notifier = new AppNotifier<readonly MuteEntry[]>([]);
  private _entries: MuteEntry[] = [];
  private _loading: Promise<void> | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  private _now(): number {
    return Math.trunc(platform().clock.nowMicros() / 1000);
  }

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const preferences = await platform().preferences.open();
        this._set(parseMutes(await preferences.getString(MUTED_ASSETS_KEY)));
      } catch (error) {
        Logger.i.error(`Muted assets: could not read the list: ${errorText(error)}`);
      }
    })();
    return this._loading;
  }

  isMuted(assetId: string): boolean {
    return isMuted(this._entries, assetId, this._now());
  }

  entries(): readonly MuteEntry[] {
    return activeMutes(this._entries, this._now());
  }

  /** Waits for the stored list first, so that saving never drops a mute made earlier. */
  async mute(assetId: string, durationMs: number | null): Promise<void> {
    await this.load();
    this._set(withMute(this._entries, assetId, durationMs, this._now()));
    await this._save();
  }

  async unmute(assetId: string): Promise<void> {
    await this.load();
    this._set(withoutMute(this._entries, assetId));
    await this._save();
  }

  private _set(entries: MuteEntry[]): void {
    this._entries = activeMutes(entries, this._now());
    this.notifier.setValue(this._entries);
    this._schedule();
  }

  private async _save(): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(MUTED_ASSETS_KEY, serializeMutes(this._entries));
  }

  private _schedule(): void {
    this._stopTimer();
    const next = nextExpiry(this._entries, this._now());
    if (next === undefined) return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._set(this._entries);
        void this._save().catch((error) => Logger.i.error(`Muted assets: ${errorText(error)}`));
      },
      Math.min(Math.max(next - this._now(), 0), MAX_TIMER_MS),
    );
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
