// Muted assets: no system notification and no push dialog for them until the mute runs out.
// Pure: the caller passes the time; the list is kept as JSON text in the preferences.
import type { PlainKey } from '../../i18n/messages.ts';

export interface MuteEntry {
  assetId: string;
  /** Milliseconds since the epoch; null mutes until the user unmutes. */
  until: number | null;
}

export interface MuteChoice {
  label: PlainKey;
  durationMs: number | null;
}

export const HOUR_MS = 3_600_000;

export const MUTE_CHOICES: readonly MuteChoice[] = [
  { label: 'mute.hour1', durationMs: HOUR_MS },
  { label: 'mute.hours8', durationMs: 8 * HOUR_MS },
  { label: 'mute.hours24', durationMs: 24 * HOUR_MS },
  { label: 'mute.untilUnmuted', durationMs: null },
];

function running(entry: MuteEntry, now: number): boolean {
  return entry.until === null || entry.until > now;
}

/** The mutes still running, in the order they were made. */
export function activeMutes(entries: readonly MuteEntry[], now: number): MuteEntry[] {
  return entries.filter((entry) => running(entry, now));
}

export function isMuted(entries: readonly MuteEntry[], assetId: string, now: number): boolean {
  return entries.some((entry) => entry.assetId === assetId && running(entry, now));
}

/** Mutes the asset for the duration from now (null: until unmuted), replacing an earlier mute of it. */
export function withMute(
  entries: readonly MuteEntry[],
  assetId: string,
  durationMs: number | null,
  now: number,
): MuteEntry[] {
  const until = durationMs === null ? null : now + durationMs;
  return [...activeMutes(entries, now).filter((entry) => entry.assetId !== assetId), { assetId, until }];
}

export function withoutMute(entries: readonly MuteEntry[], assetId: string): MuteEntry[] {
  return entries.filter((entry) => entry.assetId !== assetId);
}

/** When the next timed mute runs out, if any does. */
export function nextExpiry(entries: readonly MuteEntry[], now: number): number | undefined {
  let next: number | undefined;
  for (const { until } of entries) {
    if (until !== null && until > now && (next === undefined || until < next)) next = until;
  }
  return next;
}

export function serializeMutes(entries: readonly MuteEntry[]): string {
  return JSON.stringify(entries.map(({ assetId, until }) => ({ assetId, until })));
}

/** The stored list; entries of another shape are dropped, and text that is not a list gives none. */
export function parseMutes(text: string | undefined): MuteEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { assetId, until } = item as Record<string, unknown>;
    if (typeof assetId !== 'string' || assetId === '') return [];
    if (until !== null && !(typeof until === 'number' && Number.isFinite(until))) return [];
    return [{ assetId, until }];
  });
}
