import { createRoot } from 'react-dom/client';
import { storePlaced } from './database/store_place.ts';
import { Environment } from './env.ts';
import { languageLoading, loadScreenTexts, startLanguage } from './i18n/language.ts';
import { OlvanConnect } from './olvan_connect.tsx';
import { installPlatform, type Platform, platform } from './platform/index.ts';
import { webPlatform } from './platform/web/index.ts';
import { ConnectFirebaseOptions } from './services/firebase/options/olvan.ts';
import { isAlertLinkPath } from './services/notify/alert_link.ts';
import { isAssetLinkPath } from './services/notify/asset_link.ts';
import { linkAction, requestPath } from './services/notify/link_requests.ts';
import { installBackgroundErrorHandler, registerPlugins } from './startup.ts';
import { deleteCacheDir } from './utils/cache.ts';
import { nextTask } from './utils/next_task.ts';
import { followLifecycle } from './utils/page_visibility.ts';
import { beforeSessionStarts, loadSession, whenSessionStarted } from './utils/session_loader.ts';
import { settleWithin } from './utils/settle_within.ts';
import { prefetchNotificationsView, readyNotificationsView } from './views/alerts/notifications_route.tsx';
import { rememberedCredentials } from './views/sign_in/remembered_credentials.ts';

/**
 * Start-up: runs straight through; the two chores are started and left running. Only a start
 * without the deployment file (offline, and not in the service worker's cache) first reads the
 * values the last start kept.
 */
export function main(services: Platform, container: HTMLElement): void {
  installBackgroundErrorHandler(window);
  installPlatform(services);
  registerPlugins(services);
  followLifecycle(services.lifecycle);
  // The device's language is applied before the first drawing; a stored choice follows when read.
  void startLanguage();
  const fromFile = globalThis.__OLVAN_DEPLOYMENT__;
  if (fromFile) {
    start(services, container);
    afterFirstPaint(
      container,
      () =>
        void import('./remembered_deployment.ts').then(({ rememberDeployment }) =>
          rememberDeployment(fromFile),
        ),
    );
    return;
  }
  // A start without the file starts all the same when the kept values cannot be read.
  const recalled = import('./remembered_deployment.ts').then(({ recallDeployment }) => recallDeployment());
  void recalled
    .catch(() => undefined)
    .then((remembered) => {
      if (remembered) globalThis.__OLVAN_DEPLOYMENT__ = remembered;
      start(services, container);
    });
}

function start(services: Platform, container: HTMLElement): void {
  new Environment();
  // Names the tab, bookmarks and history entries.
  document.title = String(Environment.get('name'));
  // A link to one alert or asset waits for the notifications screen, through the sign-in if need be.
  const path = window.location.pathname;
  if (isAlertLinkPath(path) || isAssetLinkPath(path))
    requestPath(path, linkAction(new URLSearchParams(window.location.search)));
  const draw = () => createRoot(container).render(<OlvanConnect />);
  // "Remember me": the session opens on the remembered account before the first drawing, so the
  // notifications screen comes first and signs in behind its stored alerts.
  beforeSessionStarts((Server) => {
    Server.rememberedCredentials = rememberedCredentials;
  });
  // The store's engine and the screen's code load while the password is read; the stored alerts
  // come first.
  let unstart = () => {};
  const flagged = () => {
    unstart = services.sqlite.prestart?.() ?? unstart;
    void loadSession().catch(() => undefined);
    // The store's code too, so that the first read is not queued behind the screen's code.
    void import('./database/database.ts').catch(() => undefined);
    void prefetchNotificationsView().catch(() => undefined);
  };
  const resumed = rememberedCredentials(flagged).then(async (credentials) => {
    if (!credentials) {
      unstart();
      return;
    }
    const Server = await loadSession();
    void Server.i.resumeRemembered(credentials.email, credentials.password);
    storedCardsFirst = Server.i.history.storedFirst();
    // The screen is drawn once, with its first cards in it, rather than empty first: what it needs
    // is waited for, a slow store not longer than FIRST_DRAW_WAIT_MS.
    const cards = Server.i.firstCardsRead();
    const ready = Promise.all([
      cards,
      readyNotificationsView(Promise.race([storePlaced(), cards])).catch(() => undefined),
    ]);
    await settleWithin(ready, FIRST_DRAW_WAIT_MS, () => undefined);
  });
  // A French device waits for its texts (fetched from here on) rather than showing English first.
  void Promise.all([resumed, languageLoading()]).finally(draw);
  // Both chores run in the background: a failure ends the chore, never the start-up. They start once
  // the sign-in screen is painted, so that their code is not fetched before it.
  afterFirstPaint(container, () => {
    // The session's code comes now, the sign-in screen having been drawn without it; a fetch that
    // fails is tried again when the network comes back or at a tap on Login.
    void loadSession({ ownTask: true }).catch((error: unknown) =>
      console.error('The session could not be loaded:', error),
    );
    // Not in the task that built the session: that one is long enough.
    const session = whenSessionStarted().then(nextTask);
    // The notification machinery looks assets up through the cards' code, which the sign-in screen
    // does not draw; no alert or push reaches it before the user has signed in. It speaks with the
    // later screens' texts. Each chore in a task of its own: setting up a chunk's fetches adds up.
    void nextTask()
      .then(() => Promise.all([import('./services/notify/app_notifications.ts'), loadScreenTexts(), session]))
      .then(([{ startNotifications }]) => startNotifications());
    void nextTask().then(deleteCacheDir);
    // The push relay joins the session's beat, so it dials once the session has started.
    void session.then(() =>
      platform().push.initializeApp('olvan-firebase', ConnectFirebaseOptions.currentPlatform),
    );
  });
}

const FIRST_DRAW_WAIT_MS = 1000;

// A remembered start's first paint is the screen without its stored cards: the chores wait for them.
let storedCardsFirst: Promise<void> = Promise.resolve();

/** Runs the task once the root has drawn something and that frame has been painted. */
function afterFirstPaint(container: HTMLElement, task: () => void): void {
  const painted = () => {
    void storedCardsFirst.then(() => requestAnimationFrame(() => setTimeout(task, 0)));
  };
  if (container.firstChild) {
    painted();
    return;
  }
  const observer = new MutationObserver(() => {
    observer.disconnect();
    painted();
  });
  observer.observe(container, { childList: true });
}

/** Runs the task when the page is idle, or after a short pause where idle callbacks do not exist. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

export { OlvanConnect } from './olvan_connect.tsx';

// The web build's entry: index.html loads this module into #root.
const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) {
  main(webPlatform(), container);
  afterFirstPaint(container, () => {
    void import('./platform/web/service_worker.ts').then(({ registerServiceWorker }) =>
      registerServiceWorker(),
    );
    // While the user types: the screen after the sign-in.
    whenIdle(() => void prefetchNotificationsView().catch(() => {}));
  });
}
