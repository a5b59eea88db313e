// The map's buttons stay on their points while the map pans (one transform of their layer), hide
// while it zooms, and are put back on their points when the map settles.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MarkerLayer } from './marker_layer.ts';

// Set before the first map is made, because the map starts its workers from this URL.
maplibregl.setWorkerUrl(workerUrl);

/**
 * Each key names a button, and each value is longitude, then latitude. The wrapped point is 355.4,
 * which is -4.6 one world further east, so its button belongs at the very centre of the starting
 * view.
 */
const POINTS: Record<string, [number, number]> = {
  west: [-6.2, 47.9],
  east: [-3.1, 48.7],
  // Across the antimeridian from the centre's side of the world: drawn on the nearest copy.
  wrapped: [360 - 4.6, 48.3],
};

let holder: HTMLDivElement;
let map: maplibregl.Map;
let layer: MarkerLayer;
let buttons: Record<string, HTMLButtonElement>;

/** Where a button's centre is, in the map's own pixels. */
function centreOf(button: HTMLElement): { x: number; y: number } {
  // The measured box includes the button's own transform and that of its layer, so a pan that
  // moves only the layer still shows here. The holder's corner is taken off because it sits at 10,
  // 20 in the window, while map.project counts from the map's corner.
  const box = button.getBoundingClientRect();
  const origin = holder.getBoundingClientRect();
  return { x: box.left + box.width / 2 - origin.left, y: box.top + box.height / 2 - origin.top };
}

function expectOnPoints(): void {
  for (const [name, lngLat] of Object.entries(POINTS)) {
    // 355.4 is folded to -4.6, the same copy place() picks: round((-4.6 - 355.4) / 360) is -1, and
    // 355.4 - 360 is -4.6. This holds while the centre stays on that side of the world, as it does
    // in these tests.
    const wanted = map.project([lngLat[0] > 180 ? lngLat[0] - 360 : lngLat[0], lngLat[1]]);
    const found = centreOf(buttons[name]);
    // place() rounds to whole pixels, which alone can put a button half a pixel off.
    expect(Math.abs(found.x - wanted.x), name).toBeLessThan(1.5);
    expect(Math.abs(found.y - wanted.y), name).toBeLessThan(1.5);
  }
}

beforeEach(async () => {
  holder = document.createElement('div');
  Object.assign(holder.style, {
    position: 'fixed',
    left: '10px',
    top: '20px',
    width: '400px',
    height: '500px',
  });
  document.body.append(holder);
  map = new maplibregl.Map({
    container: holder,
    style: { version: 8, sources: {}, layers: [] },
    center: [-4.6, 48.3],
    zoom: 6,
  });
  await map.once('load');
  layer = new MarkerLayer(map);
  buttons = {};
  for (const [name, lngLat] of Object.entries(POINTS)) {
    const button = document.createElement('button');
    button.style.width = button.style.height = '22px';
    buttons[name] = button;
    layer.add(name, button, lngLat);
  }
  // Until the first place() the layer has no view to measure from, and its move listener does
  // nothing.
  layer.place();
});

afterEach(() => {
  // The layer goes first, so that its listener is taken off a map that still exists.
  layer.remove();
  map.remove();
  holder.remove();
});

describe('the buttons over the map', () => {
  it('sit on their points when placed, and stay there through a pan', () => {
    expectOnPoints();
    const offsets: [number, number][] = [
      [120, -40],
      [-300, 210],
    ];
    for (const offset of offsets) {
      // With no duration the move happens within the call, so the layer has followed before the
      // check. The pans add up without a place() between them: after both, the layer stands about
      // 180 px right of and 170 px above where it was placed.
      map.panBy(offset, { duration: 0 });
      expectOnPoints();
    }
  });

  it('hide while the map zooms and come back on their points when placed again', () => {
    map.setZoom(7.5);
    // The layer is what gets hidden; the buttons inherit it, so the computed style is read rather
    // than their own.
    expect(getComputedStyle(buttons.west).visibility).toBe('hidden');
    layer.place();
    expect(getComputedStyle(buttons.west).visibility).toBe('visible');
    expectOnPoints();
    // This pan works only because place() also took 7.5 as the zoom to compare with; against the
    // old zoom the layer would hide again.
    map.panBy([60, 60], { duration: 0 });
    expectOnPoints();
  });

  it('keep only the wanted ones, and leave the map when removed', () => {
    layer.keepOnly(new Set(['east']));
    expect(buttons.west.isConnected).toBe(false);
    expect(buttons.east.isConnected).toBe(true);
    expect(layer.has('west')).toBe(false);
    // afterEach calls remove() once more, which then finds no buttons and an element already
    // detached.
    layer.remove();
    expect(buttons.east.isConnected).toBe(false);
    expect(holder.querySelector('.olvan-markers')).toBeNull();
  });
});
