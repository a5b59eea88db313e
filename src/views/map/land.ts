// The base map's land: Natural Earth's 1:50m outline, shipped with the app as a static file (kept by
// the service worker), so the map works at sea and fetches nothing from anywhere else.
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import landUrl from 'world-atlas/land-50m.json?url';

let land: Promise<GeoJSON.FeatureCollection | GeoJSON.Feature> | undefined;

export function loadLand(): Promise<GeoJSON.FeatureCollection | GeoJSON.Feature> {
  land ??= fetch(landUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`the land outline answered ${response.status}`);
      return response.json() as Promise<Topology<{ land: GeometryCollection }>>;
    })
    .then((topology) => feature(topology, topology.objects.land))
    .catch((error: unknown) => {
      // Tried again when the map is next shown.
      land = undefined;
      throw error;
    });
  return land;
}
