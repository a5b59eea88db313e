// Counts what the links' sockets report and keeps the days in the preferences: written on the
// links' shared beat when something was counted (no wake-up of its own), and when the app goes
// out of sight.
import { setDataMeter } from '../platform/data_meter.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { errorText } from '../utils/logger.ts';
import { DataUsage } from './data_usage.ts';
import type { LinkPace } from './link_pace.ts';

export const DATA_USAGE_KEY = 'dataUsage';

export interface DataUsageKeeperHost {
  now(): number;
  preferences(): Promise<PreferencesStore>;
  pace(): LinkPace;
  log(line: string): void;
}

export class DataUsageKeeper {
  readonly usage: DataUsage;
  /** Nothing is written before the earlier days are read, or they would be lost. */
  private restored = false;
  private leave: (() => void) | undefined;

  constructor(private readonly host: DataUsageKeeperHost) {
    this.usage = new DataUsage(() => host.now());
  }

  start(): void {
    setDataMeter((link, bytes) => this.usage.add(link, bytes));
    this.leave = this.host.pace().ride(() => void this.flush());
    void this.restore();
  }

  stop(): void {
    setDataMeter(undefined);
    this.leave?.();
    this.leave = undefined;
  }

  async flush(): Promise<void> {
    if (!this.restored || !this.usage.unsaved) return;
    try {
      const preferences = await this.host.preferences();
      await preferences.setString(DATA_USAGE_KEY, this.usage.saved());
    } catch (error) {
      this.host.log(`Data usage: not kept: ${errorText(error)}`);
    }
  }

  private async restore(): Promise<void> {
    try {
      const preferences = await this.host.preferences();
      const text = await preferences.getString(DATA_USAGE_KEY);
      if (text !== undefined) this.usage.restore(text);
    } catch (error) {
      // A damaged record starts over rather than stopping the count.
      this.host.log(`Data usage: earlier days dropped: ${errorText(error)}`);
    }
    this.restored = true;
  }
}
