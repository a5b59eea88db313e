// The system's notification shelf as the journeys read it back, through the service worker
// registration, between shows.
import type { Page } from '@playwright/test';

/**
 * Counts the app's notification shows still under way and records every show made (tag, whether
 * it sounds again, when). Chromium takes a notification whose show is under way when the shelf is
 * read for one closed meanwhile and drops it, so the journeys read the shelf only between shows.
 * For `context.addInitScript`.
 */
export function countShowsUnderWay(): void {
  if (typeof ServiceWorkerRegistration === 'undefined') return;
  const scope = globalThis as unknown as {
    showsUnderWay: number;
    noShowUnderWay(): Promise<void>;
    showsMade: { tag: string; renotify: boolean; at: number }[];
  };
  let waiting: (() => void)[] = [];
  scope.showsUnderWay = 0;
  scope.showsMade = [];
  scope.noShowUnderWay = () => new Promise((resolve) => waiting.push(resolve));
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    scope.showsUnderWay += 1;
    const renotify = (options as { renotify?: boolean } | undefined)?.renotify === true;
    scope.showsMade.push({ tag: options?.tag ?? '', renotify, at: Date.now() });
    return show.call(this, title, options).finally(() => {
      scope.showsUnderWay -= 1;
      if (scope.showsUnderWay > 0) return;
      for (const resolve of waiting) resolve();
      waiting = [];
    });
  };
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
}

export function shelf(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const scope = globalThis as unknown as { showsUnderWay: number; noShowUnderWay(): Promise<void> };
    // Checked again right before the read: a show may start while this waits.
    while (scope.showsUnderWay > 0) await scope.noShowUnderWay();
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
    }));
  });
}

/** The shows made so far in the page, oldest first. */
export function showsMade(page: Page): Promise<{ tag: string; renotify: boolean; at: number }[]> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { showsMade: { tag: string; renotify: boolean; at: number }[] }).showsMade,
  );
}
