// The session the sign-in screen signs in with: the app's own once its code is here; until then one
// that knows nobody is signed in, follows the network itself and waits for the code at a tap on Login.
import { useSyncExternalStore } from 'react';
import { AppUser } from '../../models/user.ts';
import { platform } from '../../platform/index.ts';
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

export function useAppSession(): SignInSession {
  followNetwork();
  return useSyncExternalStore(onSessionLoaded, () => loadedSession()?.i ?? beforeSession);
}
