// Start-up guards: plug-in registration and the handler of uncaught errors of background work.
import type { Platform } from './platform/index.ts';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Background work that nobody waits for ends on its own failure; it is logged and the app goes on. */
export function installBackgroundErrorHandler(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    console.error(`Uncaught error in background work: ${describe(event.reason)}`);
  });
  target.addEventListener('error', (event) => {
    event.preventDefault();
    console.error(`Uncaught error: ${describe(event.error ?? event.message)}`);
  });
}

/** Registers each platform service in its own guard, so one failure does not stop the rest. */
export function registerPlugins(services: Pick<Platform, 'plugins'>): void {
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
