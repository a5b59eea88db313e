// The push platform whose code loads at its first use, which start-up makes only after the first
// paint. Listeners and the background handler given before it has loaded are handed on once it has.
import type { PushPlatform } from '../push.ts';
import type { Unsubscribe } from '../types.ts';

export function lazyPush(load: () => Promise<PushPlatform>): PushPlatform {
  let loaded: PushPlatform | undefined;
  let loading: Promise<PushPlatform> | undefined;
  const ready = (): Promise<PushPlatform> => {
    loading ??= load().then(
      (push) => {
        loaded = push;
        return push;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const later = (use: (push: PushPlatform) => void) => {
    if (loaded) use(loaded);
    else
      void ready().then(use, (error: unknown) =>
        console.error('The push client could not be loaded:', error),
      );
  };
  return {
    initializeApp: async (name, options) => (await ready()).initializeApp(name, options),
    defaultApp: async () => (await ready()).defaultApp(),
    requestPermission: async (options) => (await ready()).requestPermission(options),
    permissionStatus: async () => (await ready()).permissionStatus(),
    subscribeToTopic: async (topic) => (await ready()).subscribeToTopic(topic),
    setBackgroundMessageHandler: (handler) => later((push) => push.setBackgroundMessageHandler(handler)),
    onForegroundMessage(listener): Unsubscribe {
      let removed = false;
      let remove: Unsubscribe | undefined;
      later((push) => {
        if (!removed) remove = push.onForegroundMessage(listener);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
