// Where an asset is, from its data: numbers `lat` and `lon`, or `latitude` and `longitude`. Pure.
import type { JsonObject } from '../../utils/json.ts';

export interface Position {
  lat: number;
  lon: number;
}

function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** The record's position, or undefined when it holds none (strings, out of range, one half missing). */
export function positionOf(record: JsonObject): Position | undefined {
  for (const [latKey, lonKey] of [
    ['lat', 'lon'],
    ['latitude', 'longitude'],
  ] as const) {
    const lat = coordinate(record[latKey], 90);
    const lon = coordinate(record[lonKey], 180);
    if (lat !== undefined && lon !== undefined) return { lat, lon };
  }
  return undefined;
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
