// The notifications screen as a chunk of its own: with the virtual list and the cards it is not
// needed to draw the sign-in screen, so it loads after the first paint (and is prefetched then).
import { type ComponentType, useEffect, useState } from 'react';
import { loadScreenTexts } from '../../i18n/language.ts';

const RETRY_MS = 2000;

let loaded: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

/** Starts loading the screen's code, once; a failed fetch is tried again at the next call. */
export function prefetchNotificationsView(): Promise<ComponentType> {
  loading ??= Promise.all([import('./notifications.tsx'), loadScreenTexts()]).then(
    ([module]) => {
      loaded = module.NotificationsView;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The screen's code loaded and the first card's date formatter built, which a remembered start
 * does while the store reads the first cards: once `storeAnswered`, so that the store's answers
 * do not wait for it.
 */
export async function readyNotificationsView(storeAnswered: Promise<unknown>): Promise<void> {
  await prefetchNotificationsView();
  const { prepareCards } = await import('./notification_card.tsx');
  await storeAnswered;
  // The read that follows the answer is sent first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  prepareCards();
}

/** Draws the screen at once when its code is here, else as soon as it has loaded. */
export function NotificationsRoute() {
  const [Screen, setScreen] = useState(() => loaded);
  useEffect(() => {
    if (Screen) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      prefetchNotificationsView().then(
        (view) => shown && setScreen(() => view),
        (error: unknown) => {
          console.error('The notifications screen could not be loaded:', error);
          if (shown) retry = setTimeout(load, RETRY_MS);
        },
      );
    void load();
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [Screen]);
  return Screen ? <Screen /> : null;
}
