import { registerSW } from 'virtual:pwa-register';

/** Installs the service worker that keeps the app shell available offline. */
export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator) registerSW({ immediate: true });
}
