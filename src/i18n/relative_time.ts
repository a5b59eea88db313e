// How long ago something happened, in the language's own words ("2 hours ago", "il y a 2 heures").
import { currentLanguage } from './language.ts';
import { LANGUAGES, type Language } from './messages.ts';

const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

const formats = new Map<Language, Intl.RelativeTimeFormat>();

/** The largest whole unit in `seconds` (elapsed); "now" under a second, "yesterday" for one day. */
export function formatTimeAgo(seconds: number, language: Language = currentLanguage()): string {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(LANGUAGES[language].locale, { numeric: 'auto' });
    formats.set(language, format);
  }
  for (const [unit, length] of UNITS) {
    if (seconds >= length) return format.format(-Math.floor(seconds / length), unit);
  }
  return format.format(0, 'second');
}
