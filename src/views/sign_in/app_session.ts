// The session the sign-in screen signs in with: the app's own once its code is here; until then one
// that knows nobody is signed in and waits for the code at a tap on Login.
import { useSyncExternalStore } from 'react';
import { AppUser } from '../../models/user.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import { loadedSession, loadSession, onSessionLoaded } from '../../utils/session_loader.ts';
import type { SignInSession } from './authentication.tsx';

const signedOut = new AppUser();

const beforeSession: SignInSession = {
  user: signedOut,
  // No report of the network yet: the screen takes it as online until the session's watch reports.
  connectionNotifier: new AppNotifier<boolean>(),
  auth: async (user, password) => (await loadSession()).i.auth(user, password),
};

/** Whom the route table asks whether someone is signed in. */
export const appSessionUser = {
  get user(): Pick<AppUser, 'isAuthenticated'> {
    return loadedSession()?.i.user ?? signedOut;
  },
};

export function useAppSession(): SignInSession {
  return useSyncExternalStore(onSessionLoaded, () => loadedSession()?.i ?? beforeSession);
}
