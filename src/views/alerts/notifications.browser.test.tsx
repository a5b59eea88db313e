/*
 * Mounts the alerts screen in a real page and checks what it draws, stores and sends while the
 * test feeds it alerts, assets, connection states and lifecycle changes. Before each case a fake
 * platform and a new session are set up, and session methods are replaced by stubs that write into
 * shared arrays such as `calls`. A case then sets its own inputs, mounts the screen, pushes values
 * through the session's notifiers and reads the DOM. The setup must come before the mount, because
 * the screen starts subscribing and looking up the store version once shown. Many cases depend on
 * real layout: cards out of view are not in the DOM, so scroll positions and element boxes matter.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/database.ts';
import { Environment } from '../../env.ts';
import { installPlatform, platform } from '../../platform/index.ts';
import type { AppLifecycleState } from '../../platform/lifecycle.ts';
import type { PushPlatform } from '../../platform/push.ts';
import type { StoreVersionStatus } from '../../platform/store_version.ts';
import { FirebaseService } from '../../services/firebase/firebase.ts';
import { lastUpdatedKey } from '../../session/alert_history.ts';
import { closesBeforeGivingUp } from '../../session/outbox.ts';
import { FakeBrokerClient } from '../../testing/fake_broker_client.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { FakeLifecycle } from '../../testing/fake_lifecycle.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { FakeStore } from '../../testing/fake_store.ts';
import { FakeTicker } from '../../testing/fake_ticker.ts';
import { idleBrokerClient } from '../../testing/idle_broker.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { Animate } from '../../utils/animate.tsx';
import type { JsonObject } from '../../utils/json.ts';
import { Logger } from '../../utils/logger.ts';
import { navigatorKey, StackNavigator } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { alertIdentity } from './alerts_list.ts';
import { revealAlert } from './alerts_reveal.ts';
import { LIST_SETTINGS_KEY } from './list_settings.ts';
import { NotificationsView, UPDATE_TEXT } from './notifications.tsx';

// React reads this global flag to learn that `act` is in use. Without it, updates made inside
// `act` print warnings that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Seconds, the unit of an alert's `ts` and `reset`. The fake clock takes milliseconds, hence `NOW
 * * 1000` in the setup. The moment is 14 November 2023, which is why a later case expects "Nov" in
 * a last-updated time two days earlier.
 */
const NOW = 1_700_000_000;
/**
 * Read once, before a case runs, because the screen writes its search and filters into the
 * address. It is both what the cleanup restores and what cases compare with after filters are
 * cleared.
 */
const startAddress = window.location.href;

let root: Root | undefined;
let container: HTMLElement | undefined;
let calls: string[];
let lifecycle: FakeLifecycle;
let sessionChecks: AppLifecycleState[];
/**
 * Three kinds of answer for the store lookup: a status is returned, undefined means no answer, and
 * an Error is thrown. The fake reads it at the time of the call, so a case must set it before
 * mounting the screen.
 */
let store: StoreVersionStatus | undefined | Error;
let opened: string[];
let assetIds: string[];
/**
 * Resolvers of clipboard writes still pending, oldest first. Calling `shift()` and then the result
 * completes one write, which lets a case scroll or leave the screen between the click and the
 * moment the text is taken.
 */
let clipboardTaken: Array<() => void>;
let preferences: MemoryPreferences;

/**
 * Permission is denied throughout, yet topic subscriptions still succeed and are recorded. The
 * "push" entries in `calls` therefore show the order of subscribing, not whether notifications are
 * allowed.
 */
function fakePush(): PushPlatform {
  return {
    initializeApp: async () => {},
    defaultApp: async () => ({ name: '[DEFAULT]' }),
    requestPermission: async () => 'denied',
    permissionStatus: async () => 'denied',
    onForegroundMessage: () => () => {},
    setBackgroundMessageHandler: () => {},
    subscribeToTopic: async (topic) => {
      calls.push(`push ${topic}`);
    },
  };
}

beforeEach(() => {
  Animate.ticker = new FakeTicker();
  const clock = new FakeClock();
  clock.setMillis(NOW * 1000);
  calls = [];
  sessionChecks = [];
  opened = [];
  store = undefined;
  assetIds = [];
  clipboardTaken = [];
  lifecycle = new FakeLifecycle();
  preferences = new MemoryPreferences();
  installFakePlatform({
    clock,
    lifecycle,
    preferences,
    brokerClient: idleBrokerClient,
    push: fakePush(),
    appInfo: { packageName: async () => 'com.olvan.connect', version: async () => '1.0.0' },
    storeVersion: {
      lookup: async (packageName) => {
        calls.push(`store ${packageName}`);
        if (store instanceof Error) throw store;
        return store;
      },
    },
    // The clipboard takes the text only when the test says so.
    clipboard: {
      writeText: () => new Promise<void>((resolve) => clipboardTaken.push(resolve)),
    },
    linkOpener: {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
    },
  });
  // The fakes are installed before the singletons are renewed, and `Server.i` is read after
  // `Server.reset()`, so the stubs below sit on the session that the case will use. Stubs put on
  // the earlier instance would be lost with the reset.
  new Environment();
  Server.reset();
  FirebaseService.reset();
  const server = Server.i;
  server.getAssets = async () => assetIds;
  server.subscribe = async (id) => {
    calls.push(`subscribe ${id}`);
  };
  server.fetchAlerts = async (id) => {
    calls.push(`fetch ${id}`);
    // The pause leaves a gap between "fetch" and "fetched". If the screen began the next asset
    // without waiting, entries such as "push A2" would land in that gap and the expected order
    // would not hold.
    await new Promise((resolve) => setTimeout(resolve, 5));
    calls.push(`fetched ${id}`);
  };
  server.checkSession = (state) => {
    sessionChecks.push(state);
  };
  // One asset is known from the start, since an alert is drawn only when its asset is. It also
  // gives the "Buoy One." prefix that the expected titles carry.
  server.assets.set('A1', { asset_id: 'A1', name: 'Buoy One' });
});

afterEach(() => {
  // The same `history.state` is passed back so that only the address changes. Without this, a
  // search or filter written by one case would be read as the starting settings of the next.
  window.history.replaceState(window.history.state, '', startAddress);
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

/** The screen pushed as "/home" above a sign-in page, as after a sign-in. */
function showScreenAboveSignIn(): HTMLElement {
  const host = document.createElement('div');
  host.style.height = '800px';
  document.body.append(host);
  container = host;
  root = createRoot(host);
  act(() =>
    root?.render(
      <StackNavigator
        routes={{ '/': () => <p>sign-in</p>, '/home': () => <NotificationsView /> }}
        initialRoute="/"
        navigatorKey={navigatorKey}
      />,
    ),
  );
  // The push needs the navigator mounted, because `navigatorKey.current` is filled by the render
  // above. It has its own `act` so that the pushed page is drawn before the function returns.
  act(() => {
    void navigatorKey.current?.pushNamed('/home');
  });
  return host;
}

function showScreen(): HTMLElement {
  container = document.createElement('div');
  // A fixed height bounds the list, so a long one scrolls and draws just a part of its rows. Cases
  // that wait for a card to leave the DOM depend on this.
  container.style.height = '800px';
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <StackNavigator
        routes={{ '/': () => <NotificationsView />, '/other': () => <p>other page</p> }}
        initialRoute="/"
        navigatorKey={navigatorKey}
      />,
    ),
  );
  return container;
}

/**
 * Polls every 20 ms inside `act`, so timers and promises can run and React applies their updates
 * between checks. A condition that already holds returns without waiting. After the timeout, the
 * final `expect` evaluates it once more and fails the case instead of letting it go on.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition() && Date.now() < end) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  expect(condition()).toBe(true);
}

/**
 * The hash comes from `ts`, so two calls with the same `ts` make copies of one alert, even under
 * different names. `fields` is spread last and can override everything, so `alert(200, { hash:
 * 'other' })` is a separate alert with the same time.
 */
function alert(ts: number, fields: JsonObject = {}): JsonObject {
  return { asset_id: 'A1', name: `Alert ${ts}`, description: 'd', ts, state: 1, hash: `h${ts}`, ...fields };
}

/**
 * Delivers one record through the notifier the screen listens to. The `act` makes React draw the
 * result before the promise resolves, so a case can read the DOM right after awaiting it.
 */
async function receive(record: JsonObject): Promise<void> {
  await act(async () => Server.i.alertsNotifier.setValue(record));
}

/**
 * Gives the titles in DOM order, and only of cards that are drawn at the moment. For a long list
 * this is a slice of it, which is why some cases compare just the first entries.
 */
function titles(screen: HTMLElement): string[] {
  return [...screen.querySelectorAll('[data-testid="alert-title"]')].map((title) => title.textContent ?? '');
}

describe('NotificationsView', () => {
  it('subscribes each asset in turn, one alert request after the other, then logs', async () => {
    assetIds = ['A1', 'A2', 'A3'];
    showScreen();
    await until(() => Logger.i.history.at(-1) === 'Server subscribed to requested assets');
    // Store lookups are filtered out because the version check runs on its own beside the
    // subscriptions, and its entry may fall at any place in `calls`.
    expect(calls.filter((call) => !call.startsWith('store'))).toEqual([
      'push A1',
      'subscribe A1',
      'fetch A1',
      'fetched A1',
      'push A2',
      'subscribe A2',
      'fetch A2',
      'fetched A2',
      'push A3',
      'subscribe A3',
      'fetch A3',
      'fetched A3',
    ]);
    expect(Logger.i.history.filter((line) => line.startsWith('[Firebase] Subscribed to '))).toEqual(
      expect.arrayContaining([
        '[Firebase] Subscribed to A1',
        '[Firebase] Subscribed to A2',
        '[Firebase] Subscribed to A3',
      ]),
    );
  });

  it('lists alerts newest first, keeps one copy per identity and draws an alert once its asset is known', async () => {
    const screen = showScreen();
    await receive(alert(200));
    await receive(alert(100));
    await receive(alert(300));
    // Same hash as the first alert 200, so it replaces that copy and the new name shows. The next
    // one has another hash and becomes a card of its own. Five deliveries thus leave four cards.
    await receive(alert(200, { name: 'Alert 200 again' }));
    await receive(alert(200, { hash: 'other' }));
    expect(titles(screen)).toEqual([
      'Buoy One. Alert 300',
      'Buoy One. Alert 200 again',
      'Buoy One. Alert 200',
      'Buoy One. Alert 100',
    ]);

    // Asset A9 is unknown yet, so the alert is held but not drawn and alert 300 stays on top. Once
    // the asset is in the map and the notifier fires, the held alert appears without being
    // delivered again.
    await receive(alert(400, { asset_id: 'A9' }));
    expect(titles(screen)[0]).toBe('Buoy One. Alert 300');
    const asset = { asset_id: 'A9', name: 'Late Buoy' };
    Server.i.assets.set('A9', asset);
    await act(async () => Server.i.assetsNotifier.setValue(asset));
    await until(() => titles(screen)[0] === 'Late Buoy. Alert 400');
  });

  it('keeps the open card with its alert through inserts above it, updates and scrolling', async () => {
    const screen = showScreen();
    // Eighty alerts are far more than fit in 800 px. The opened card can then be scrolled out of
    // the DOM, which shows that its open state is kept apart from the element.
    for (let ts = 1; ts <= 80; ts++) await receive(alert(ts));
    const headerOf = (title: string) =>
      [...screen.querySelectorAll<HTMLElement>('[data-testid="alert-card"]')]
        .find((card) => card.querySelector('[data-testid="alert-title"]')?.textContent === title)
        ?.querySelector<HTMLElement>('[data-part="tile-header"]');
    const openTitles = () =>
      [...screen.querySelectorAll('[data-testid="alert-card"]')]
        .filter((card) => card.querySelector('[aria-expanded="true"]'))
        .map((card) => card.querySelector('[data-testid="alert-title"]')?.textContent);
    await act(async () => headerOf('Buoy One. Alert 80')?.click());
    await receive(alert(90));
    await receive(alert(85));
    expect(titles(screen).slice(0, 3)).toEqual([
      'Buoy One. Alert 90',
      'Buoy One. Alert 85',
      'Buoy One. Alert 80',
    ]);
    expect(openTitles()).toEqual(['Buoy One. Alert 80']);

    // A later copy of the same alert keeps its card open.
    await receive(alert(80, { description: 'updated' }));
    expect(openTitles()).toEqual(['Buoy One. Alert 80']);

    const list = screen.querySelector<HTMLElement>('[data-testid="alerts-list"]') as HTMLElement;
    await act(async () => {
      list.scrollTop = list.scrollHeight;
      // The browser sends its own scroll event later, at the next frame. Dispatching one here lets
      // the list react inside this `act`, so the rows for the new position are drawn when it ends.
      list.dispatchEvent(new Event('scroll'));
    });
    // Waits until the card has really left the DOM. If it were still there, finding it open after
    // scrolling back would prove nothing about the state being remembered.
    await until(() => headerOf('Buoy One. Alert 80') === undefined);
    await receive(alert(95));
    await act(async () => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    });
    await until(() => headerOf('Buoy One. Alert 80') !== undefined);
    expect(openTitles()).toEqual(['Buoy One. Alert 80']);
  });

  // In a long list, the alert lies far below the rows laid out at the top.
  it.each([80, 3000])(
    'opens a listed alert by its identity and scrolls it into view, and refuses an unlisted one (%i listed)',
    async (listed) => {
      const screen = showScreen();
      // All deliveries share one `act`, where `receive` would run one for each record. With 3000
      // alerts that difference decides how long the case takes.
      await act(async () => {
        for (let ts = 1; ts <= listed; ts++) Server.i.alertsNotifier.setValue(alert(ts));
      });
      await receive(alert(500, { asset_id: 'A9' }));
      const card = () =>
        [...screen.querySelectorAll<HTMLElement>('[data-testid="alert-card"]')].find(
          (each) => each.querySelector('[data-testid="alert-title"]')?.textContent === 'Buoy One. Alert 10',
        );
      // With 80 listed newest first, alert 10 is the 71st row, and with 3000 it is the 2991st.
      // Either way it is not drawn before the reveal, so the reveal has to work from the identity
      // and not from an element.
      expect(card()).toBeUndefined();
      let revealed = false;
      await act(async () => {
        revealed = revealAlert(alertIdentity(alert(10)));
      });
      expect(revealed).toBe(true);
      // The loose `!= null` covers two waiting states: undefined while the card is not drawn at
      // all, and null while it is drawn but still closed.
      await until(() => card()?.querySelector('[aria-expanded="true"]') != null);
      const listBox = (
        screen.querySelector('[data-testid="alerts-list"]') as HTMLElement
      ).getBoundingClientRect();
      const cardBox = (card() as HTMLElement).getBoundingClientRect();
      // One pixel of tolerance, because boxes are measured in fractions while a scroll offset may
      // be rounded. The card's top must lie inside the list's box, but its lower part may reach
      // past it.
      expect(cardBox.top).toBeGreaterThanOrEqual(listBox.top - 1);
      expect(cardBox.top).toBeLessThan(listBox.bottom);

      // Not listed at all, and listed but not drawn because its asset is unknown.
      expect(revealAlert(alertIdentity(alert(9999)))).toBe(false);
      // With 3000 listed, asset A1 also has an alert 500 with the same hash. The refusal shows
      // that the asset is part of the identity, so the two are not mixed up.
      expect(revealAlert(alertIdentity(alert(500, { asset_id: 'A9' })))).toBe(false);
    },
  );

  it('shows a quiet "Reconnecting…" line in the header while a link is down, not the "Offline" strip', async () => {
    const screen = showScreen();
    const line = () => screen.querySelector('header [data-testid="reconnecting"]');
    expect(line()).toBeNull();
    await act(async () => Server.i.reconnectingNotifier.setValue(true));
    expect(line()?.textContent).toBe('Reconnecting… Try now');
    expect(line()?.getAttribute('role')).toBe('status');
    // "Try now" dials the links that wait for their pause.
    let asked = 0;
    // Replaces the real reconnect with a counter, so the click starts no connection. The spy sits
    // on the shared session object and is restored as soon as the count has been checked.
    const reconnectNow = vi.spyOn(Server.i, 'reconnectNow').mockImplementation(() => void asked++);
    await act(async () =>
      screen.querySelector<HTMLButtonElement>('header [data-testid="reconnecting"] button')?.click(),
    );
    expect(asked).toBe(1);
    reconnectNow.mockRestore();
    expect(screen.textContent).not.toContain('Offline');
    await act(async () => Server.i.reconnectingNotifier.setValue(false));
    expect(line()).toBeNull();
  });

  it('shows the red "Offline" strip and greys "Copy URL" while the network is gone', async () => {
    const screen = showScreen();
    await receive(alert(100));
    await act(async () => screen.querySelector<HTMLElement>('[data-part="tile-header"]')?.click());
    const copy = () => [...screen.querySelectorAll('button')].find((b) => b.textContent === 'Copy URL');
    expect(screen.textContent).not.toContain('Offline');
    await act(async () => Server.i.connectionNotifier.setValue(false));
    expect(screen.textContent).toContain('Offline');
    // The button's colour changes through a short transition.
    await until(() => getComputedStyle(copy() as HTMLElement).backgroundColor === 'rgb(97, 97, 97)');
    await act(async () => Server.i.connectionNotifier.setValue(true));
    expect(screen.textContent).not.toContain('Offline');
    await until(() => getComputedStyle(copy() as HTMLElement).backgroundColor === 'rgb(0, 114, 186)');
    expect(titles(screen)).toEqual(['Buoy One. Alert 100']);
  });

  it('a check the broker keeps closing the connection on is given up: the card is unchecked again, with no mark', async () => {
    // A session on a broker client the test drives; the rest as for the other cases.
    const broker = new FakeBrokerClient();
    // Copies the installed fakes and changes just the broker. The session is reset afterwards so
    // that it connects through this client, and as that gives a new instance, the stubs and the
    // known asset have to be set again below.
    installPlatform({ ...platform(), brokerClient: broker.factory });
    Server.reset();
    Server.database = () => new FakeStore();
    const server = Server.i;
    server.getAssets = async () => [];
    server.subscribe = async () => {};
    server.fetchAlerts = async () => {};
    server.checkSession = () => {};
    server.getLegacyAssets = async () => [];
    server.assets.set('A1', { asset_id: 'A1', name: 'Buoy One' });
    // The session opens its connection by itself, some time after it is created. `accept()` needs
    // an attempt to answer, so the case waits for the first one.
    await until(() => broker.connects.length > 0);
    broker.accept();
    const screen = showScreen();
    await receive(alert(100));
    await act(async () => screen.querySelector<HTMLElement>('[data-part="tile-header"]')?.click());
    // Matches both labels of the button, "Complete" and "Checked (not sent)", so the same lookup
    // finds it before the click, while the check waits and after it is given up.
    const check = () =>
      [...screen.querySelectorAll('button')].find((b) => /^(Complete|Checked)/.test(b.textContent ?? ''));
    const mark = () => screen.querySelector('[data-testid="waiting-mark"]');
    await act(async () => check()?.click());
    expect(check()?.textContent).toBe('Checked (not sent)');
    expect(mark()).not.toBeNull();
    // Each round plays a connection that was lost and made again while the check was never
    // confirmed. As many rounds as the limit are run, so the last one is the close at which the
    // outbox stops trying.
    for (let close = 1; close <= closesBeforeGivingUp; close++) {
      await act(async () => {
        broker.setState('connecting');
        broker.setState('connected');
      });
    }
    // There are exactly as many sends as closes. One more would mean that the check was still
    // being repeated after it was given up.
    expect(broker.publications).toHaveLength(closesBeforeGivingUp);
    expect(mark()).toBeNull();
    expect(check()?.textContent).toBe('Complete');
  });

  it('shows the copy notice while the screen is shown, also when the card has scrolled away meanwhile', async () => {
    const screen = showScreen();
    for (let ts = 1; ts <= 80; ts++) await receive(alert(ts));
    const firstCard = () => screen.querySelector<HTMLElement>('[data-index="0"]');
    await act(async () => firstCard()?.querySelector<HTMLElement>('[data-part="tile-header"]')?.click());
    // The button is looked up while its card is drawn and clicked before scrolling. The clipboard
    // write stays pending until `clipboardTaken.shift()`, by which time the card has left the DOM,
    // so the notice cannot depend on the card still being there.
    const copy = [...(firstCard()?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === 'Copy URL',
    );
    await act(async () => copy?.click());
    const list = screen.querySelector<HTMLElement>('[data-testid="alerts-list"]') as HTMLElement;
    await act(async () => {
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    await until(() => firstCard() === null);
    await act(async () => clipboardTaken.shift()?.());
    await until(() => document.body.textContent?.includes('Copied to clipboard') === true);
  });

  it('shows no copy notice when the screen was left before the clipboard took the text', async () => {
    const screen = showScreenAboveSignIn();
    await receive(alert(100));
    await act(async () => screen.querySelector<HTMLElement>('[data-part="tile-header"]')?.click());
    const copy = [...screen.querySelectorAll('button')].find((b) => b.textContent === 'Copy URL');
    await act(async () => copy?.click());
    await act(async () => screen.querySelector<HTMLElement>('[aria-label="Back"]')?.click());
    await until(() => screen.querySelector('[aria-label="NotificationsView"]') === null);
    await act(async () => clipboardTaken.shift()?.());
    // The absence of something cannot be polled for, since it holds from the start. The pause
    // gives a wrongly shown notice time to appear before the check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.body.textContent).not.toContain('Copied to clipboard');
  });

  it('hands lifecycle changes to the session and lets go of everything when removed', async () => {
    // The session's own watch of the page stays; the screen's goes with it.
    expect(Server.i.user).toBeDefined();
    // The count is taken after the session exists and before the screen does. Comparing with this
    // number, not with zero, tells the screen's listeners from those the session keeps.
    const sessionListeners = lifecycle.listenerCount;
    const screen = showScreen();
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    expect(sessionChecks).toEqual(['paused', 'resumed']);
    expect(screen.querySelector('[aria-label="Back"]')).toBeNull();

    // Another page is pushed on top before the removal, so the alerts screen is no longer the
    // topmost page when everything is unmounted. Its listeners must go in that case too.
    act(() => {
      void navigatorKey.current?.pushNamed('/other');
    });
    await act(async () => root?.unmount());
    // Cleared so that the shared cleanup does not unmount this root a second time.
    root = undefined;
    expect(lifecycle.listenerCount).toBe(sessionListeners);
    // Nothing listens any more: values delivered now go nowhere.
    expect(() => Server.i.alertsNotifier.setValue(alert(500))).not.toThrow();
  });

  it('offers the back control when it lies above another page', async () => {
    const container = showScreenAboveSignIn();
    const back = container.querySelector<HTMLElement>('[aria-label="Back"]');
    expect(back).not.toBeNull();
    await act(async () => back?.click());
    await until(() => container?.querySelector('[aria-label="NotificationsView"]') === null);
  });
});

describe('store version check', () => {
  const newer: StoreVersionStatus = {
    localVersion: '1.0.0',
    storeVersion: '1.2.0',
    canUpdate: true,
    appStoreLink: 'https://store.example/apps/connect',
  };

  it('offers the newer version; "Update" opens the store page and the dialog stays', async () => {
    store = newer;
    showScreen();
    await until(() => document.body.textContent?.includes('Update Available') === true);
    expect(calls).toContain('store com.olvan.connect');
    expect(document.body.textContent).toContain(UPDATE_TEXT);
    const buttons = () => [...document.querySelectorAll('[role="dialog"] button')];
    expect(buttons().map((b) => b.textContent)).toEqual(['Maybe Later', 'Update']);
    await act(async () => (buttons()[1] as HTMLElement).click());
    await until(() => opened.length === 1);
    expect(opened).toEqual(['https://store.example/apps/connect']);
    expect(document.body.textContent).toContain('Update Available');
    // "Maybe Later" is the way out of the dialog. The buttons are looked up afresh on each call,
    // so this click goes to an element that is still in the document after the redraw.
    await act(async () => (buttons()[0] as HTMLElement).click());
    await until(() => !document.body.textContent?.includes('Update Available'));
  });

  it.each([
    ['no answer', undefined],
    ['the same version', { ...newer, storeVersion: '1.0.0', canUpdate: false }],
  ])('shows nothing for %s', async (_name, answer) => {
    store = answer;
    showScreen();
    await until(() => calls.includes('store com.olvan.connect'));
    // The lookup has been asked by now, but its answer still has to be handled. The pause lets a
    // dialog appear if one were going to, which makes its absence mean something.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.body.textContent).not.toContain('Update Available');
  });

  it('logs a failed lookup and shows nothing', async () => {
    store = new Error('store unreachable');
    showScreen();
    await until(() => Logger.i.history.includes('Notifications _appStatusCheck(): Error: store unreachable'));
    expect(document.body.textContent).not.toContain('Update Available');
  });
});

describe('search, filters, grouping and the new-alerts pill', () => {
  let publications: JsonObject[];

  beforeEach(() => {
    publications = [];
    // Runs after the shared setup, so it lands on the new session. Messages are kept as parsed
    // objects together with their asset, which lets cases compare fields and not JSON text.
    Server.i.publishMessage = (assetId, value) => {
      publications.push({ assetId, ...JSON.parse(value) });
      return undefined;
    };
    Server.i.assets.set('A2', { asset_id: 'A2', name: 'Buoy Two' });
  });

  function typeSearch(screen: HTMLElement, value: string): void {
    const input = screen.querySelector<HTMLInputElement>(
      'input[aria-label="Search alerts"]',
    ) as HTMLInputElement;
    // React keeps track of an input's value through a setter on the element itself and ignores an
    // input event when the value seems unchanged. Calling the prototype's setter goes around that
    // tracking, so the event counts as a real edit.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setValue?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  // Searches the whole document, so buttons of dialogs are found too. The match is exact, on text
  // or label. Despite the cast the result is undefined when nothing matches, and the cases about
  // the pill use that to see whether it is shown.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
      (each) => each.textContent === name || each.getAttribute('aria-label') === name,
    ) as HTMLElement;

  const openTitles = (screen: HTMLElement) =>
    [...screen.querySelectorAll('[data-testid="alert-card"]')]
      .filter((card) => card.querySelector('[aria-expanded="true"]'))
      .map((card) => card.querySelector('[data-testid="alert-title"]')?.textContent);

  it('keeps the open card with its alert through filtering, and says when nothing matches', async () => {
    const screen = showScreen();
    // Even numbers get a `reset` in the past and count as ended. Of 30 alerts, 15 are therefore
    // active, while all 30 are still to complete, because an ended alert can be unchecked as well.
    for (let ts = 1; ts <= 30; ts++) await receive(alert(ts, ts % 2 === 0 ? { reset: NOW - 5 } : {}));
    const header = (title: string) =>
      [...screen.querySelectorAll<HTMLElement>('[data-testid="alert-card"]')]
        .find((card) => card.querySelector('[data-testid="alert-title"]')?.textContent === title)
        ?.querySelector<HTMLElement>('[data-part="tile-header"]');
    await act(async () => header('Buoy One. Alert 27')?.click());
    expect(screen.querySelector('[data-testid="alerts-summary"]')?.textContent).toBe(
      '15 active · 30 to complete · 30 in all',
    );

    // Case is ignored and each word may match anywhere: "Alert 12" has no "alert 2" in it, yet it
    // is listed because it contains both "alert" and "2". That gives 20 to 29, 12 and 2. "Active"
    // then leaves the odd ones, 29 down to 21.
    typeSearch(screen, 'ALERT 2');
    expect(titles(screen)).toEqual([
      'Buoy One. Alert 29',
      'Buoy One. Alert 28',
      'Buoy One. Alert 27',
      ...[26, 25, 24, 23, 22, 21, 20, 12, 2].map((ts) => `Buoy One. Alert ${ts}`),
    ]);
    expect(openTitles(screen)).toEqual(['Buoy One. Alert 27']);
    await act(async () => button('Active').click());
    expect(titles(screen)).toEqual([29, 27, 25, 23, 21].map((ts) => `Buoy One. Alert ${ts}`));
    expect(openTitles(screen)).toEqual(['Buoy One. Alert 27']);
    expect(screen.querySelector('[data-testid="alerts-summary"]')?.textContent).toBe(
      '5 active · 5 to complete · 5 in all',
    );
    // The address is written some time after the list has changed, hence the wait. The search text
    // goes in as typed, capitals included.
    await until(() => new URL(window.location.href).searchParams.get('status') === 'active');
    expect(new URL(window.location.href).searchParams.get('q')).toBe('ALERT 2');

    // A newer matching alert arrives above the open one, another that does not match stays out.
    await receive(alert(40, { name: 'Alert 2b' }));
    await receive(alert(41, { name: 'Other' }));
    expect(titles(screen)[0]).toBe('Buoy One. Alert 2b');
    expect(openTitles(screen)).toEqual(['Buoy One. Alert 27']);

    typeSearch(screen, 'alert 2 nothing');
    expect(titles(screen)).toEqual([]);
    expect(screen.textContent).toContain('No alert matches');
    await act(async () => button('Clear filters').click());
    expect(titles(screen)[0]).toBe('Buoy One. Other');
    // The 30 first alerts plus the two that arrived later make 32. Neither late one has a `reset`,
    // so the active count goes from 15 to 17. "Other" was hidden by the search but still kept.
    expect(screen.querySelector('[data-testid="alerts-summary"]')?.textContent).toBe(
      '17 active · 32 to complete · 32 in all',
    );
    expect(openTitles(screen)).toEqual(['Buoy One. Alert 27']);
    await until(() => window.location.search === new URL(startAddress).search);
  });

  it('opens with the settings kept from the last run unless the address has its own', async () => {
    // Search, status and grouping are stored in the form of an address query. Of alerts 9 to 12,
    // the ended ones are 10 and 12, and both contain "1", so these two remain.
    preferences.values.set(LIST_SETTINGS_KEY, 'q=alert+1&status=ended&group=asset');
    let screen = showScreen();
    for (let ts = 9; ts <= 12; ts++) await receive(alert(ts, ts % 2 === 0 ? { reset: NOW - 5 } : {}));
    await until(() => titles(screen).length === 2);
    expect(titles(screen)).toEqual(['Buoy One. Alert 12', 'Buoy One. Alert 10']);
    expect(screen.querySelector('[data-testid="alert-group"]')).not.toBeNull();
    expect(screen.querySelector<HTMLInputElement>('input[aria-label="Search alerts"]')?.value).toBe(
      'alert 1',
    );

    act(() => root?.unmount());
    container?.remove();
    // The address names a status only, and that replaces the stored settings as a whole. Alert 9
    // appearing shows that the search for "1" is gone, and no group header shows that the grouping
    // is gone too.
    window.history.replaceState(window.history.state, '', '?status=active');
    screen = showScreen();
    for (let ts = 9; ts <= 12; ts++) await receive(alert(ts, ts % 2 === 0 ? { reset: NOW - 5 } : {}));
    await until(() => titles(screen).length === 2);
    expect(titles(screen)).toEqual(['Buoy One. Alert 11', 'Buoy One. Alert 9']);
    expect(screen.querySelector('[data-testid="alert-group"]')).toBeNull();
    // What the address said is kept for the next start.
    await until(() => preferences.values.get(LIST_SETTINGS_KEY) === 'status=active');
  });

  it('opening an alert by identity clears the filters hiding it and unfolds its group', async () => {
    const screen = showScreen();
    // Every fourth alert belongs to Buoy Two, the rest to Buoy One. Alert 5 is then hidden twice:
    // its group is folded, and the search for "alert 3" does not match it. Revealing it has to
    // undo both.
    for (let ts = 1; ts <= 40; ts++) await receive(alert(ts, ts % 4 === 0 ? { asset_id: 'A2' } : {}));
    await act(async () => button('Group by asset').click());
    const buoyOne = () =>
      [...screen.querySelectorAll<HTMLElement>('[data-testid="alert-group"]')].find(
        (group) => group.querySelector('h2')?.textContent === 'Buoy One',
      );
    await act(async () => buoyOne()?.querySelector<HTMLElement>('[aria-expanded]')?.click());
    typeSearch(screen, 'alert 3');
    expect(titles(screen).every((title) => title.startsWith('Buoy Two.'))).toBe(true);

    let revealed = false;
    await act(async () => {
      revealed = revealAlert(alertIdentity(alert(5)));
    });
    expect(revealed).toBe(true);
    expect(screen.querySelector<HTMLInputElement>('input[aria-label="Search alerts"]')?.value).toBe('');
    // Drawn, so its group is unfolded, and open.
    await until(() => openTitles(screen).includes('Buoy One. Alert 5'));
  });

  // Deep in a long list, the view lies past the rows laid out at the top.
  it.each([
    { listed: 80, scrolledTo: 1500 },
    { listed: 3000, scrolledTo: 150_000 },
  ])(
    'keeps the cards in view still while newer alerts arrive, and the pill brings them up ($listed listed, $scrolledTo px down)',
    async ({ listed, scrolledTo }) => {
      const screen = showScreen();
      await act(async () => {
        for (let ts = 1; ts <= listed; ts++) Server.i.alertsNotifier.setValue(alert(ts));
      });
      const list = screen.querySelector<HTMLElement>('[data-testid="alerts-list"]') as HTMLElement;
      await act(async () => {
        list.scrollTop = scrolledTo;
        list.dispatchEvent(new Event('scroll'));
      });
      // Measures tops relative to the list and keeps cards whose top edge lies inside it. A card
      // cut off at the upper edge is left out, so the first one after sorting is a full reference
      // point.
      const cardsInView = () => {
        const listTop = list.getBoundingClientRect().top;
        return [...list.querySelectorAll<HTMLElement>('[data-testid="alert-card"]')]
          .map((card) => ({ card, top: card.getBoundingClientRect().top - listTop }))
          .filter(({ top }) => top >= 0 && top < list.clientHeight);
      };
      const topCard = () => {
        const first = cardsInView().sort((a, b) => a.top - b.top)[0];
        return {
          title: first.card.querySelector('[data-testid="alert-title"]')?.textContent,
          top: first.top,
        };
      };
      // The cards of the scrolled-to part are drawn.
      await until(() => cardsInView().length > 0);
      const before = topCard();
      // Newer alerts go in above the part in view. Unless the scroll offset grows by their height,
      // the content moves down and another card, or the same one at another place, would be at the
      // top.
      await receive(alert(listed + 1));
      await receive(alert(listed + 2));
      await receive(alert(listed + 3));
      await until(() => button('3 new alerts') !== undefined);
      const after = topCard();
      expect(after.title).toBe(before.title);
      // Less than two pixels of movement is accepted, as row heights and scroll offsets need not
      // be whole numbers.
      expect(Math.abs(after.top - before.top)).toBeLessThan(2);
      expect(button('3 new alerts')).toBeDefined();

      await act(async () => button('3 new alerts').click());
      await until(() => list.scrollTop === 0 && button('3 new alerts') === undefined);
      expect(titles(screen)[0]).toBe(`Buoy One. Alert ${listed + 3}`);
    },
  );

  it('draws the newest matches among 20,000 at once, and settles with the alerts that arrive meanwhile', async () => {
    const screen = showScreen();
    // The names repeat every 40 alerts, every third alert belongs to A2, and every fourth is
    // completed. This gives many repeats for each asset and name, and a mix of checked and
    // unchecked ones among them.
    const named = (ts: number) =>
      alert(ts, {
        name: `Pump ${ts % 40}`,
        asset_id: ts % 3 === 0 ? 'A2' : 'A1',
        ...(ts % 4 === 0 ? { completed: true } : {}),
      });
    await act(async () => {
      for (let ts = 1; ts <= 20_000; ts++) Server.i.alertsNotifier.setValue(named(ts));
    });
    // Repeats folded: the newest alert of each asset and name that matches, newest first.
    const matching = (ts: number) => /^Pump (1\d?|\d1)$/.test(String(named(ts).name));
    const heads: string[] = [];
    // Walks from the newest down and keeps the first of each title. The first match is alert
    // 19,991, as 19,991 % 40 is 31 and it is not divisible by 3, so the list starts with "Buoy
    // One. Pump 31".
    for (let ts = 20_000; ts >= 1; ts--) {
      const record = named(ts);
      const title = `${record.asset_id === 'A1' ? 'Buoy One' : 'Buoy Two'}. ${record.name}`;
      if (matching(ts) && !heads.includes(title)) heads.push(title);
    }
    typeSearch(screen, 'pump 1');
    // Read right after typing, without waiting, so the newest matches must be there in the first
    // drawing. How many fit depends on the layout, so the drawn titles are compared with as many
    // of the expected ones.
    const drawn = titles(screen);
    expect(drawn.length).toBeGreaterThan(4);
    expect(drawn).toEqual(heads.slice(0, drawn.length));

    await receive(alert(30_000, { name: 'Pump 1' }));
    await receive(alert(30_001, { name: 'Pump 2' }));
    // Both counts start at 1 for alert 30,000, which matches and is unchecked, while 30,001 does
    // not match. The loop adds 13 names times 500 rounds, making 6501 in all. Names 12 and 16 fall
    // on completed alerts, so 5501 are left to complete.
    let total = 1;
    let unchecked = 1;
    for (let ts = 1; ts <= 20_000; ts++) {
      if (!matching(ts)) continue;
      total += 1;
      if (ts % 4 !== 0) unchecked += 1;
    }
    await until(
      () =>
        screen.querySelector('[data-testid="alerts-summary"]')?.textContent ===
        `${total} active · ${unchecked} to complete · ${total} in all`,
    );
    expect(titles(screen)[0]).toBe('Buoy One. Pump 1');
    expect(titles(screen)).not.toContain('Buoy One. Pump 2');
    typeSearch(screen, '');
    await until(() => window.location.search === new URL(startAddress).search);
  });

  it('groups by asset, folds a group, and checks all of one group after saying how many', async () => {
    const screen = showScreen();
    await receive(alert(100));
    await receive(alert(200, { asset_id: 'A2' }));
    await receive(alert(300, { completed: true }));
    await receive(alert(400, { reset: NOW - 60 }));
    await receive(alert(500));
    await act(async () => button('Group by asset').click());
    const groups = () =>
      [...screen.querySelectorAll('[data-testid="alert-group"]')].map((group) => [
        group.querySelector('h2')?.textContent,
        group.textContent?.includes('Newest: '),
      ]);
    expect(groups()).toEqual([
      ['Buoy One', true],
      ['Buoy Two', true],
    ]);
    // Buoy One has alerts 100, 300, 400 and 500. Number 400 has ended, leaving three active, and
    // 300 is completed, leaving three to complete. The two counts agree but stand for different
    // alerts.
    expect(screen.querySelector('[data-testid="alert-group"]')?.textContent).toContain(
      '3 active · 3 to complete · 4 in all',
    );
    expect(titles(screen)).toEqual([
      'Buoy One. Alert 500',
      'Buoy One. Alert 400',
      'Buoy One. Alert 300',
      'Buoy One. Alert 100',
      'Buoy Two. Alert 200',
    ]);

    await act(async () => button('Check all of Buoy One').click());
    const dialog = () => document.querySelector('[role="dialog"]');
    // Only alerts that are both running and unchecked are counted, here 500 and 100. The ended 400
    // and the completed 300 are left out, so the dialog says 2 and not the 3 shown as "to
    // complete".
    expect(dialog()?.textContent).toContain('Mark the 2 unchecked running alerts of Buoy One as checked?');
    await act(async () => button('Cancel').click());
    await until(() => dialog() === null);
    expect(publications).toEqual([]);

    await act(async () => button('Check all of Buoy One').click());
    await act(async () => button('Check 2 alerts').click());
    await until(() => dialog() === null);
    expect(publications.map((p) => [p.assetId, p.ts, p.completed])).toEqual([
      ['A1', 500, true],
      ['A1', 100, true],
    ]);
    // The cards drawn before the check show it too.
    const icons = [...screen.querySelectorAll('[data-testid="status-icon"]')].map((icon) =>
      icon.getAttribute('data-icon'),
    );
    // In the order of the cards: 500 checked, 400 still open because it has ended, 300 and 100
    // checked, then alert 200 of Buoy Two untouched. Alert 400 is also the "1 to complete", and
    // with no running one left the button is disabled.
    expect(icons).toEqual(['checked', 'circle', 'checked', 'checked', 'circle']);
    expect(screen.querySelector('[data-testid="alert-group"]')?.textContent).toContain('1 to complete');
    expect(button('Check all of Buoy One').hasAttribute('disabled')).toBe(true);

    const fold = screen.querySelector<HTMLElement>(
      '[data-testid="alert-group"] [aria-expanded]',
    ) as HTMLElement;
    await act(async () => fold.click());
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(titles(screen)).toEqual(['Buoy Two. Alert 200']);
    await until(() => new URL(window.location.href).searchParams.get('group') === 'asset');
  });
});

describe('stored alerts', () => {
  let history: FakeStore;
  let release: () => void;

  /** The store holds the account's alerts; its first read waits until `release`. */
  function storeWith(account: string, records: JsonObject[], lastUpdated?: number): void {
    // The store is filled and set as the session's database before the history is started for the
    // account, so the history reads from this store. `release` has its value as soon as this
    // returns, because a promise runs its executor at once.
    history = new FakeStore();
    if (lastUpdated) history.meta.set(lastUpdatedKey(account), String(lastUpdated));
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced, so the wrapper reaches the real read and does not call
    // itself. Once the gate is open it stays open, and later reads pass without delay.
    const read = history.getAlerts.bind(history);
    history.getAlerts = async (...args) => {
      await gate;
      return read(...args);
    };
    void history.putAlerts(
      account,
      records.map((record) => ({
        identity: alertIdentity(record),
        ts: record.ts as number,
        assetId: String(record.asset_id),
        reset: null,
        record: JSON.stringify(record),
      })),
    );
    Server.database = () => history;
    Server.i.history.start(account);
  }

  afterEach(() => {
    // `storeWith` changes a static member of the class, which would otherwise carry over into the
    // cases that follow.
    Server.database = () => AppDatabase.i;
  });

  it('offline: draws the stored alerts newest first, their assets from the store, with the last-updated time', async () => {
    storeWith(
      'ann@example.com',
      [alert(NOW - 300), alert(NOW - 100, { asset_id: 'A2' }), alert(NOW - 200)],
      (NOW - 2 * 86_400) * 1000,
    );
    // Asset A2 is not among the assets set up in memory, so the title "Buoy Two" can come only
    // from this stored copy. The key is a JSON array of kind and id, and the value is the asset as
    // JSON text.
    history.backups.set(
      JSON.stringify(['assets', 'A2']),
      JSON.stringify({ asset_id: 'A2', name: 'Buoy Two' }),
    );
    Server.i.hasConnection = false;
    const screen = showScreen();
    release();
    await until(() => titles(screen).length === 3);
    expect(titles(screen)).toEqual([
      `Buoy Two. Alert ${NOW - 100}`,
      `Buoy One. Alert ${NOW - 200}`,
      `Buoy One. Alert ${NOW - 300}`,
    ]);
    const strip = screen.querySelector('[role="status"]');
    expect(strip?.textContent).toBe('Offline');
    const line = screen.querySelector('[data-testid="last-updated"]');
    expect(strip?.nextElementSibling).toBe(line);
    // The time lies two days before the fake clock's present, so the day and month are shown. The
    // pattern leaves the day and hour open, as these depend on the time zone the test runs in.
    expect(line?.textContent).toMatch(/^Last updated \d{1,2} Nov \d{2}:\d{2}$/);
  });

  it('a remembered start: the first drawing has the page read ahead with its assets, the rest follows', async () => {
    // Seventy alerts are more than the first page, which holds 60. The newest belongs to A2, whose
    // name is only in the store, so the first drawing is right only if assets were read along with
    // the page.
    const records = Array.from({ length: 70 }, (_, index) =>
      alert(NOW - index, index === 0 ? { asset_id: 'A2' } : {}),
    );
    storeWith('ann@example.com', records);
    history.backups.set(
      JSON.stringify(['assets', 'A2']),
      JSON.stringify({ asset_id: 'A2', name: 'Buoy Two' }),
    );
    Server.i.history.readFirstPageAhead();
    release();
    await Server.i.firstCardsRead();
    const summary = () => container?.querySelector('[data-testid="alerts-summary"]')?.textContent ?? '';

    const screen = showScreen();
    // Checked without waiting: the page was read before the screen was mounted, so its cards
    // belong to the first drawing. The summary says 60 at that point and reaches 70 once the other
    // ten are read.
    expect(titles(screen).slice(0, 2)).toEqual([`Buoy Two. Alert ${NOW}`, `Buoy One. Alert ${NOW - 1}`]);
    expect(summary()).toMatch(/ 60 in all$/);
    await until(() => summary().endsWith(' 70 in all'));
    expect(titles(screen)[0]).toBe(`Buoy Two. Alert ${NOW}`);
  });

  it('online: a live record read while the stored ones load is not replaced by its stored copy', async () => {
    storeWith('ann@example.com', [alert(NOW - 100, { name: 'stored copy' }), alert(NOW - 200)]);
    const screen = showScreen();
    // Has the same `ts` and hash as the stored copy, so both are one alert. It arrives while the
    // store's read is held back, and the late stored copy must not overwrite the newer name and
    // completed state.
    await receive(alert(NOW - 100, { name: 'live', completed: true }));
    release();
    await until(() => titles(screen).length === 2);
    expect(titles(screen)).toEqual(['Buoy One. live', `Buoy One. Alert ${NOW - 200}`]);
    expect(screen.querySelector('[data-testid="last-updated"]')).toBeNull();
    // Marks the account as heard from now, by the fake clock. As that is the current day, the line
    // shows the time alone, unlike the offline case with its day and month.
    await act(async () => Server.i.history.heard());
    expect(screen.querySelector('header [data-testid="last-updated"]')?.textContent).toMatch(
      /^Last updated \d{2}:\d{2}$/,
    );
  });
});
