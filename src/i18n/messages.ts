// Texts of a language from its catalogue, with placeholders, plurals and numbers through Intl.
import type { Catalogue, en } from './en.ts';
import { enSignIn, type SignInCatalogue, type SignInKey } from './en_sign_in.ts';

export type Language = 'en' | 'fr';
/** Every text of the app: the sign-in screen's and those of the screens after it. */
export type MessageKey = SignInKey | keyof typeof en;
type EnglishTexts = typeof enSignIn & typeof en;
export type WholeCatalogue = { readonly [K in MessageKey]: string };

export const LANGUAGES: Readonly<Record<Language, { locale: string; name: string }>> = {
  en: { locale: 'en-US', name: 'English' },
  fr: { locale: 'fr-FR', name: 'Français' },
};

// The sign-in screen's English texts ship with the start-up code; every other part is fetched,
// only in the language spoken, and the texts of the later screens only once they are wanted.
const signInTexts: Partial<Record<Language, SignInCatalogue>> = { en: enSignIn };
const laterTexts: Partial<Record<Language, Catalogue>> = {};
const wholes = new Map<Language, WholeCatalogue>();
const loading = new Map<string, Promise<void>>();
let laterWanted = false;

/** Fetches one part once; a failed fetch is tried again on the next call. */
function loadPart<T>(name: string, load: () => Promise<T>, keep: (texts: T) => void): Promise<void> {
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then(
      (texts) => {
        keep(texts);
        wholes.clear();
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

function loadSignInTexts(language: Language): Promise<void> {
  if (signInTexts[language]) return Promise.resolve();
  return loadPart(
    `sign-in ${language}`,
    () => import('./fr_sign_in.ts'),
    ({ frSignIn }) => {
      signInTexts.fr = frSignIn;
    },
  );
}

function loadLaterTexts(language: Language): Promise<void> {
  if (laterTexts[language]) return Promise.resolve();
  return language === 'fr'
    ? loadPart(
        'later fr',
        () => import('./fr.ts'),
        ({ fr }) => {
          laterTexts.fr = fr;
        },
      )
    : loadPart(
        'later en',
        () => import('./en.ts'),
        (module) => {
          laterTexts.en = module.en;
        },
      );
}

/** From now on a language is loaded with the texts of the screens after the sign-in. */
export function wantLaterTexts(): void {
  laterWanted = true;
}

/** Whether every text wanted so far is here in this language. */
export function catalogueLoaded(language: Language): boolean {
  return signInTexts[language] !== undefined && (!laterWanted || laterTexts[language] !== undefined);
}

/** Fetches a language's texts: the sign-in screen's, and the later screens' once wanted. */
export async function loadCatalogue(language: Language): Promise<void> {
  await loadSignInTexts(language);
  if (laterWanted) await loadLaterTexts(language);
}

/** A language's texts; for a part not loaded yet, the English one when it is here. */
export function catalogueOf(language: Language): WholeCatalogue {
  let whole = wholes.get(language);
  if (!whole) {
    whole = {
      ...(laterTexts[language] ?? laterTexts.en),
      ...(signInTexts[language] ?? enSignIn),
    } as WholeCatalogue;
    wholes.set(language, whole);
  }
  return whole;
}

type Placeholders<S> = S extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;
/** The placeholder names of a text, read from its English form. */
export type ParamsOf<K extends MessageKey> = Placeholders<EnglishTexts[K]>;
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
  // A text of a part not loaded yet (a fault of its screen's loading) shows as its key.
  const template = catalogueOf(language)[key] ?? key;
  return params ? fill(language, template, params) : template;
}

/** The form of `base` for `count` ({n}); the category is the language's rule unless given. */
export function pluralIn(
  language: Language,
  base: PluralBase,
  count: number,
  category: PluralCategory = pluralCategory(language, count),
): string {
  const key = `${base}.${category}` as const;
  return fill(language, catalogueOf(language)[key] ?? key, { n: count });
}

/** The text before and after one placeholder, for a text that holds a link or another element. */
export function textAround<K extends MessageKey>(
  language: Language,
  key: K,
  placeholder: ParamsOf<K>,
): [before: string, after: string] {
  const [before, after = ''] = (catalogueOf(language)[key] ?? key).split(`{${placeholder}}`);
  return [before, after];
}
