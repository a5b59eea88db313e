import { currentLanguage } from '../i18n/language.ts';
import { LANGUAGES, type Language, pluralIn, textIn } from '../i18n/messages.ts';
import { platform } from '../platform/index.ts';

/** The current time in whole seconds since the epoch, rounded down to the start of the minute. */
export function getTimestamp(): number {
  const micros = Math.trunc(platform().clock.nowMicros());
  return Math.trunc(Math.trunc(Math.trunc(micros / 1000) / 1000) / 60) * 60;
}

const UNITS: ReadonlyArray<readonly [DurationUnit, number]> = [
  ['duration.day', 86400],
  ['duration.hour', 3600],
  ['duration.minute', 60],
  ['duration.second', 1],
];

type DurationUnit = 'duration.day' | 'duration.hour' | 'duration.minute' | 'duration.second';

/**
 * The largest unit the duration exceeds, rounded. English keeps its wording: the plural whenever the
 * duration exceeds the unit, even if N rounds to 1; other languages follow their plural rules.
 */
export function formatDuration(seconds: number, language: Language = currentLanguage()): string {
  return durationText(seconds, language, language === 'en');
}

/** As `formatDuration`, with every language's own plural rules ("1 hour ago", not "1 hours ago"). */
export function formatAge(seconds: number, language: Language = currentLanguage()): string {
  return durationText(seconds, language, false);
}

function durationText(seconds: number, language: Language, pluralWhenPastUnit: boolean): string {
  for (const [unit, length] of UNITS) {
    if (!(seconds >= length)) continue;
    const count = seconds === length ? 1 : roundHalfAwayFromZero(seconds / length);
    const category = pluralWhenPastUnit ? (seconds > length ? 'other' : 'one') : undefined;
    return pluralIn(language, unit, count, category);
  }
  return textIn(language, 'duration.none');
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

// Building a formatter is costly next to using one, so one is kept per language while the device's
// zone stays the same. The zone is told apart by its offsets in winter, in summer and now, which are
// cheap to read.
const cachedFormats = new Map<Language, { zone: string; format: Intl.DateTimeFormat }>();

function zoneSignature(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}/${new Date().getTimezoneOffset()}`;
}

function dateFormat(language: Language): Intl.DateTimeFormat {
  const zone = zoneSignature();
  let cached = cachedFormats.get(language);
  if (!cached || cached.zone !== zone) {
    const format = new Intl.DateTimeFormat(LANGUAGES[language].locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    cached = { zone, format };
    cachedFormats.set(language, cached);
  }
  return cached.format;
}

/**
 * The moment in the device's time zone, with the language's month names in the language's order:
 * "MMM d, y HH:mm" in English ("Nov 14, 2023 22:13"), "d MMM y HH:mm" in French ("14 nov. 2023 22:13").
 */
export function formatDateString(text: string, language: Language = currentLanguage()): string {
  const parts = { month: '', day: '', year: '', hour: '', minute: '' };
  for (const part of dateFormat(language).formatToParts(formatDate(text))) {
    if (part.type in parts) parts[part.type as keyof typeof parts] = part.value;
  }
  return textIn(language, 'date.pattern', parts);
}
