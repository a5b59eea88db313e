/*
 * Feeds assetMarkers a hand-made list of assets and alerts at a fixed time, and checks which
 * assets get a marker, in what order and with which status. Each asset id names the case it stands
 * for.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { assetMarkers } from './map_markers.ts';

const NOW = 1_800_000_000;

/**
 * The extra fields are spread last, so they can add to or replace the defaults.
 */
const alert = (assetId: string, state: number, more: JsonObject = {}): JsonObject => ({
  asset_id: assetId,
  ts: NOW - 100,
  hash: `${assetId}-${state}-${JSON.stringify(more)}`,
  state,
  ...more,
});

describe('assetMarkers', () => {
  it('colours each positioned asset by its worst running alert, grey when silent, and leaves out the rest', () => {
    const assets: JsonObject[] = [
      { asset_id: 'red', name: 'Red', lat: 1, lon: 1 },
      { asset_id: 'orange', name: 'Orange', latitude: 2, longitude: 2 },
      { asset_id: 'green', name: 'Green', lat: 3, lon: 3 },
      { asset_id: 'quiet', name: 'Quiet', lat: 4, lon: 4 },
      { asset_id: 'checked', name: 'Checked', lat: 5, lon: 5 },
      { asset_id: 'nowhere', name: 'Nowhere', lat: '5', lon: 5 },
      { asset_id: 'silent', name: 'Silent', lat: 6, lon: 6 },
    ];
    // The state 2 alert of 'red' sits between two of state 1, so neither the first nor the last
    // may simply win.
    const alerts = [
      alert('red', 1),
      alert('red', 2),
      alert('red', 1),
      alert('orange', 1),
      // Ended: no longer counts.
      alert('orange', 2, { reset: NOW - 10 }),
      alert('green', 5),
      alert('checked', 2, { completed: true }),
      alert('silent', 2),
      alert('nowhere', 2),
    ];
    // 'silent' has a running state 2 alert, yet silence decides its colour. 'nowhere' has one too,
    // but its text latitude leaves it without a marker.
    const markers = assetMarkers(assets, alerts, NOW, (asset) => asset.asset_id === 'silent');
    expect(markers.map((m) => [m.assetId, m.status])).toEqual([
      ['red', 'critical'],
      ['orange', 'warning'],
      ['green', 'normal'],
      ['quiet', 'normal'],
      ['checked', 'normal'],
      ['silent', 'silent'],
    ]);
    expect(markers[0].worst?.state).toBe(2);
    expect(markers[1].position).toEqual({ lat: 2, lon: 2 });
    expect(markers[3].worst).toBeUndefined();
  });
});
