// What the map shows of each asset: where it is and the colour of its worst running alert, grey
// when it is silent. Pure: the screen hands in the records, the alerts and the time.
import type { JsonObject } from '../../utils/json.ts';
import { isChecked, isRunning } from '../alerts/alerts_filter.ts';
import { type Position, positionOf } from '../asset/positions.ts';

export type MarkerStatus = 'critical' | 'warning' | 'normal' | 'silent';

export interface AssetMarker {
  assetId: string;
  name: string;
  position: Position;
  status: MarkerStatus;
  /** The worst running alert, for the sheet; undefined when none runs. */
  worst: JsonObject | undefined;
}

const RANK: Record<Exclude<MarkerStatus, 'silent'>, number> = { normal: 0, warning: 1, critical: 2 };

/** As the cards colour it: red (2), orange (1), green otherwise; a checked alert no longer calls. */
export function alertStatus(alert: JsonObject): 'critical' | 'warning' | 'normal' {
  if (isChecked(alert)) return 'normal';
  return alert.state === 2 ? 'critical' : alert.state === 1 ? 'warning' : 'normal';
}

/** The worst running alert of each asset, in one pass over the list. */
export function worstRunning(alerts: Iterable<JsonObject>, now: number): Map<string, JsonObject> {
  const worst = new Map<string, JsonObject>();
  for (const alert of alerts) {
    if (!isRunning(alert, now)) continue;
    const assetId = typeof alert.asset_id === 'string' ? alert.asset_id : String(alert.asset_id ?? '');
    const held = worst.get(assetId);
    if (!held || RANK[alertStatus(alert)] > RANK[alertStatus(held)]) worst.set(assetId, alert);
  }
  return worst;
}

export function assetMarkers(
  assets: Iterable<JsonObject>,
  alerts: Iterable<JsonObject>,
  now: number,
  isSilent: (asset: JsonObject) => boolean,
): AssetMarker[] {
  const worst = worstRunning(alerts, now);
  const markers: AssetMarker[] = [];
  const seen = new Set<string>();
  for (const asset of assets) {
    const assetId = typeof asset.asset_id === 'string' ? asset.asset_id : undefined;
    const position = positionOf(asset);
    if (!assetId || !position || seen.has(assetId)) continue;
    seen.add(assetId);
    const alert = worst.get(assetId);
    markers.push({
      assetId,
      name: typeof asset.name === 'string' ? asset.name : assetId,
      position,
      status: isSilent(asset) ? 'silent' : alert ? alertStatus(alert) : 'normal',
      worst: alert,
    });
  }
  return markers;
}

/** The markers as GeoJSON points for the map's clustered source. */
export function markerCollection(markers: readonly AssetMarker[]) {
  return {
    type: 'FeatureCollection' as const,
    features: markers.map((marker) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [marker.position.lon, marker.position.lat] },
      properties: { assetId: marker.assetId, status: marker.status },
    })),
  };
}
