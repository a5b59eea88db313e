// The session the sign-in screen signs in with: the app's own once its code is here; until then one
// that knows nobody is signed in, follows the network itself and waits for the code at a tap on Login.
import { startTransition, useEffect, useState } from 'react';
import { AppUser } from '../../models/user.ts';
import { platform } from '../../platform/index.ts';
import type { Unsubscribe } from '../../platform/types.ts';
import { ConnectivityWatch } from '../../session/connectivity_watch.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import { Logger } from '../../utils/logger.ts';
import { loadedSession, loadSession, onSessionLoaded } from '../../utils/session_loader.ts';
import type { SignInSession } from './authentication.tsx';

const signedOut = new AppUser();
const connectionNotifier = new AppNotifier<boolean>();

const beforeSession: SignInSession = {
  user: signedOut,
  connectionNotifier,
  auth: async (user, password) => (await loadSession()).i.auth(user, password),
};

let watch: ConnectivityWatch | undefined;

/** Until the session's own watch takes over; a network that comes back fetches a code that failed. */
function followNetwork(): void {
  if (watch || loadedSession()) return;
  watch = new ConnectivityWatch(platform().connectivity, {
    changed: (result) => {
      const before = connectionNotifier.value;
      connectionNotifier.setValue(result !== 'none');
      if (result !== 'none' && before === false) void loadSession().catch(() => undefined);
    },
    log: (line) => Logger.i.error(line),
  });
  watch.start();
  const stop = onSessionLoaded(() => {
    stop();
    watch?.stop();
  });
}

/** Whom the route table asks whether someone is signed in. */
export const appSessionUser = {
  get user(): Pick<AppUser, 'isAuthenticated'> {
    return loadedSession()?.i.user ?? signedOut;
  },
};

/** Where the screen's session comes from, and the news that it has changed. */
export interface SessionSource {
  current(): SignInSession;
  onChanged(listener: () => void): Unsubscribe;
}

const appSource: SessionSource = {
  current: () => loadedSession()?.i ?? beforeSession,
  onChanged: onSessionLoaded,
};

/** The source's session; a change draws the screen again in slices, between keystrokes. */
export function useSessionOf(source: SessionSource): SignInSession {
  const [session, setSession] = useState(() => source.current());
  useEffect(() => {
    // A tap on Login before the new drawing signs in through the stand-in, which waits for the
    // same session.
    const follow = () => startTransition(() => setSession(() => source.current()));
    // The change may have come between the drawing and this registration.
    if (source.current() !== session) follow();
    const stop = source.onChanged(follow);
    return () => {
      stop();
    };
  }, [source, session]);
  return session;
}

export function useAppSession(): SignInSession {
  followNetwork();
  return useSessionOf(appSource);
}
