/*
 * Drives the sign-in screen in a real browser with a fake session, covering validation, outcomes,
 * end-of-session messages, the connection flag, remembered credentials and the contact link.
 * Before each test the browser storage is cleared and a new session and secure store are installed
 * as the platform, which a test may install again with its own parts before mounting. The screen
 * is then worked through its DOM: fields are filled, the button pressed, and the texts, routes and
 * stored values read back. Wrappers around the stores count finished reads, which tells the tests
 * when loading is over.
 */
import { act, useLayoutEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Environment } from '../../env.ts';
import type { LinkOpenerPlatform } from '../../platform/link_opener.ts';
import type { PreferencesPlatform } from '../../platform/preferences.ts';
import { PlatformError } from '../../platform/types.ts';
import { webLinkOpener } from '../../platform/web/link_opener.ts';
import { webPreferences } from '../../platform/web/preferences.ts';
import { WebSecureStore } from '../../platform/web/secure_store.ts';
import type { SessionEndReason } from '../../session/session_end.ts';
import { FakeLinkOpener } from '../../testing/fake_link_opener.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { FakeSession } from '../../testing/fake_session.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { mountNavigator, topRoute, unmountAll, until } from '../../testing/render.tsx';
import { Logger } from '../../utils/logger.ts';
import { AuthenticationView } from './authentication.tsx';
import { noInternetText } from './authentication_validators.ts';

/** The real browser secure store, counting finished reads so a test knows the screen has loaded. */
class CountingSecureStore extends WebSecureStore {
  reads = 0;
  override async read(name: string): Promise<string | undefined> {
    try {
      return await super.read(name);
    } finally {
      // In `finally`, so a read that throws counts as finished too, and a waiting test is not left
      // hanging.
      this.reads++;
    }
  }
}

/** Loads of the remembered credentials finished: the "rememberMe" flag is the last value they read. */
let rememberedLoads = 0;

function countingLoads(preferences: PreferencesPlatform): PreferencesPlatform {
  return {
    async open() {
      const store = await preferences.open();
      return {
        ...store,
        // Placed after the spread so that it wins over the store's own `getBool`.
        async getBool(key) {
          try {
            // The `await` matters: returning the bare promise would run `finally`, and so raise
            // the count, before the value had been read.
            return await store.getBool(key);
          } finally {
            if (key === 'rememberMe') rememberedLoads++;
          }
        },
      };
    },
  };
}

let session: FakeSession;
let secureStore: CountingSecureStore;
let storeNumber = 0;

/**
 * Whatever is not overridden is the browser's own implementation. It must run before the screen is
 * mounted, and after `secureStore` is assigned, because it hands over the store held at that
 * moment.
 */
function install(overrides: { linkOpener?: LinkOpenerPlatform; preferences?: MemoryPreferences } = {}) {
  installFakePlatform({
    preferences: countingLoads(overrides.preferences ?? webPreferences),
    secureStore,
    linkOpener: overrides.linkOpener ?? webLinkOpener,
  });
}

beforeAll(() => {
  new Environment();
});

beforeEach(() => {
  localStorage.clear();
  // The running number keeps names apart even when two tests start within the same millisecond, so
  // no test finds a password left by another.
  secureStore = new CountingSecureStore(`sign-in-test-${Date.now()}-${storeNumber++}`);
  session = new FakeSession();
  install();
});

afterEach(() => unmountAll());

/** Shows the sign-in screen and waits until it has read the remembered credentials. */
async function showScreen() {
  // The counter runs on across tests and is not reset, so a load is recognised by growth from this
  // value, which has to be taken before mounting.
  const before = rememberedLoads;
  const mounted = mountNavigator(() => <AuthenticationView session={session} />, {
    '/home': () => <p>home screen</p>,
  });
  await until(() => rememberedLoads > before, 'remembered credentials');
  // What the load found is drawn.
  await act(async () => {});
  return mounted;
}

/**
 * Looks through the whole document, so it still finds the field when another route lies above the
 * sign-in screen.
 */
const usernameField = () => document.querySelector<HTMLInputElement>('input[autocomplete="username"]')!;
const passwordField = () =>
  document.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')!;
const rememberBox = () => document.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const loginButton = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
const redText = () => document.querySelector('[data-part="sign-in-message"]')?.textContent ?? '';

/**
 * Follows the link a screen reader would use from the field to its message; undefined means that
 * the field points at no message.
 */
function helperText(input: HTMLInputElement): string | undefined {
  const id = input.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? undefined) : undefined;
}

async function fill(user: string, password: string) {
  await act(() => userEvent.fill(usernameField(), user));
  await act(() => userEvent.fill(passwordField(), password));
}

async function press() {
  await act(() => userEvent.click(loginButton()));
}

describe('sign-in validation', () => {
  // User, password, then the expected message under each field. The rows pin the edges of the
  // username check: "jane@abc" passes and "jane@ab" does not, capitals and a leading space are
  // refused, yet text after a valid address is accepted.
  const cases: Array<[string, string, string | undefined, string | undefined]> = [
    ['jane.doe+alerts@example.com', 'secret', undefined, undefined],
    ['jane@abc', 'secret', undefined, undefined],
    ['jane@ab', 'secret', 'Please enter a valid username', undefined],
    ['jane.example.com', 'secret', 'Please enter a valid username', undefined],
    ['JANE@EXAMPLE.COM', 'secret', 'Please enter a valid username', undefined],
    [' jane@example.com', 'secret', 'Please enter a valid username', undefined],
    ['jane@example.com and more', 'secret', undefined, undefined],
    ['', 'secret', 'Empty username', undefined],
    ['jane@example.com', '', undefined, 'Empty password'],
    ['', '', 'Empty username', 'Empty password'],
  ];

  it('checks the fields only on pressing the button, and signs in only with both valid', async () => {
    // A refused sign-in leaves the screen in place, so one mounted screen can go through all the
    // rows.
    session.answer = async () => 403;
    await showScreen();
    // Both values are invalid, yet no message may appear, since the button has not been pressed.
    await fill('x', '');
    expect(helperText(usernameField())).toBeUndefined();
    for (const [user, password, userError, passwordError] of cases) {
      const attempts = session.attempts.length;
      await fill(user, password);
      await press();
      // The user is part of the comparison so that a failing row can be told from the output.
      expect([user, helperText(usernameField()), helperText(passwordField())]).toEqual([
        user,
        userError,
        passwordError,
      ]);
      const valid = !userError && !passwordError;
      // Counted against the number before this row: a valid row adds exactly one attempt, an
      // invalid one must not reach the session.
      expect(session.attempts.length).toBe(attempts + (valid ? 1 : 0));
      // Sent exactly as typed.
      if (valid) expect(session.attempts.at(-1)).toEqual([user, password]);
    }
  });
});

describe('sign-in outcome', () => {
  it.each([
    [403, 'Invalid username and / or password.'],
    [400, 'Something went wrong. Please try again later.'],
    [500, 'Something went wrong. Please try again later.'],
  ])('status %i shows its message and stays', async (status, text) => {
    session.answer = async () => status;
    const { container } = await showScreen();
    await fill('jane@example.com', 'secret');
    await press();
    await until(() => redText() === text, 'the message');
    expect(topRoute(container)).toBe('/');
  });

  it('status 200 opens "/home" above the sign-in screen and clears the message', async () => {
    // The first attempt fails on purpose, so that there is a message for the successful one to
    // clear.
    session.answer = async () => 403;
    const { container } = await showScreen();
    await fill('jane@example.com', 'wrong');
    await press();
    await until(() => redText() !== '', 'the message');
    session.answer = async () => 200;
    await fill('jane@example.com', 'right');
    await press();
    await until(() => topRoute(container) === '/home', 'the home route');
    // Two routes means "/home" was pushed on top and did not replace the sign-in screen, which is
    // why its fields can still be queried below.
    expect(container.querySelectorAll('[data-route]')).toHaveLength(2);
    expect(redText()).toBe('');
    // Shown again over a signed-in session, the fields are disabled.
    expect(usernameField().disabled).toBe(true);
    expect(passwordField().disabled).toBe(true);
  });

  // Unlike the test before, there is no earlier message whose clearing would redraw the screen, so
  // the disabled fields show that success alone causes a redraw.
  it('a first attempt that succeeds redraws the screen, so its fields are disabled beneath "/home"', async () => {
    const { container } = await showScreen();
    await fill('jane@example.com', 'right');
    await press();
    await until(() => topRoute(container) === '/home', 'the home route');
    expect([usernameField().disabled, passwordField().disabled]).toEqual([true, true]);
  });

  it('an error instead of a status changes nothing: no message, no navigation, nothing saved', async () => {
    session.answer = async () => 403;
    const { container } = await showScreen();
    await fill('jane@example.com', 'secret');
    // Ticked so that a wrongly made save would leave a "rememberMe" flag behind; the null at the
    // end then proves that nothing was saved.
    await act(() => userEvent.click(rememberBox()));
    await press();
    await until(() => redText() !== '', 'the message');
    session.answer = async () => {
      throw new Error('malformed token');
    };
    await press();
    // The message is already on screen from the first attempt, so it cannot signal progress; the
    // attempt count can.
    await until(() => session.attempts.length === 2, 'the second attempt');
    // Its failure is handled.
    await act(async () => {});
    expect(redText()).toBe('Invalid username and / or password.');
    expect(topRoute(container)).toBe('/');
    expect(localStorage.getItem('CapacitorStorage.rememberMe')).toBeNull();
  });
});

/** Reports "offline" from a layout effect: after the screen's first drawing, before its registration. */
function ReportOffline() {
  useLayoutEffect(() => session.connectionNotifier.setValue(false), []);
  return null;
}

describe('why the last session ended', () => {
  const cases: Array<[SessionEndReason, string]> = [
    ['expired', 'Your session has expired. Please sign in again.'],
    ['offlineEnded', 'You were signed in offline. Please sign in again.'],
    ['refused', 'Your password is no longer accepted. Please sign in again.'],
    ['signedOut', ''],
  ];

  it.each(cases)('after %s the message line says %j until the next attempt', async (reason, text) => {
    // Set before mounting, so the screen has to read the notifier's present value and not just
    // listen for changes.
    session.sessionEndNotifier.setValue(reason);
    session.answer = async () => 403;
    await showScreen();
    expect(redText()).toBe(text);
    await fill('jane@example.com', 'wrong');
    await press();
    // The answer's message replaces the reason altogether; the comparison is exact, so a reason
    // still standing beside it would fail.
    await until(() => redText() === 'Invalid username and / or password.');
  });

  it('a session that ends while the screen lies beneath says so, offline ahead of the no-Internet text', async () => {
    await showScreen();
    expect(redText()).toBe('');
    await act(() => session.sessionEndNotifier.setValue('offlineEnded'));
    expect(redText()).toBe('You were signed in offline. Please sign in again.');
    await act(() => session.connectionNotifier.setValue(false));
    // Both texts stay visible, the reason first, with a blank line between them.
    expect(redText()).toBe(`You were signed in offline. Please sign in again.\n\n${noInternetText}`);
  });
});

describe('connection flag', () => {
  it('the label and the red text follow the session connection reports', async () => {
    // A 400 has its own message, which must stay hidden behind the no-Internet text while offline
    // and appear once the connection returns, as the last expectation checks.
    session.answer = async () => 400;
    await showScreen();
    expect(loginButton().textContent).toBe('Login');
    expect(redText()).toBe('');

    await act(() => session.connectionNotifier.setValue(false));
    expect(loginButton().textContent).toBe('Login (Offline)');
    expect(redText()).toBe(noInternetText);
    // A failed offline attempt still shows the no-Internet text.
    await fill('jane@example.com', 'secret');
    await press();
    await until(() => session.attempts.length === 1);
    // Its answer is drawn.
    await act(async () => {});
    expect(redText()).toBe(noInternetText);

    await act(() => session.connectionNotifier.setValue(true));
    expect(loginButton().textContent).toBe('Login');
    expect(redText()).toBe('Something went wrong. Please try again later.');
  });

  it('the no-Internet text keeps its closing line break as a line of its own', async () => {
    session.connectionNotifier.setValue(false);
    await showScreen();
    const shown = document.querySelector('[data-part="sign-in-message"]') as HTMLElement;
    // The copy differs only in lacking the closing line break. As a sibling it is laid out in the
    // same parent, so the difference in height is what the break adds.
    const without = shown.cloneNode(true) as HTMLElement;
    without.textContent = noInternetText.trimEnd();
    shown.after(without);
    const lineHeight = Number.parseFloat(getComputedStyle(shown).lineHeight);
    const extra = shown.getBoundingClientRect().height - without.getBoundingClientRect().height;
    without.remove();
    // With precision 0 the two may differ by less than half a pixel, which leaves room for
    // rounding in the layout.
    expect(extra).toBeCloseTo(lineHeight, 0);
  });

  it('starts from the last report when the screen opens after one', async () => {
    session.connectionNotifier.setValue(false);
    await showScreen();
    expect(loginButton().textContent).toBe('Login (Offline)');
  });

  it('a report that lands between the first drawing and the registration is not missed', async () => {
    // Mounted directly because `showScreen` has no place for the extra sibling. The store is new
    // for this test, so its count starts at zero and the first finished read is enough to wait
    // for.
    mountNavigator(() => (
      <>
        <AuthenticationView session={session} />
        <ReportOffline />
      </>
    ));
    await until(() => secureStore.reads > 0, 'remembered credentials');
    expect(loginButton().textContent).toBe('Login (Offline)');
  });

  it('fields are disabled when the screen is shown over a signed-in session', async () => {
    session.user.isAuthenticated = true;
    await showScreen();
    expect(usernameField().disabled).toBe(true);
    expect(passwordField().disabled).toBe(true);
    // The box and the button stay usable; being signed in locks just the two text fields.
    expect(rememberBox().disabled).toBe(false);
    expect(loginButton().disabled).toBe(false);
  });
});

describe('remember me', () => {
  async function signInWith(user: string, password: string, tick: boolean) {
    await fill(user, password);
    // A click toggles, so it is made only when the box differs from what is wanted; the box must
    // therefore have its loaded state before this is called.
    if (rememberBox().checked !== tick) await act(() => userEvent.click(rememberBox()));
    await press();
    // Saving may finish after the press has returned, hence the polling. The flag is stored as the
    // text "true" or "false".
    await expect.poll(() => localStorage.getItem('CapacitorStorage.rememberMe')).toBe(String(tick));
  }

  // Searches the values under all keys, and for a part of a value as well, so a password embedded
  // in a longer entry would be found.
  function storedInClear(text: string): boolean {
    return Object.keys(localStorage).some((key) => (localStorage.getItem(key) ?? '').includes(text));
  }

  it('ticked: the next start fills both fields and ticks the box; the password is kept encrypted', async () => {
    await showScreen();
    await signInWith('jane@example.com', 'Sup3r-secret', true);
    await expect.poll(() => secureStore.read('password')).toBe('Sup3r-secret');
    expect(localStorage.getItem('CapacitorStorage.email')).toBe('jane@example.com');
    expect(localStorage.getItem('CapacitorStorage.password')).toBe('');
    expect(storedInClear('Sup3r-secret')).toBe(false);

    // Stands for a restart: the screen is built anew while the stores keep their contents, so
    // whatever it shows must have been read back from them.
    unmountAll();
    await showScreen();
    await until(() => usernameField().value === 'jane@example.com');
    expect(passwordField().value).toBe('Sup3r-secret');
    expect(rememberBox().checked).toBe(true);
  });

  it('unticked: the next start has empty fields and the box unticked', async () => {
    // Seeds what an earlier ticked sign-in leaves behind, so the test shows old values being
    // removed and not merely new ones not being written.
    localStorage.setItem('CapacitorStorage.rememberMe', 'true');
    localStorage.setItem('CapacitorStorage.email', 'old@example.com');
    await secureStore.write('password', 'old-password');
    await showScreen();
    // Without this wait the box could still be unticked when `signInWith` compares it; no click
    // would be made, and the load could tick it afterwards.
    await until(() => rememberBox().checked);
    await signInWith('jane@example.com', 'secret', false);
    await expect.poll(() => secureStore.read('password')).toBeUndefined();
    expect(localStorage.getItem('CapacitorStorage.email')).toBe('');
    expect(localStorage.getItem('CapacitorStorage.password')).toBe('');

    unmountAll();
    await showScreen();
    expect([usernameField().value, passwordField().value, rememberBox().checked]).toEqual(['', '', false]);
  });

  it('falls back to the preferences password while the secure store has none, then moves it', async () => {
    localStorage.setItem('CapacitorStorage.rememberMe', 'true');
    localStorage.setItem('CapacitorStorage.email', 'jane@example.com');
    // The secure store of this test is new and holds no password, so the value can come only from
    // here. After signing in it must be in the secure store and gone from the preferences.
    localStorage.setItem('CapacitorStorage.password', 'from-preferences');
    await showScreen();
    await until(() => passwordField().value === 'from-preferences');
    await signInWith('jane@example.com', 'from-preferences', true);
    await expect.poll(() => secureStore.read('password')).toBe('from-preferences');
    expect(localStorage.getItem('CapacitorStorage.password')).toBe('');
  });

  it.each([
    ['a store that cannot be opened', new PlatformError('storage unavailable')],
    ['a flag of the wrong kind', undefined],
  ])('logs %s and starts empty', async (_name, failOpen) => {
    const preferences = new MemoryPreferences();
    // When undefined, opening succeeds and the failure comes from the next line instead, where the
    // flag holds text and not a boolean.
    preferences.failOpen = failOpen;
    preferences.values.set('rememberMe', 'yes');
    preferences.values.set('email', 'jane@example.com');
    install({ preferences });
    const logged = Logger.i.history.length;
    // `showScreen` would wait forever in the first case: a store that does not open has no
    // `getBool` call to count. The new log line serves as the signal here.
    mountNavigator(() => <AuthenticationView session={session} />);
    await until(() => Logger.i.history.length > logged, 'the log line');
    expect(Logger.i.history.at(-1)).toMatch(/^_loadSharedPreferences: PlatformError: /);
    // An address was stored, yet the field stays empty: a failed load fills in nothing.
    expect([usernameField().value, rememberBox().checked]).toEqual(['', false]);
  });
});

describe('contact link', () => {
  it('without a mail app, shows the "Open Mail App" error dialog', async () => {
    await showScreen();
    await act(() => userEvent.click(page.getByRole('button', { name: 'Contact us!' })));
    await until(() => document.querySelector('[role="dialog"]') !== null, 'the dialog');
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.querySelector('[data-part="title"]')?.textContent).toBe('Open Mail App');
    expect(dialog.querySelector('[data-part="text"]')?.textContent).toBe(
      'No mail apps found in this device. Please send us an email at support@olvan.example',
    );
    expect(dialog.querySelector('[data-alert-icon="error"]')).not.toBeNull();
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['OK']);
  });

  it('with an app that takes it, opens the compose link with the address and subject', async () => {
    const opener = new FakeLinkOpener();
    // Replaces the platform set up in `beforeEach`, and must come before the screen is shown. The
    // secure store stays the same one.
    install({ linkOpener: opener });
    await showScreen();
    await act(() => userEvent.click(page.getByRole('button', { name: 'Contact us!' })));
    await until(() => opener.opened.length === 1, 'the link');
    // The subject is percent-encoded, with "%20" for each space, while the "@" in the address is
    // left as it is.
    expect(opener.opened[0]).toBe(
      'googlegmail:///co?to=support@olvan.example&subject=Olvan%20Connect%20-%20New%20Account',
    );
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
