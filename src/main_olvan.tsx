import { createRoot } from 'react-dom/client';
import { Environment } from './env.ts';
import { OlvanConnect } from './olvan_connect.tsx';
import { installPlatform, type Platform, platform } from './platform/index.ts';
import { webPlatform } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/service_worker.ts';
import { ConnectFirebaseOptions } from './services/firebase/options/olvan.ts';
import { deleteCacheDir } from './utils/cache.ts';

/** Background work that nobody waits for ends on its own failure; it is logged and the app goes on. */
export function installBackgroundErrorHandler(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    console.error(`Uncaught error in background work: ${describe(event.reason)}`);
  });
  target.addEventListener('error', (event) => {
    event.preventDefault();
    console.error(`Uncaught error: ${describe(event.error ?? event.message)}`);
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function registerPlugins(services: Platform): void {
  for (const plugin of services.plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.log(
        `\`${plugin.name}\` threw an error: ${describe(error)}. The app may not function as expected until you remove this plugin from the build.`,
      );
    }
  }
}

/** Start-up: runs straight through; the two chores are started and left running. */
export function main(services: Platform, container: HTMLElement): void {
  installBackgroundErrorHandler();
  installPlatform(services);
  registerPlugins(services);
  // Both chores run in the background: a failure ends the chore, never the start-up.
  void Promise.resolve().then(deleteCacheDir);
  void Promise.resolve().then(() =>
    platform().push.initializeApp('olvan-firebase', ConnectFirebaseOptions.currentPlatform),
  );
  new Environment();
  document.title = '';
  createRoot(container).render(<OlvanConnect />);
}

export { OlvanConnect } from './olvan_connect.tsx';

// The web build's entry: index.html loads this module into #root.
const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container) {
  main(webPlatform(), container);
  registerServiceWorker();
}
