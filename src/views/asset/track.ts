// Where an asset went over the last day, from its kept readings, and how far it moved. Pure.
import { LANGUAGES, type Language } from '../../i18n/messages.ts';
import type { JsonObject } from '../../utils/json.ts';
import { distanceMetres, type Position, positionOf } from './positions.ts';

export const TRACK_SECONDS = 24 * 3600;

/** The positions of the records at or after `since` (seconds), oldest first. */
export function trackOf(
  records: ReadonlyArray<{ at: number; record: JsonObject }>,
  since: number,
): Position[] {
  const track: Position[] = [];
  for (const { at, record } of records) {
    if (at < since) continue;
    const position = positionOf(record);
    if (position) track.push(position);
  }
  return track;
}

/** From the first position of the track to the last, in metres; undefined with fewer than two. */
export function movedMetres(track: readonly Position[]): number | undefined {
  if (track.length < 2) return undefined;
  return distanceMetres(track[0], track[track.length - 1]);
}

/** "240 m", "2.4 km": whole metres below a kilometre, then tenths of kilometres. */
export function formatDistance(metres: number, language: Language): string {
  const locale = LANGUAGES[language].locale;
  if (Math.round(metres) < 1000) {
    return new Intl.NumberFormat(locale, { style: 'unit', unit: 'meter', maximumFractionDigits: 0 }).format(
      metres,
    );
  }
  return new Intl.NumberFormat(locale, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 1 }).format(
    metres / 1000,
  );
}
