// The language the app speaks: the device's, unless the user chose one (kept in preferences).
import { platform } from '../platform/index.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import { errorText, Logger } from '../utils/logger.ts';
import {
  catalogueLoaded,
  type Language,
  loadCatalogue,
  type MessageKey,
  type TextArgs,
  textIn,
  wantLaterTexts,
} from './messages.ts';

export type LanguageChoice = Language | 'device';

export const LANGUAGE_PREFERENCE = 'language';

export const languageNotifier = new AppNotifier<Language>('en');
export const languageChoiceNotifier = new AppNotifier<LanguageChoice>('device');

let deviceLanguage: Language = 'en';
// A choice made while the stored one is still being read wins over it.
let choiceMade = false;

/** French when the device prefers French before English; English otherwise. */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'fr' || primary === 'en') return primary;
  }
  return 'en';
}

export function currentLanguage(): Language {
  return languageNotifier.value ?? 'en';
}

/** A text in the current language. */
export function t<K extends MessageKey>(key: K, ...params: TextArgs<K>): string {
  return textIn(currentLanguage(), key, ...params);
}

// Bumped by every choice applied, so that a language whose texts arrive late does not undo a later one.
let applied = 0;
let pending: Promise<void> | undefined;

/**
 * The language turns only once its texts are loaded, so that nothing is drawn in English under
 * another language's name; a language already loaded turns at once.
 */
function apply(choice: LanguageChoice): Promise<void> {
  const language = choice === 'device' ? deviceLanguage : choice;
  const run = ++applied;
  languageChoiceNotifier.setValue(choice);
  const turn = () => {
    if (run !== applied) return;
    languageNotifier.setValue(language);
    platform().locale.setDocumentLanguage(language);
  };
  if (catalogueLoaded(language)) {
    pending = undefined;
    turn();
    return Promise.resolve();
  }
  const loaded = (async () => {
    // The later screens' texts may become wanted while the sign-in screen's are on their way.
    while (!catalogueLoaded(language)) await loadCatalogue(language);
    turn();
  })().catch((error: unknown) => {
    Logger.i.error(`language: the ${language} texts could not be loaded: ${errorText(error)}`);
  });
  pending = loaded;
  void loaded.finally(() => {
    if (pending === loaded) pending = undefined;
  });
  return loaded;
}

/** Settles once the language being applied can be drawn; undefined when it already can. */
export function languageLoading(): Promise<void> | undefined {
  return pending;
}

/**
 * The texts of the screens after the sign-in, in the language shown once the one being applied
 * has turned: a screen that uses them is drawn after this settles. Only that language's are fetched.
 */
export async function loadScreenTexts(): Promise<void> {
  wantLaterTexts();
  for (;;) {
    const applying = pending;
    if (applying) await applying;
    else await loadCatalogue(currentLanguage());
    if (catalogueLoaded(currentLanguage())) return;
  }
}

function storedChoice(value: string | undefined): LanguageChoice {
  return value === 'en' || value === 'fr' ? value : 'device';
}

/** Follows the device at once, then the stored choice once preferences have answered. */
export async function startLanguage(): Promise<void> {
  choiceMade = false;
  deviceLanguage = pickLanguage(platform().locale.languages());
  const device = apply('device');
  try {
    const store = await platform().preferences.open();
    const choice = storedChoice(await store.getString(LANGUAGE_PREFERENCE));
    if (!choiceMade) await apply(choice);
  } catch (error) {
    Logger.i.error(`language: ${errorText(error)}`);
  }
  await device;
}

/** Applies the user's choice at once and keeps it for the next start. */
export async function chooseLanguage(choice: LanguageChoice): Promise<void> {
  choiceMade = true;
  const applying = apply(choice);
  try {
    const store = await platform().preferences.open();
    if (choice === 'device') await store.remove(LANGUAGE_PREFERENCE);
    else await store.setString(LANGUAGE_PREFERENCE, choice);
  } catch (error) {
    Logger.i.error(`language: ${errorText(error)}`);
  }
  await applying;
}
