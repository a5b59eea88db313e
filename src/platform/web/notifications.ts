// System notifications of the web build, through the service worker registration, so that they
// carry tags, stay in the system's list and a tap reaches the service worker's click handler.
import { Listeners } from '../listeners.ts';
import type { OpenRequest, SystemNotificationsPlatform } from '../notifications.ts';

/** The message the service worker posts to an open window when one of our notifications is tapped. */
export const OPEN_REQUEST = 'olvan-open-path';
const REQUEST_ACTIONS: ReadonlySet<unknown> = new Set(['complete', 'mute-hour']);

function registration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) return Promise.reject(new Error('No service worker in this browser'));
  return navigator.serviceWorker.ready;
}

export function createWebNotifications(): SystemNotificationsPlatform {
  const openRequests = new Listeners<OpenRequest>();
  let listening = false;

  function listen(): void {
    if (listening || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, path, action } = data as { type?: unknown; path?: unknown; action?: unknown };
      if (type !== OPEN_REQUEST || typeof path !== 'string' || !path.startsWith('/')) return;
      const request: OpenRequest = REQUEST_ACTIONS.has(action)
        ? { path, action: action as OpenRequest['action'] }
        : { path };
      openRequests.emit(request, (error) =>
        console.error(`notifications: open listener failed: ${String(error)}`),
      );
    });
  }

  return {
    isAppInFront: () => document.visibilityState === 'visible',
    async show({ title, body, icon, tag, requireInteraction, vibrate, path, actions, renotify }) {
      // Without the user's permission there is nothing to show; that is their answer, not a failure.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options: NotificationOptions & {
        vibrate?: number[];
        renotify?: boolean;
        actions?: { action: string; title: string }[];
      } = {
        body,
        icon,
        tag,
        requireInteraction,
        data: { path },
      };
      if (vibrate) options.vibrate = [...vibrate];
      if (renotify) options.renotify = true;
      if (actions && actions.length > 0)
        options.actions = actions.map(({ action, title }) => ({ action, title }));
      await (await registration()).showNotification(title, options);
    },
    async close(tag) {
      const shown = await (await registration()).getNotifications(tag === undefined ? undefined : { tag });
      for (const notification of shown) notification.close();
    },
    onOpenRequested(listener) {
      listen();
      return openRequests.add(listener);
    },
  };
}

export const webNotifications: SystemNotificationsPlatform = createWebNotifications();
