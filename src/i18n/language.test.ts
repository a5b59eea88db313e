/*
 * Checks which language is shown as the device's list, the stored choice and the user's choice
 * come in, and that a language turns only with its texts loaded. Each start or choice runs against
 * a fake platform holding the locale and the preferences. The first tests share one instance of
 * the language module, so its notifiers are put back after each. The cold-start tests reset the
 * module registry and import again, because a catalogue once loaded stays loaded for the life of
 * its module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/types.ts';
import { FakeLocale } from '../testing/fake_locale.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { Logger } from '../utils/logger.ts';
import {
  chooseLanguage,
  currentLanguage,
  LANGUAGE_PREFERENCE,
  languageChoiceNotifier,
  languageNotifier,
  pickLanguage,
  startLanguage,
  t,
} from './language.ts';

/**
 * Leaving out `stored` leaves the key absent, which is a different case from a stored value that
 * is not recognised. The returned fakes show what was written to the document and to preferences.
 */
function setUp(deviceLanguages: string[], stored?: string) {
  const locale = new FakeLocale(deviceLanguages);
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(LANGUAGE_PREFERENCE, stored);
  installFakePlatform({ locale, preferences });
  return { locale, preferences };
}

// Only the notifiers need putting back: the device language and the choice flag are set again by
// each `startLanguage`.
afterEach(() => {
  languageNotifier.setValue('en');
  languageChoiceNotifier.setValue('device');
});

describe('the device language', () => {
  // Tags are read in order and compared by their whole first part. 'FR_be' is lowercased and cut
  // at the underscore to 'fr'; 'de-DE' is passed over so 'fr-CH' decides; 'en-GB' ends the search
  // before 'fr-FR'; 'fry' is not 'fr', so it falls through to 'en', as the empty list does.
  it.each([
    [['fr-FR'], 'fr'],
    [['fr'], 'fr'],
    [['fr-CA', 'en-US'], 'fr'],
    [['FR_be'], 'fr'],
    [['de-DE', 'fr-CH'], 'fr'],
    [['en-GB', 'fr-FR'], 'en'],
    [['de-DE', 'es-ES'], 'en'],
    [['fry'], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (tags, language) => {
    expect(pickLanguage(tags)).toBe(language);
  });
});

describe('the language at start and after a choice', () => {
  it('follows the device before preferences answer, then a stored choice; the document follows', async () => {
    const { locale } = setUp(['fr-FR'], 'en');
    // Not awaited: the device language is applied in the synchronous part of the start, before
    // preferences open. The next two checks hold only with the French texts already loaded, since
    // `apply` otherwise waits for them.
    const started = startLanguage();
    expect(currentLanguage()).toBe('fr');
    expect(locale.documentLanguage).toBe('fr');
    await started;
    expect(currentLanguage()).toBe('en');
    expect(languageChoiceNotifier.value).toBe('en');
    expect(locale.documentLanguage).toBe('en');
    expect(t('notifications.offline')).toBe('Offline');
  });

  it.each([
    ['nothing stored', undefined],
    ['a value it does not know', 'de'],
  ])('with %s, follows the device', async (_what, stored) => {
    // An absent value and 'de' both become the choice 'device', so 'fr-BE' gives French.
    setUp(['fr-BE'], stored);
    await startLanguage();
    expect(currentLanguage()).toBe('fr');
    expect(languageChoiceNotifier.value).toBe('device');
    expect(t('notifications.offline')).toBe('Hors ligne');
  });

  it('keeps the device language and logs when preferences cannot be opened', async () => {
    const { preferences } = setUp(['fr-FR']);
    // The rejection is caught inside `startLanguage`, so the await below still resolves and the
    // device language applied earlier stands.
    preferences.failOpen = new PlatformError('storage blocked');
    await startLanguage();
    expect(currentLanguage()).toBe('fr');
    expect(Logger.i.history.at(-1)).toBe('language: PlatformError: storage blocked');
  });

  it('a choice is applied at once and kept; "device" forgets it', async () => {
    const { locale, preferences } = setUp(['en-US']);
    await startLanguage();
    await chooseLanguage('fr');
    expect(currentLanguage()).toBe('fr');
    expect(locale.documentLanguage).toBe('fr');
    expect(preferences.values.get(LANGUAGE_PREFERENCE)).toBe('fr');
    // Going back to the device uses the language picked at the start, English here, and removes
    // the key instead of storing 'device'.
    await chooseLanguage('device');
    expect(currentLanguage()).toBe('en');
    expect(preferences.values.has(LANGUAGE_PREFERENCE)).toBe(false);
  });

  it('a choice made while the stored one is being read wins', async () => {
    setUp(['en-US'], 'en');
    const started = startLanguage();
    // The order matters: `startLanguage` clears the choice flag and then waits on preferences, and
    // this call sets the flag before the read returns, so the value read is not applied.
    const chosen = chooseLanguage('fr');
    await Promise.all([started, chosen]);
    expect(currentLanguage()).toBe('fr');
  });

  it('a French device turns French only once the French texts have arrived, never showing English under it', async () => {
    // Fresh modules: the French texts not fetched yet, as at a cold start.
    vi.resetModules();
    const fresh = await import('./language.ts');
    // Imported again after the reset, so that the fake is installed in the module instances the
    // fresh language module reads.
    const { installFakePlatform: install } = await import('../testing/fake_platform.ts');
    const { MemoryPreferences: Preferences } = await import('../testing/memory_preferences.ts');
    const locale = new FakeLocale(['fr-FR']);
    install({ locale, preferences: new Preferences() });
    const started = fresh.startLanguage();
    expect(fresh.currentLanguage()).toBe('en');
    // Taken before any await, while the fetch is still pending; once the language can be drawn
    // this returns undefined.
    const loading = fresh.languageLoading();
    expect(loading).toBeDefined();
    await loading;
    expect(fresh.currentLanguage()).toBe('fr');
    expect(fresh.t('signIn.username')).toBe('Identifiant');
    expect(locale.documentLanguage).toBe('fr');
    // The start also applies what preferences hold, here nothing and so the device again, which
    // must leave French in place.
    await started;
    expect(fresh.currentLanguage()).toBe('fr');
  });
});

describe('the texts of the screens after the sign-in, loaded with them', () => {
  /** A cold start: no texts but the English sign-in screen's; every text read as the language turns. */
  async function coldStart(deviceLanguages: string[]) {
    vi.resetModules();
    const language = await import('./language.ts');
    // Imported after the same reset, so it shares its catalogues with the language module above
    // and `catalogueLoaded` reports on them.
    const messages = await import('./messages.ts');
    const { installFakePlatform: install } = await import('../testing/fake_platform.ts');
    const { MemoryPreferences: Preferences } = await import('../testing/memory_preferences.ts');
    install({ locale: new FakeLocale(deviceLanguages), preferences: new Preferences() });
    const seen: string[] = [];
    // The text is read inside the listener, at the moment of the turn: a language turning before
    // its later texts would leave the key itself in `seen`.
    language.languageNotifier.listen(() => seen.push(language.t('notifications.offline')));
    return { language, messages, seen };
  }

  it.each([
    ['an English', ['en-US'], 'Offline', 'fr'],
    ['a French', ['fr-FR'], 'Hors ligne', 'en'],
  ] as const)('%s device gets them in its language only', async (_device, tags, offline, other) => {
    const { language, messages } = await coldStart([...tags]);
    await language.startLanguage();
    // Until the later texts are wanted, the sign-in part alone counts as loaded, while a later
    // text still reads as its key.
    expect(messages.catalogueLoaded(tags[0].slice(0, 2) as 'en' | 'fr')).toBe(true);
    expect(language.t('notifications.offline')).toBe('notifications.offline');
    await language.loadScreenTexts();
    expect(language.t('notifications.offline')).toBe(offline);
    // For the French device this is false although the English sign-in texts are built in, because
    // the later English part was never fetched.
    expect(messages.catalogueLoaded(other)).toBe(false);
  });

  it('wanted while the French sign-in texts are on their way: French turns with them, never with keys', async () => {
    const { language, messages, seen } = await coldStart(['fr-FR']);
    const started = language.startLanguage();
    // Marks the later texts as wanted at once, while the sign-in part is in flight.
    // `loadCatalogue` looks at that mark after the first part arrives, so it fetches the second
    // before French turns.
    const screenTexts = language.loadScreenTexts();
    await Promise.all([started, screenTexts]);
    expect(language.currentLanguage()).toBe('fr');
    expect(seen).toEqual(['Hors ligne']);
    // English stood meanwhile, and its later texts were not fetched for it.
    expect(messages.catalogueLoaded('en')).toBe(false);
  });

  it('a language chosen once they are wanted turns with its own, never with keys', async () => {
    const { language, messages, seen } = await coldStart(['en-US']);
    await language.startLanguage();
    await language.loadScreenTexts();
    await language.chooseLanguage('fr');
    // A single entry: starting in English changed nothing, and French turned once, with both parts
    // there.
    expect(seen).toEqual(['Hors ligne']);
    expect(messages.catalogueLoaded('fr')).toBe(true);
  });
});
