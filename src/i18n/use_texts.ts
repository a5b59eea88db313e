// Screens read texts through this hook, so that they redraw when the language changes.
import { useSyncExternalStore } from 'react';
import { currentLanguage, languageNotifier } from './language.ts';
import { type Language, type MessageKey, type TextArgs, textIn } from './messages.ts';

export interface Texts {
  readonly language: Language;
  t<K extends MessageKey>(key: K, ...params: TextArgs<K>): string;
}

/**
 * One object per language, so `t` keeps its identity between renders and changes only with the
 * language.
 */
const bound = new Map<Language, Texts>();

export function textsFor(language: Language): Texts {
  let texts = bound.get(language);
  if (!texts) {
    texts = { language, t: (key, ...params) => textIn(language, key, ...params) };
    bound.set(language, texts);
  }
  return texts;
}

/**
 * Kept outside the hook because React subscribes again whenever it is given a different function.
 */
const subscribe = (onChange: () => void) => languageNotifier.listen(onChange);

export function useTexts(): Texts {
  // The snapshot is a plain string, compared by value, so a screen redraws only when the language
  // differs.
  return textsFor(useSyncExternalStore(subscribe, currentLanguage));
}
