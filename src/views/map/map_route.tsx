// The map as a chunk of its own; MapLibre comes later still, with the map's canvas.
import { lazy, Suspense } from 'react';

const MapView = lazy(() => import('./map_view.tsx'));

export function MapRoute() {
  return (
    <Suspense fallback={null}>
      <MapView />
    </Suspense>
  );
}
