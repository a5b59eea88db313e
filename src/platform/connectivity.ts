import type { Unsubscribe } from './types.ts';

/** One connectivity result: no network, or the kind of network the device has. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface ConnectivityPlatform {
  /** The current result; fails with a PlatformError when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Every later change, in order. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Unsubscribe;
}
