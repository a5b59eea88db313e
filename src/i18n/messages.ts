// Texts of a language from its catalogue, with placeholders, plurals and numbers through Intl.
import { type Catalogue, en, type MessageKey } from './en.ts';

export type Language = 'en' | 'fr';
export type { MessageKey };

export const LANGUAGES: Readonly<Record<Language, { locale: string; name: string }>> = {
  en: { locale: 'en-US', name: 'English' },
  fr: { locale: 'fr-FR', name: 'Français' },
};

// English ships with the start-up code; French is fetched only where it is spoken.
const catalogues: Partial<Record<Language, Catalogue>> = { en };
const loading = new Map<Language, Promise<void>>();

export function catalogueLoaded(language: Language): boolean {
  return catalogues[language] !== undefined;
}

/** Fetches a language's texts once; a failed fetch is tried again on the next call. */
export function loadCatalogue(language: Language): Promise<void> {
  if (catalogues[language]) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = import('./fr.ts').then(
      ({ fr }) => {
        catalogues.fr = fr;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** A language's texts; English until its own have been loaded. */
export function catalogueOf(language: Language): Catalogue {
  return catalogues[language] ?? en;
}

type Placeholders<S> = S extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;
/** The placeholder names of a text, read from its English form. */
export type ParamsOf<K extends MessageKey> = Placeholders<(typeof en)[K]>;
export type TextArgs<K extends MessageKey> = [ParamsOf<K>] extends [never]
  ? []
  : [params: Record<ParamsOf<K>, string | number>];

/** Keys of the texts without placeholders, for a text kept as its key and shown later. */
export type PlainKey = { [K in MessageKey]: [ParamsOf<K>] extends [never] ? K : never }[MessageKey];

/** Bases of the texts that come in a "one" and an "other" form. */
export type PluralBase = {
  [K in MessageKey]: K extends `${infer B}.one` ? (`${B}.other` extends MessageKey ? B : never) : never;
}[MessageKey];
export type PluralCategory = 'one' | 'other';

const numberFormats = new Map<Language, Intl.NumberFormat>();
const pluralRules = new Map<Language, Intl.PluralRules>();

export function formatNumber(language: Language, value: number): string {
  let format = numberFormats.get(language);
  if (!format) {
    // English numbers stay as the app has always printed them, without grouping.
    format = new Intl.NumberFormat(LANGUAGES[language].locale, { useGrouping: language !== 'en' });
    numberFormats.set(language, format);
  }
  return format.format(value);
}

/** The catalogue keeps two forms; categories other than "one" (French "many") take the "other" form. */
export function pluralCategory(language: Language, count: number): PluralCategory {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(LANGUAGES[language].locale);
    pluralRules.set(language, rules);
  }
  return rules.select(count) === 'one' ? 'one' : 'other';
}

function fill(language: Language, template: string, params: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatNumber(language, value) : value;
  });
}

export function textIn<K extends MessageKey>(language: Language, key: K, ...[params]: TextArgs<K>): string {
  const template = catalogueOf(language)[key];
  return params ? fill(language, template, params) : template;
}

/** The form of `base` for `count` ({n}); the category is the language's rule unless given. */
export function pluralIn(
  language: Language,
  base: PluralBase,
  count: number,
  category: PluralCategory = pluralCategory(language, count),
): string {
  return fill(language, catalogueOf(language)[`${base}.${category}`], { n: count });
}

/** The text before and after one placeholder, for a text that holds a link or another element. */
export function textAround<K extends MessageKey>(
  language: Language,
  key: K,
  placeholder: ParamsOf<K>,
): [before: string, after: string] {
  const [before, after = ''] = catalogueOf(language)[key].split(`{${placeholder}}`);
  return [before, after];
}
