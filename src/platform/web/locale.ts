/*
 * Reads the browser's languages, using the single one when the list is missing or empty, and sets
 * the page's language.
 */
import type { LocalePlatform } from '../locale.ts';

export const webLocale: LocalePlatform = {
  languages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
  setDocumentLanguage: (tag) => {
    document.documentElement.lang = tag;
  },
};
