// The asset page as a chunk of its own, loaded when an asset is first opened.
import { platform } from '../../platform/index.ts';
import { parseAssetLink } from '../../services/notify/asset_link.ts';
import { loadedLater } from '../../widgets/loaded_later.tsx';

const assetView = loadedLater(() => import('./asset_view.tsx'));
/** The charts, with uPlot. */
export const assetCharts = loadedLater(() => import('./asset_charts.tsx'));
const DAY_MS = 86_400_000;

/**
 * The user may be about to open the asset's page: its code (and the charts') starts loading, and
 * its first day of readings is read from the store meanwhile.
 */
export function prefetchAssetPage(assetId: string): void {
  void assetView.preload().catch(() => undefined);
  void assetCharts.preload().catch(() => undefined);
  void import('./readings_prefetch.ts').then(({ prefetchReadings }) =>
    prefetchReadings(assetId, platform().clock.nowMicros() / 1000 - DAY_MS),
  );
}

/** The page of the asset that the route's name (`/assets/<id>`) names. */
export function AssetRoute({ path }: { path: string }) {
  const assetId = parseAssetLink(path);
  if (assetId === undefined) return null;
  return <assetView.View assetId={assetId} />;
}
