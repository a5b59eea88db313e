// The map as a chunk of its own; MapLibre comes later still, with the map's canvas.
import { loadedLater } from '../../widgets/loaded_later.tsx';

const mapView = loadedLater(() => import('./map_view.tsx'));

export function MapRoute() {
  return <mapView.View />;
}
