/*
 * Tests the push service from the permission question to the dialog for a message, with a fake
 * push platform that records calls and lets the tests deliver messages by hand. Reading
 * FirebaseService.i sets the service going, and its configured promise settles once the permission
 * is dealt with and the handlers are registered. Tests that expect a dialog mount a navigator
 * first, because the service opens dialogs through the shared navigator key. The service, muted
 * assets, link requests and log outlive a single test, so the setup resets them or notes where
 * they stand.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../i18n/en.ts';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionOptions,
  PushPlatform,
} from '../../platform/push.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { alertLinkPath } from '../notify/alert_link.ts';
import { linkRequests } from '../notify/link_requests.ts';
import { MutedAssets } from '../notify/muted_assets.ts';
import { NOT_NOW_KEY } from '../notify/permission.ts';

/**
 * Taken from the English texts, so a change of wording does not break the search for the dialog.
 */
const EXPLANATION_TEXT = en['notify.explanation'];

import { Logger } from '../../utils/logger.ts';
import { navigatorKey, StackNavigator } from '../../utils/navigation.tsx';
import { FirebaseService } from './firebase.ts';

// Tells React that act is in use here; without it React warns about updates in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakePush implements PushPlatform {
  /**
   * The outcome of asking now, as opposed to the status already on record below. An Error makes
   * the request reject.
   */
  permission: PushAuthorizationStatus | Error = 'authorized';
  /** The answer given before this run. */
  before: PushAuthorizationStatus = 'authorized';
  asked: PushPermissionOptions[] = [];
  /**
   * Tests call these listeners directly to deliver a message. Unsubscribing does nothing in this
   * fake, so entries stay until the next test creates a new one.
   */
  foreground: Array<(message: PushMessage) => void> = [];
  background: ((message: PushMessage) => Promise<void>) | undefined;
  topics: string[] = [];
  failTopics = false;

  async initializeApp() {}
  async defaultApp() {
    return { name: '[DEFAULT]' };
  }
  async requestPermission(options: PushPermissionOptions) {
    this.asked.push(options);
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async permissionStatus() {
    return this.before;
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.foreground.push(listener);
    return () => {};
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.background = handler;
  }
  async subscribeToTopic(topic: string) {
    // Fails before recording, so the list holds only the topics whose subscription succeeded.
    if (this.failTopics) throw new Error('no network');
    this.topics.push(topic);
  }
}

let push: FakePush;
let preferences: MemoryPreferences;
let session: { signedIn: boolean; online: boolean };
let root: Root | undefined;
let container: HTMLElement | undefined;
let logFrom: number;

beforeEach(() => {
  push = new FakePush();
  preferences = new MemoryPreferences();
  installFakePlatform({ push, preferences });
  FirebaseService.reset();
  MutedAssets.reset();
  session = { signedIn: true, online: true };
  // The closure reads the variable at each call, so a test can change a field of the session while
  // the service is running.
  FirebaseService.session = () => session;
  linkRequests.setValue(undefined);
  // The log is shared and not cleared. Remembering its length lets newLines return just what the
  // current test has added.
  logFrom = Logger.i.history.length;
});

afterEach(() => {
  // The root is optional because several tests never mount a navigator.
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

const newLines = () => Logger.i.history.slice(logFrom);

/**
 * Mounts a navigator under the shared key, which code outside React uses to reach it. The dialogs
 * are looked up in the whole document, not in this container.
 */
function showNavigator(): void {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <StackNavigator routes={{ '/': () => <p>top page</p> }} initialRoute="/" navigatorKey={navigatorKey} />,
    ),
  );
}

describe('FirebaseService', () => {
  it('asks for alerts, badges and sounds only, logs the answer and registers both handlers even when denied', async () => {
    push.permission = 'denied';
    // The fake reports an earlier answer by default, so no explanation dialog holds up the setup
    // here.
    await FirebaseService.i.configured;
    expect(push.asked).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(newLines()).toEqual(['Firebase user permission: denied']);
    // A refusal is an answer, not a failure: the handlers are registered just as after a consent.
    expect(push.foreground).toHaveLength(1);
    expect(push.background).toBeDefined();
  });

  it('registers nothing when the permission request fails', async () => {
    push.permission = new Error('permission service gone');
    // The error reaches whoever awaits configured. The answer is neither logged nor followed by a
    // registration, which shows that both come after the request.
    await expect(FirebaseService.i.configured).rejects.toThrow('permission service gone');
    expect(newLines()).toEqual([]);
    expect(push.foreground).toHaveLength(0);
    expect(push.background).toBeUndefined();
  });

  it('shows a foreground notification as an info dialog over the top page; data alone only logs', async () => {
    showNavigator();
    await FirebaseService.i.configured;
    // A message with data but no notification part has nothing to display, yet it still adds its
    // line to the log.
    act(() => push.foreground[0]({ messageId: 'm0', data: { kind: 'ping' } }));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    act(() => push.foreground[0]({ messageId: 'm1', notification: { title: 'T', body: 'B' } }));
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('T');
    expect(dialog?.textContent).toContain('B');
    // This message names no asset, so the dialog offers no way to open an alert.
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['OK']);
    // Skips the first new line, the permission answer logged during setup.
    expect(newLines().slice(1)).toEqual([
      'Got a message whilst in the foreground!',
      'Got a message whilst in the foreground!',
    ]);
  });

  it('only logs a background message, with its id', async () => {
    showNavigator();
    await FirebaseService.i.configured;
    // The asynchronous form of act waits for the handler's promise, so any dialog it opened would
    // be rendered before the check.
    await act(async () => push.background?.({ messageId: 'bg-7', notification: { title: 'T', body: 'B' } }));
    expect(newLines().at(-1)).toBe('Handling a background message bg-7');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('logs each topic before asking for it, also when the subscription fails', async () => {
    await FirebaseService.i.subscripeToTopic('A1');
    await FirebaseService.i.subscripeToTopic('A2');
    push.failTopics = true;
    await expect(FirebaseService.i.subscripeToTopic('A3')).rejects.toThrow('no network');
    // The third topic is missing here but present in the log below, because the line is written
    // before the platform is asked.
    expect(push.topics).toEqual(['A1', 'A2']);
    expect(newLines().filter((line) => line.startsWith('[Firebase]'))).toEqual([
      '[Firebase] Subscribed to A1',
      '[Firebase] Subscribed to A2',
      '[Firebase] Subscribed to A3',
    ]);
  });

  describe('the foreground dialog', () => {
    // The data values are all texts, as they arrive with the message; the link expected further
    // down carries the time as a number.
    const aboutAlert = {
      messageId: 'm2',
      notification: { title: 'Raz de Sein: Batterie faible', body: 'Tension 11,5 V' },
      data: { asset_id: 'buoy-104', ts: '1700000000', hash: 'h1', state: '1' },
    };
    const dialogs = () => document.querySelectorAll('[role="dialog"]');
    const buttons = () => [...(dialogs()[0]?.querySelectorAll('button') ?? [])];

    // The condition is set up after the service is configured, so these cases show that session
    // and muting are looked at when a message arrives, not once at the start. Muting may return a
    // promise, hence the awaited arrange.
    it.each([
      [
        'nobody is signed in',
        () => {
          session.signedIn = false;
        },
      ],
      ['the asset is muted', () => MutedAssets.i.mute('buoy-104', null)],
    ])('is not shown while %s; the message is still logged', async (_name, arrange) => {
      showNavigator();
      await FirebaseService.i.configured;
      await arrange();
      act(() => push.foreground[0](aboutAlert));
      expect(dialogs()).toHaveLength(0);
      expect(newLines().at(-1)).toBe('Got a message whilst in the foreground!');
    });

    it('about an alert offers "Open", which asks for the alert\'s link and closes', async () => {
      showNavigator();
      await FirebaseService.i.configured;
      act(() => push.foreground[0](aboutAlert));
      expect(buttons().map((b) => b.textContent)).toEqual(['OK', 'Open']);
      act(() => buttons()[1].click());
      // The dialog does not have to vanish within the click itself, so its removal is polled for.
      await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
      // The button does not navigate; it leaves a request with the path, built from the asset, the
      // time 1700000000 and the hash.
      expect(linkRequests.value).toEqual({
        path: alertLinkPath({ asset_id: 'buoy-104', ts: 1700000000, hash: 'h1' }),
      });
    });
  });

  describe('the explanation before the permission prompt', () => {
    // Finds the dialog by its text, so another dialog on the page is not mistaken for it.
    const explanation = () =>
      [...document.querySelectorAll('[role="dialog"]')].find((d) =>
        d.textContent?.includes(EXPLANATION_TEXT),
      );
    // Pressing a button that is not there does nothing; the expectations that follow have to catch
    // it.
    const press = (label: string) =>
      act(() =>
        [...(explanation()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)?.click(),
      );

    // Runs after the outer setup, so it changes the fresh fake and is not overwritten. An
    // undetermined status is what brings up the explanation.
    beforeEach(() => {
      push.before = 'notDetermined';
      push.permission = 'authorized';
    });

    it('"Allow" leads to the prompt', async () => {
      showNavigator();
      // Reading the getter is enough to start the setup. Awaiting configured at this point would
      // hang, since it waits for the user's choice in the dialog.
      FirebaseService.i;
      await vi.waitFor(() => expect(explanation()).toBeDefined());
      // The system prompt must not appear while the explanation is still open.
      expect(push.asked).toHaveLength(0);
      press('Allow');
      await FirebaseService.i.configured;
      expect(push.asked).toHaveLength(1);
      expect(newLines()).toEqual(['Firebase user permission: authorized']);
    });

    it('"Not now" skips the prompt, is remembered, and the handlers are registered all the same', async () => {
      showNavigator();
      FirebaseService.i;
      await vi.waitFor(() => expect(explanation()).toBeDefined());
      press('Not now');
      await FirebaseService.i.configured;
      expect(push.asked).toHaveLength(0);
      expect(preferences.values.get(NOT_NOW_KEY)).toBe(true);
      // With the prompt skipped, the logged status is the one on record; the authorized answer
      // prepared in the fake is never fetched.
      expect(newLines()).toEqual(['Firebase user permission: notDetermined']);
      expect(push.foreground).toHaveLength(1);
      await vi.waitFor(() => expect(explanation()).toBeUndefined());

      // Plays the next start: the service is new, but the preferences are the same, so the
      // remembered choice suppresses both dialog and prompt. Were the explanation shown again, the
      // await below would not finish.
      FirebaseService.reset();
      await FirebaseService.i.configured;
      expect(explanation()).toBeUndefined();
      expect(push.asked).toHaveLength(0);
    });

    it('is not shown offline, nor when the user has answered the system already', async () => {
      showNavigator();
      session.online = false;
      await FirebaseService.i.configured;
      expect(explanation()).toBeUndefined();
      // Being offline skips the system prompt too, not just the explanation.
      expect(push.asked).toHaveLength(0);

      FirebaseService.reset();
      session.online = true;
      // Once the system has an answer on record there is nothing to explain, so the service goes
      // straight to the request and the count rises from 0 to 1.
      push.before = 'denied';
      push.permission = 'denied';
      await FirebaseService.i.configured;
      expect(explanation()).toBeUndefined();
      expect(push.asked).toHaveLength(1);
    });
  });
});
