/*
 * Drives the sign-in screen in a browser with a fake locale, stores and session, and checks that a
 * language picked in its select redraws texts already on screen. The test submits an empty form,
 * switches to French and then back to the device's language, looking at the page and the stored
 * preference after each step.
 */
import { act } from 'react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Environment } from '../../env.ts';
import {
  LANGUAGE_PREFERENCE,
  languageChoiceNotifier,
  languageNotifier,
  startLanguage,
} from '../../i18n/language.ts';
import { FakeLocale } from '../../testing/fake_locale.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { FakeSession } from '../../testing/fake_session.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { MemorySecureStore } from '../../testing/memory_secure_store.ts';
import { mountNavigator, unmountAll, until } from '../../testing/render.tsx';
import { AuthenticationView } from './authentication.tsx';

beforeAll(() => {
  new Environment();
});

// The two language notifiers belong to their module, so their values outlast the mounted screen.
// The screen is unmounted first, so that resetting them does not redraw it.
afterEach(() => {
  unmountAll();
  languageNotifier.setValue('en');
  languageChoiceNotifier.setValue('device');
});

const languageSelect = () => document.querySelector<HTMLSelectElement>('select')!;
const text = () => document.body.textContent ?? '';

it('the sign-in screen changes language at once, the error already shown included, and keeps the choice', async () => {
  const locale = new FakeLocale(['en-US']);
  const preferences = new MemoryPreferences();
  installFakePlatform({ locale, preferences, secureStore: new MemorySecureStore() });
  await startLanguage();
  const session = new FakeSession();
  // This answer is never asked for here: both fields are empty, so the form stops at validation
  // before it calls the session.
  session.answer = async () => 403;
  mountNavigator(() => <AuthenticationView session={session} />);

  // One submit sets both errors, as the user name and the password are checked together. The
  // screen keeps their keys, not their texts, which lets the shown errors change language later.
  await act(() => userEvent.click(document.querySelector('button[type="submit"]')!));
  await until(() => text().includes('Empty username'), 'the English error');
  expect(languageSelect().value).toBe('device');

  await act(() => userEvent.selectOptions(languageSelect(), 'fr'));
  await until(() => text().includes('Identifiant manquant'), 'the French error');
  for (const french of [
    'Mot de passe manquant',
    'Se souvenir de moi',
    'Se connecter',
    'Contactez-nous\u00a0!',
  ]) {
    expect(text()).toContain(french);
  }
  expect(text()).not.toContain('Empty password');
  expect(document.querySelector('label')?.textContent).toContain('Identifiant');
  expect(locale.documentLanguage).toBe('fr');
  // The page may already be French before the preference is written, so the write is waited for
  // separately.
  await until(() => preferences.values.get(LANGUAGE_PREFERENCE) === 'fr', 'the kept choice');

  // With the fake locale at en-US, the device's choice leads back to English.
  await act(() => userEvent.selectOptions(languageSelect(), 'device'));
  await until(() => text().includes('Empty username'), 'English again');
  // Following the device is stored as no preference at all, not as the value 'device'.
  expect(preferences.values.has(LANGUAGE_PREFERENCE)).toBe(false);
});
