import { platform } from '../platform/index.ts';

/** The current time in whole seconds since the epoch, rounded down to the start of the minute. */
export function getTimestamp(): number {
  const micros = Math.trunc(platform().clock.nowMicros());
  return Math.trunc(Math.trunc(Math.trunc(micros / 1000) / 1000) / 60) * 60;
}

const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** The largest unit the duration exceeds, rounded; "s" whenever it exceeds the unit, even if N rounds to 1. */
export function formatDuration(seconds: number): string {
  for (const [name, length] of UNITS) {
    if (seconds > length) return `${roundHalfAwayFromZero(seconds / length)} ${name}s`;
    if (seconds === length) return `1 ${name}`;
  }
  return '-';
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The text, an integer count of milliseconds since the epoch, as a moment (shown in the device's zone). */
export function formatDate(text: string): Date {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new SyntaxError(`Not an integer: ${text}`);
  const date = new Date(Number(trimmed));
  if (Number.isNaN(date.getTime())) throw new RangeError(`Out of range: ${text}`);
  return date;
}

// Building a formatter is costly next to using one, so one is kept while the device's zone stays
// the same. The zone is told apart by its offsets in winter, in summer and now, which are cheap to read.
let cachedFormat: Intl.DateTimeFormat | undefined;
let cachedZone = '';

function zoneSignature(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}/${new Date().getTimezoneOffset()}`;
}

function dateFormat(): Intl.DateTimeFormat {
  const zone = zoneSignature();
  if (!cachedFormat || zone !== cachedZone) {
    cachedFormat = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    cachedZone = zone;
  }
  return cachedFormat;
}

/** "MMM d, y HH:mm" in the device's time zone, e.g. "Nov 14, 2023 22:13". */
export function formatDateString(text: string): string {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of dateFormat().formatToParts(formatDate(text))) parts[part.type] = part.value;
  return `${parts.month} ${parts.day}, ${parts.year} ${parts.hour}:${parts.minute}`;
}
