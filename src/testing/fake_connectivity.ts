/*
 * Gives the code under test a network state that the test chooses: a check returns the current
 * result, and change both replaces it and tells the listeners. Assigning the current result
 * directly alters later checks but notifies nobody.
 */
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { Listeners } from '../platform/listeners.ts';
import { PlatformError } from '../platform/types.ts';

export class FakeConnectivity implements ConnectivityPlatform {
  private readonly listeners = new Listeners<ConnectivityResult>();
  /** Set to make the next checks fail as the platform would. */
  failWith: PlatformError | undefined;

  constructor(public current: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    // Not reset after a failure, so checks go on failing until the test clears it.
    if (this.failWith) throw this.failWith;
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void) {
    return this.listeners.add(listener);
  }

  /** Reports a change to every listener. */
  change(result: ConnectivityResult): void {
    this.current = result;
    this.listeners.emit(result);
  }

  static failure(message = 'connectivity unavailable'): PlatformError {
    return new PlatformError(message);
  }
}
