import { enSignIn } from '../../i18n/en_sign_in.ts';
import type { PlainKey } from '../../i18n/messages.ts';
import type { SessionEndReason } from '../../session/session_end.ts';

// The sign-in form's rules. The pattern's dot before the last class is left unescaped on purpose: it
// matches any character, and nothing is required after the match.
const usernamePattern = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;

// The rules give the key of their text, so that a shown error follows a change of language.

/** The error for a user name, or undefined when it is valid. */
export function validateUsername(value: string | undefined): PlainKey | undefined {
  if (!value) return 'signIn.emptyUsername';
  if (!usernamePattern.test(value)) return 'signIn.invalidUsername';
  return undefined;
}

/** The error for a password, or undefined when it is valid. */
export function validatePassword(value: string | undefined): PlainKey | undefined {
  if (!value) return 'signIn.emptyPassword';
  return undefined;
}

/** The red line after a sign-in attempt that ended with `status`; undefined for none. */
export function messageForStatus(status: number, offline = false): PlainKey | undefined {
  if (status === 200) return undefined;
  // Offline, 400 is the stored verifier's refusal: the user is told, under the no-Internet text.
  if (status === 403 || (offline && status === 400)) return 'signIn.wrongCredentials';
  return 'signIn.failed';
}

/** The message line's text for why the last session ended; undefined when it says nothing. */
export function messageForSessionEnd(reason: SessionEndReason | undefined): PlainKey | undefined {
  switch (reason) {
    case 'expired':
      return 'signIn.sessionExpired';
    case 'offlineEnded':
      return 'signIn.sessionOfflineEnded';
    case 'refused':
      return 'signIn.sessionRefused';
    default:
      return undefined;
  }
}

/** The English no-Internet text. */
export const noInternetText = enSignIn['signIn.noInternet'];
