// Signing out on purpose, for a phone handed over between shifts.
import { errorText, Logger } from '../../utils/logger.ts';
import { Server } from '../../utils/server.ts';
import { forgetCredentials } from '../sign_in/remembered_credentials.ts';

export async function signOut(): Promise<void> {
  try {
    await forgetCredentials();
  } catch (error) {
    // The session ends all the same; only the remembered credentials may outlive it.
    Logger.i.error(`Sign out: could not forget the credentials: ${errorText(error)}`);
  }
  Server.i.endSession('signedOut');
  // A link to one of the account's alerts is not for the next one.
  window.history.replaceState(window.history.state, '', '/');
}
