// Whether the device has a network: checked once at start, then followed through the platform's
// changes. A check that the platform cannot answer is logged and leaves the session as it was.
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { PlatformError, type Unsubscribe } from '../platform/types.ts';
import { errorText } from '../utils/logger.ts';

export interface ConnectivityWatchHost {
  /** The first check's result, then every change. */
  changed(result: ConnectivityResult): void;
  /** An error line; the host keeps secrets out of it. */
  log(text: string): void;
}

export class ConnectivityWatch {
  private unsubscribe: Unsubscribe | undefined;
  private running = false;

  constructor(
    private readonly connectivity: ConnectivityPlatform,
    private readonly host: ConnectivityWatchHost,
  ) {}

  /** Checks the network now and follows its changes until `stop()`. */
  start(): void {
    if (this.running) return;
    this.running = true;
    void this.check();
    this.unsubscribe = this.connectivity.onConnectivityChanged((result) => this.host.changed(result));
  }

  stop(): void {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async check(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.checkConnectivity();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.host.log(`Couldn't check connectivity status: ${errorText(error)}`);
      return;
    }
    // A check that answers after the stop changes nothing.
    if (this.running) this.host.changed(result);
  }
}
