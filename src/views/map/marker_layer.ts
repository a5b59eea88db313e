// The buttons over the map's dots, for taps and screen readers. They are placed when the map settles
// and, while it pans, moved together by one transform of their layer rather than one by one: in
// software WebGL a frame has no time to spare for restyling every button. While the map zooms or
// turns they are hidden and the canvas's dots stand in for them until it settles again.
import type { LngLat, Map as MapLibreMap } from 'maplibre-gl';

/** Where the map stood when the buttons were placed. */
interface PlacedView {
  center: LngLat;
  x: number;
  y: number;
  zoom: number;
  bearing: number;
  pitch: number;
}

export class MarkerLayer {
  private readonly layer = document.createElement('div');
  private readonly buttons = new Map<string, { element: HTMLElement; lngLat: [number, number] }>();
  private view: PlacedView | undefined;

  constructor(private readonly map: MapLibreMap) {
    this.layer.className = 'olvan-markers';
    Object.assign(this.layer.style, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    map.getCanvasContainer().appendChild(this.layer);
    map.on('move', this.follow);
  }

  has(key: string): boolean {
    return this.buttons.has(key);
  }

  add(key: string, element: HTMLElement, lngLat: [number, number]): void {
    element.style.position = 'absolute';
    element.style.left = '0';
    element.style.top = '0';
    this.buttons.set(key, { element, lngLat });
    this.layer.append(element);
  }

  /** Takes away every button whose key is not wanted. */
  keepOnly(wanted: ReadonlySet<string>): void {
    for (const [key, { element }] of this.buttons) {
      if (wanted.has(key)) continue;
      element.remove();
      this.buttons.delete(key);
    }
  }

  clear(): void {
    this.keepOnly(new Set());
  }

  /** Puts every button on its point of the map as it now stands. */
  place(): void {
    const map = this.map;
    const center = map.getCenter();
    const middle = map.project(center);
    for (const { element, lngLat } of this.buttons.values()) {
      // The copy of the world nearest the centre, as the map draws it.
      const lng = lngLat[0] + 360 * Math.round((center.lng - lngLat[0]) / 360);
      const point = map.project([lng, lngLat[1]]);
      element.style.transform = `translate(${Math.round(point.x)}px, ${Math.round(point.y)}px) translate(-50%, -50%)`;
    }
    this.view = {
      center,
      x: middle.x,
      y: middle.y,
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pitch: map.getPitch(),
    };
    this.layer.style.transform = '';
    this.layer.style.visibility = '';
  }

  remove(): void {
    this.map.off('move', this.follow);
    this.clear();
    this.layer.remove();
  }

  private readonly follow = () => {
    const view = this.view;
    if (!view) return;
    const map = this.map;
    if (map.getZoom() !== view.zoom || map.getBearing() !== view.bearing || map.getPitch() !== view.pitch) {
      this.layer.style.visibility = 'hidden';
      return;
    }
    const now = map.project(view.center);
    this.layer.style.transform = `translate(${now.x - view.x}px, ${now.y - view.y}px)`;
  };
}
