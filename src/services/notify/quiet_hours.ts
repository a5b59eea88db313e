// Quiet hours: a daily spell, from one local time to another, in which only red alerts notify.
// Pure: the caller passes the time and how to read the local time of day from it.

export interface QuietHours {
  /** Minutes after local midnight; `to` before `from` runs over midnight. */
  from: number;
  to: number;
}

const DAY_MINUTES = 24 * 60;
const MINUTE_MS = 60_000;

function isMinuteOfDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < DAY_MINUTES;
}

/** "22:30" as minutes after midnight; undefined for anything else. */
export function parseTimeOfDay(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

export function timeOfDayText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function isQuietHours(value: unknown): value is QuietHours {
  if (typeof value !== 'object' || value === null) return false;
  const { from, to } = value as Record<string, unknown>;
  return isMinuteOfDay(from) && isMinuteOfDay(to) && from !== to;
}

/**
 * When the quiet spell that holds `now` ends, in milliseconds since the epoch; undefined when `now`
 * is outside quiet hours or there are none. `localMinute` gives the whole minutes after local
 * midnight of a moment.
 */
export function quietUntil(
  now: number,
  hours: QuietHours | null,
  localMinute: (ms: number) => number,
): number | undefined {
  if (!hours || !isQuietHours(hours)) return undefined;
  const { from, to } = hours;
  const minute = localMinute(now);
  const inside = from < to ? minute >= from && minute < to : minute >= from || minute < to;
  if (!inside) return undefined;
  // Every zone's offset is whole minutes, so local minutes start where the epoch's do.
  const ahead = (to - minute + DAY_MINUTES) % DAY_MINUTES;
  return Math.floor(now / MINUTE_MS) * MINUTE_MS + ahead * MINUTE_MS;
}
