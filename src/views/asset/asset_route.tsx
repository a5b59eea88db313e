// The asset page as a chunk of its own, loaded when an asset is first opened.
import { lazy, Suspense } from 'react';
import { parseAssetLink } from '../../services/notify/asset_link.ts';

const AssetView = lazy(() => import('./asset_view.tsx'));

/** The page of the asset that the route's name (`/assets/<id>`) names. */
export function AssetRoute({ path }: { path: string }) {
  const assetId = parseAssetLink(path);
  if (assetId === undefined) return null;
  return (
    <Suspense fallback={null}>
      <AssetView assetId={assetId} />
    </Suspense>
  );
}
