// The "Last updated" line's text, in the device's time zone.
import { LANGUAGES, type Language, textIn } from '../../i18n/messages.ts';

const monthFormats = new Map<Language, Intl.DateTimeFormat>();

/** The short name of a month (0 to 11); a fixed UTC date, so the device's zone cannot shift it. */
function monthName(language: Language, month: number): string {
  let format = monthFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(LANGUAGES[language].locale, { month: 'short', timeZone: 'UTC' });
    monthFormats.set(language, format);
  }
  return format.format(new Date(Date.UTC(2000, month, 15)));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

interface MomentParts {
  sameDay: boolean;
  day: string;
  month: string;
  time: string;
}

/** A moment as the device's clock reads it, and whether it falls on the same day as now. */
function momentParts(language: Language, at: number, now: number): MomentParts {
  const when = new Date(at);
  const today = new Date(now);
  return {
    sameDay:
      when.getFullYear() === today.getFullYear() &&
      when.getMonth() === today.getMonth() &&
      when.getDate() === today.getDate(),
    day: String(when.getDate()),
    month: monthName(language, when.getMonth()),
    time: `${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}`,
  };
}

/** "14:32" on the day itself, "19 Dec 14:32" on any other day (device's zone). */
export function shortMoment(language: Language, at: number, now: number): string {
  const { sameDay, day, month, time } = momentParts(language, at, now);
  return sameDay ? time : textIn(language, 'moment.otherDay', { day, month, time });
}

/** "Last updated 14:32" on the day itself, "Last updated 19 Dec 14:32" on any other day (device's zone). */
export function lastUpdatedText(language: Language, at: number, now: number): string {
  const { sameDay, day, month, time } = momentParts(language, at, now);
  if (sameDay) return textIn(language, 'notifications.lastUpdatedToday', { time });
  return textIn(language, 'notifications.lastUpdatedOn', { day, month, time });
}
