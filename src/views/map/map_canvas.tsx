// The map itself (MapLibre, WebGL), loaded only when a map is first shown: the land outline shipped
// with the app as its base, or the deployment's style when online; clustered asset markers that
// can be tapped; and, for an asset's page, its track.
import { Box } from '@mui/material';
import { green, grey, orange, red } from '@mui/material/colors';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { useEffect, useRef } from 'react';
import { errorText, Logger } from '../../utils/logger.ts';
import type { Position } from '../asset/positions.ts';
import { loadLand } from './land.ts';
import { type AssetMarker, type MarkerStatus, markerCollection } from './map_markers.ts';
import { MarkerLayer } from './marker_layer.ts';

maplibregl.setWorkerUrl(workerUrl);

export const STATUS_COLOURS: Record<MarkerStatus, string> = {
  critical: red[500],
  warning: orange[500],
  normal: green[500],
  silent: grey[500],
};

export interface MapCanvasProps {
  markers?: readonly AssetMarker[];
  /** Oldest first. */
  track?: readonly Position[];
  dark: boolean;
  /** The deployment's style, used instead of the land outline. */
  styleUrl?: string;
  /** Names the markers for screen readers: "Bouée Nord, critical". */
  markerLabel(marker: AssetMarker): string;
  clusterLabel(count: number): string;
  onSelect?(assetId: string): void;
  onReady?(): void;
  onFailed?(): void;
}

const EMPTY = { type: 'FeatureCollection' as const, features: [] };

const seaColour = (dark: boolean) => (dark ? '#0d2233' : '#cfe6f5');

// In software WebGL each full-screen layer costs a frame dearly: the sea is the box's own colour
// seen through the canvas, and the coast is the land's own outline rather than a layer of lines.
function baseStyle(dark: boolean): StyleSpecification {
  return {
    version: 8,
    sources: { land: { type: 'geojson', data: EMPTY } },
    layers: [
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: {
          'fill-color': dark ? '#3a3f44' : '#f2efe6',
          'fill-outline-color': dark ? '#6b7278' : '#a9a391',
        },
      },
    ],
  };
}

const countOf = (status: MarkerStatus): maplibregl.ExpressionSpecification => [
  '+',
  ['case', ['==', ['get', 'status'], status], 1, 0],
];

/** Where the markers and track go, whichever style is the base. */
function addOverlays(map: maplibregl.Map): void {
  map.addSource('assets', {
    type: 'geojson',
    data: EMPTY,
    cluster: true,
    clusterRadius: 44,
    clusterMaxZoom: 12,
    clusterProperties: {
      critical: countOf('critical'),
      warning: countOf('warning'),
      silent: countOf('silent'),
    },
  });
  // Drawn by the canvas while the map moves; the buttons over them are placed once it settles.
  map.addLayer({
    id: 'asset-dots',
    type: 'circle',
    source: 'assets',
    paint: {
      'circle-radius': ['case', ['has', 'point_count'], 15, 10],
      'circle-color': [
        'case',
        ['has', 'point_count'],
        [
          'case',
          ['>', ['get', 'critical'], 0],
          STATUS_COLOURS.critical,
          ['>', ['get', 'warning'], 0],
          STATUS_COLOURS.warning,
          ['==', ['get', 'silent'], ['get', 'point_count']],
          STATUS_COLOURS.silent,
          STATUS_COLOURS.normal,
        ],
        [
          'match',
          ['get', 'status'],
          'critical',
          STATUS_COLOURS.critical,
          'warning',
          STATUS_COLOURS.warning,
          'silent',
          STATUS_COLOURS.silent,
          STATUS_COLOURS.normal,
        ],
      ],
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
  map.addSource('track', { type: 'geojson', data: EMPTY });
  map.addLayer({
    id: 'track',
    type: 'line',
    source: 'track',
    paint: { 'line-color': STATUS_COLOURS.critical, 'line-width': 2.5 },
  });
}

/** A cluster takes the colour of its worst marker; grey only when every one is silent. */
function clusterStatus(properties: Record<string, number>): MarkerStatus {
  if (properties.critical > 0) return 'critical';
  if (properties.warning > 0) return 'warning';
  if (properties.silent === properties.point_count) return 'silent';
  return 'normal';
}

function markerElement(status: MarkerStatus, label: string, size: number, text = ''): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'olvan-marker';
  element.dataset.status = status;
  element.setAttribute('aria-label', label);
  element.textContent = text;
  Object.assign(element.style, {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    border: '2px solid #fff',
    background: STATUS_COLOURS[status],
    color: status === 'normal' || status === 'warning' ? '#000' : '#fff',
    font: '700 13px Arial, sans-serif',
    padding: '0',
    cursor: 'pointer',
    boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
  });
  return element;
}

/**
 * MapLibre draws a sky over the whole canvas every frame, even for a style without one, where it is
 * all transparent: nothing to see, yet in software WebGL that pass alone costs about a third of a
 * pan's frame. The land outline has no sky, so the pass is left out; a deployment's style keeps it.
 */
function leaveOutSky(map: maplibregl.Map): void {
  const painter = (map as unknown as { painter?: { drawFunctions?: Record<string, unknown> } }).painter;
  if (typeof painter?.drawFunctions?.sky !== 'function') return;
  painter.drawFunctions = { ...painter.drawFunctions, sky: () => {} };
}

export default function MapCanvas(props: MapCanvasProps) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const drawn = useRef<() => void>(() => {});

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    let made: maplibregl.Map;
    try {
      made = new maplibregl.Map({
        container: element,
        style: props.styleUrl ?? baseStyle(props.dark),
        center: [-4.6, 48.3],
        zoom: 7,
        attributionControl: false,
        // Everything the map draws is on this device; nothing to credit but the land outline.
        canvasContextAttributes: { antialias: false },
      });
    } catch (error) {
      Logger.i.error(`Map: cannot be drawn: ${errorText(error)}`);
      latest.current.onFailed?.();
      return;
    }
    map.current = made;
    if (!props.styleUrl) leaveOutSky(made);
    made.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');
    const buttons = new MarkerLayer(made);
    let fitted = false;

    /** Buttons for the clusters and markers of the loaded tiles; the canvas draws nothing of them. */
    const placeMarkers = () => {
      if (!made.getSource('assets') || !made.isSourceLoaded('assets')) return;
      const wanted = new Set<string>();
      for (const found of made.querySourceFeatures('assets')) {
        const properties = (found.properties ?? {}) as Record<string, unknown>;
        const point =
          found.geometry.type === 'Point' ? (found.geometry.coordinates as [number, number]) : undefined;
        if (!point) continue;
        const cluster = typeof properties.cluster_id === 'number';
        const key = cluster ? `c${properties.cluster_id}` : `a${String(properties.assetId)}`;
        if (wanted.has(key)) continue;
        wanted.add(key);
        if (buttons.has(key)) continue;
        let element: HTMLElement;
        if (cluster) {
          const count = Number(properties.point_count);
          element = markerElement(
            clusterStatus(properties as Record<string, number>),
            latest.current.clusterLabel(count),
            count < 10 ? 30 : count < 100 ? 36 : 44,
            String(properties.point_count_abbreviated ?? count),
          );
          element.dataset.cluster = String(count);
          const clusterId = properties.cluster_id as number;
          element.addEventListener('click', () => {
            void (made.getSource('assets') as GeoJSONSource)
              .getClusterExpansionZoom(clusterId)
              .then((zoom) => made.easeTo({ center: point, zoom }));
          });
        } else {
          const assetId = String(properties.assetId);
          const marker = latest.current.markers?.find((each) => each.assetId === assetId);
          if (!marker) continue;
          element = markerElement(marker.status, latest.current.markerLabel(marker), 22);
          element.dataset.asset = assetId;
          element.addEventListener('click', () => latest.current.onSelect?.(assetId));
        }
        buttons.add(key, element, point);
      }
      buttons.keepOnly(wanted);
      buttons.place();
    };

    const showData = () => {
      const { markers, track } = latest.current;
      const assets = made.getSource('assets') as GeoJSONSource | undefined;
      const line = made.getSource('track') as GeoJSONSource | undefined;
      if (!assets || !line) return;
      // New data: every button is made again from it.
      buttons.clear();
      assets.setData(markerCollection(markers ?? []));
      const coordinates = (track ?? []).map((p) => [p.lon, p.lat]);
      line.setData(
        coordinates.length > 1
          ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }
          : EMPTY,
      );
      const points =
        coordinates.length > 0 ? coordinates : (markers ?? []).map((m) => [m.position.lon, m.position.lat]);
      if (!fitted && points.length > 0) {
        fitted = true;
        const bounds = new maplibregl.LngLatBounds();
        for (const point of points) bounds.extend(point as [number, number]);
        made.fitBounds(bounds, { padding: 48, maxZoom: coordinates.length > 0 ? 16 : 9, duration: 0 });
      }
    };
    drawn.current = showData;

    made.on('load', () => {
      addOverlays(made);
      showData();
      if (!props.styleUrl) {
        loadLand()
          .then((land) => (made.getSource('land') as GeoJSONSource | undefined)?.setData(land))
          .catch((error: unknown) =>
            Logger.i.error(`Map: the land outline cannot be read: ${errorText(error)}`),
          );
      }
      made.once('idle', () => latest.current.onReady?.());
    });
    // Once the map has settled after a move or new data: the clusters are those of the new view.
    made.on('idle', placeMarkers);
    made.on('error', (event: maplibregl.ErrorEvent) => Logger.i.error(`Map: ${errorText(event.error)}`));
    return () => {
      drawn.current = () => {};
      buttons.remove();
      made.remove();
      map.current = undefined;
    };
  }, [props.dark, props.styleUrl]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new markers or a new track are drawn again
  useEffect(() => {
    drawn.current();
  }, [props.markers, props.track]);

  // MapLibre makes its container relative: the full size comes from a box around it.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={holder}
        data-testid="map"
        sx={{ width: '100%', height: '100%', bgcolor: props.styleUrl ? undefined : seaColour(props.dark) }}
      />
    </Box>
  );
}
