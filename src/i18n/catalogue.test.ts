/*
 * Holds the language catalogues to the English one, key by key, then checks how values are put
 * into texts and which plural form a count takes. The key and language lists are built while the
 * module loads, because `it.each` needs its cases before any hook runs; the catalogues themselves
 * are loaded in `beforeAll`, ahead of the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  catalogueOf,
  LANGUAGES,
  type Language,
  loadCatalogue,
  type MessageKey,
  pluralCategory,
  textAround,
  textIn,
} from './messages.ts';

const keys = Object.keys(catalogueOf('en')) as MessageKey[];
const languages = Object.keys(LANGUAGES) as Language[];
/**
 * Sorted, because a translation may order its placeholders differently. Repeats are kept, so using
 * {n} twice does not match using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

beforeAll(() => Promise.all(languages.map(loadCatalogue)));

describe('every catalogue key', () => {
  it.each(keys)('%s: present and not empty in every language, with the same placeholders', (key) => {
    const english = catalogueOf('en')[key];
    for (const language of languages) {
      // One test covers all languages for a key, so the label passed to `expect` tells which
      // language failed.
      const text = catalogueOf(language)[key];
      expect(typeof text, `${language} ${key}`).toBe('string');
      expect(text.trim(), `${language} ${key}`).not.toBe('');
      expect(placeholders(text), `${language} ${key}`).toEqual(placeholders(english));
    }
  });
});

describe('placeholders and numbers', () => {
  it.each([
    [
      'en',
      'signIn.noMailApp',
      { email: 'a@b.fr' },
      'No mail apps found in this device. Please send us an email at a@b.fr',
    ],
    ['fr', 'card.duration', { duration: '3 heures' }, 'Durée\u00a0: 3 heures'],
    // French groups thousands; English prints numbers plain, as it always has.
    ['fr', 'duration.day.other', { n: 20807 }, '20\u202f807 jours'],
    ['en', 'duration.day.other', { n: 20807 }, '20807 days'],
    // A value is put in once: braces inside it are not read as placeholders.
    ['en', 'signIn.logo', { name: '{x}' }, '{x} logo'],
  ] as const)('%s %s', (language, key, params, expected) => {
    // The cast switches off the type check on `params`, so a misnamed parameter in the table shows
    // only in the resulting text.
    expect(textIn(language, key, params as never)).toBe(expected);
  });

  // The French text ends with its placeholder, hence the empty second part.
  it('splits a text around its placeholder', () => {
    expect(textAround('en', 'signIn.noAccount', 'link')).toEqual(["Don't have an account? ", '.']);
    expect(textAround('fr', 'signIn.noAccount', 'link')).toEqual(['Pas encore de compte\u00a0? ', '']);
  });

  // Zero is singular in French but plural in English. Intl's own French rules put 1,000,000 in a
  // third category, 'many', while the catalogue has only `.one` and `.other` forms, so 'other' is
  // expected.
  it.each([
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr', 2, 'other'],
    ['fr', 1_000_000, 'other'],
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
  ] as const)('%s %d takes the %s form', (language, count, category) => {
    expect(pluralCategory(language, count)).toBe(category);
  });
});
