// What the alerts screens read of the session: the clock's second, an alert's asset, which assets
// are silent, and every listed alert.
import { platform } from '../../platform/index.ts';
import type { JsonObject } from '../../utils/json.ts';
import { Server } from '../../utils/server.ts';
import { isAssetSilent } from './asset_freshness.ts';
import { findAsset } from './notification_card.tsx';
import type { AlertsSource } from './shown_alerts.ts';

export function nowSeconds(): number {
  return Math.trunc(platform().clock.nowMicros() / 1_000_000);
}

/** The asset record a card would find, by a direct look-up where the key is the asset id. */
export function assetOf(assetId: unknown): JsonObject | undefined {
  const direct = typeof assetId === 'string' ? Server.i.assets.get(assetId) : undefined;
  return direct && direct.asset_id === assetId ? direct : findAsset(assetId);
}

/** Whether the asset of that id is silent now. */
export function assetSilent(assetId: string): boolean {
  return isAssetSilent(assetOf(assetId), nowSeconds());
}

/** How many of the known assets are silent now; on an asset's page, whether that one is. */
export function silentAssets(fixedAsset: string | undefined, now: number): number {
  if (fixedAsset !== undefined) return isAssetSilent(assetOf(fixedAsset), now) ? 1 : 0;
  let count = 0;
  for (const asset of Server.i.assets.values()) if (isAssetSilent(asset, now)) count++;
  return count;
}

export function* allAlerts(list: AlertsSource): Generator<JsonObject> {
  for (let index = 0; index < list.length; index++) {
    const alert = list.at(index);
    if (alert) yield alert;
  }
}
