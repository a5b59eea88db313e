import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectivityPlatform, ConnectivityResult } from '../connectivity.ts';
import { PlatformError } from '../types.ts';

function toResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The browser's own flag: what the plugin's web code reads too, without its connection kind. */
const browserResult = (): ConnectivityResult => (navigator.onLine ? 'other' : 'none');

export const webConnectivity: ConnectivityPlatform = {
  async checkConnectivity() {
    try {
      return toResult(await Network.getStatus());
    } catch (error) {
      // The plugin's code is fetched on first use, which fails on a first visit whose network has
      // gone meanwhile: the browser's flag answers instead.
      if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') return browserResult();
      throw new PlatformError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  },
  onConnectivityChanged(listener) {
    let removed = false;
    let attached = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(toResult(status));
    });
    // Until the plugin's listener is attached (its code may never load, see above), the browser's
    // own events stand in for it.
    const fromBrowser = () => {
      if (!removed && !attached) listener(browserResult());
    };
    window.addEventListener('online', fromBrowser);
    window.addEventListener('offline', fromBrowser);
    // A change while the plugin's code was loading would be lost: the status is reported once more
    // when its listener is attached.
    void handle
      .then(() => {
        attached = true;
        return Network.getStatus();
      })
      .then((status) => {
        if (!removed) listener(toResult(status));
      })
      .catch(() => {});
    return () => {
      removed = true;
      window.removeEventListener('online', fromBrowser);
      window.removeEventListener('offline', fromBrowser);
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
};
