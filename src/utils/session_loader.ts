// The session's code (its parts, its links, the store's client) as a chunk of its own: the sign-in
// screen is drawn without it. Start-up loads it once that screen is painted, or at once when a
// remembered account signs in; a tap on Login waits for it if it is still on its way.
import type { Unsubscribe } from '../platform/types.ts';
import { nextTask } from './next_task.ts';
import type { Server } from './server.ts';

type SessionClass = typeof Server;

let loaded: SessionClass | undefined;
let loading: Promise<SessionClass> | undefined;
const setUps: Array<(session: SessionClass) => void> = [];
const listeners = new Set<() => void>();
let started: (session: SessionClass) => void = () => undefined;
const startedOnce = new Promise<SessionClass>((resolve) => {
  started = resolve;
});

/** Runs once the code is here, before the session is built (start-up's settings of the session). */
export function beforeSessionStarts(setUp: (session: SessionClass) => void): void {
  if (loaded) setUp(loaded);
  else setUps.push(setUp);
}

/**
 * Loads the code, once, and starts the session, as start-up did when the code came with it; a
 * failed fetch is tried again at the next call. `ownTask` (the first call decides): the session
 * starts in a task after the chunk's evaluation, both being long, so that a screen that is up
 * answers in between.
 */
export function loadSession(options: { ownTask?: boolean } = {}): Promise<SessionClass> {
  loading ??= import('./server.ts').then(
    async ({ Server }) => {
      if (options.ownTask) await nextTask();
      if (!loaded) {
        for (const setUp of setUps.splice(0)) setUp(Server);
        void Server.i;
        loaded = Server;
        for (const listener of listeners) listener();
        started(Server);
      }
      return Server;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The session's class once its code is here and the session has started; undefined before. */
export function loadedSession(): SessionClass | undefined {
  return loaded;
}

/** Settles once the session has started, however many fetches that took; never fails. */
export function whenSessionStarted(): Promise<SessionClass> {
  return startedOnce;
}

export function onSessionLoaded(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
