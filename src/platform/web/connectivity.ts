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

export const webConnectivity: ConnectivityPlatform = {
  async checkConnectivity() {
    try {
      return toResult(await Network.getStatus());
    } catch (error) {
      throw new PlatformError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  },
  onConnectivityChanged(listener) {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(toResult(status));
    });
    // The plugin attaches its listener only once its code has loaded: a change in between would be
    // lost, so the status is reported once more when it is attached.
    void handle
      .then(() => Network.getStatus())
      .then((status) => {
        if (!removed) listener(toResult(status));
      })
      .catch(() => {});
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
