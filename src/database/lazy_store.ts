// The store as the session sees it, its code loaded at the first operation: the sign-in screen is
// drawn before any of it is needed. Every operation returns a promise, so each can wait for the load.
import type { SessionStore } from '../utils/server.ts';

type Operations<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};
// Fails to compile once SessionStore gains an operation that answers synchronously.
const everyOperationWaits = (store: SessionStore): Operations<SessionStore> => store;
void everyOperationWaits;

/** `load` gives a lookup of the current store, so that a store replaced later (tests) is followed. */
export function lazySessionStore(load: () => Promise<() => SessionStore>): SessionStore {
  let loading: Promise<() => SessionStore> | undefined;
  const current = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as SessionStore, {
    get(_target, name) {
      // Not a promise itself: `then` must stay absent for `await` to take the store as it is.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const store = (await current())();
        const operation = store[name as keyof SessionStore] as (...given: unknown[]) => Promise<unknown>;
        return operation.apply(store, args);
      };
    },
  });
}
