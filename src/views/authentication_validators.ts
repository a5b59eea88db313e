import type { SessionEndReason } from '../utils/session_end.ts';

// The sign-in form's rules. The pattern's dot before the last class is left unescaped on purpose: it
// matches any character, and nothing is required after the match.
const usernamePattern = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;

/** The error text for a user name, or undefined when it is valid. */
export function validateUsername(value: string | undefined): string | undefined {
  if (!value) return 'Empty username';
  if (!usernamePattern.test(value)) return 'Please enter a valid username';
  return undefined;
}

/** The error text for a password, or undefined when it is valid. */
export function validatePassword(value: string | undefined): string | undefined {
  if (!value) return 'Empty password';
  return undefined;
}

/** The red line after a sign-in attempt that ended with `status`. */
export function messageForStatus(status: number): string {
  if (status === 200) return '';
  if (status === 403) return 'Invalid username and / or password.';
  return 'Something went wrong. Please try again later.';
}

/** The message line's text for why the last session ended, if it says anything. */
export function messageForSessionEnd(reason: SessionEndReason | undefined): string {
  switch (reason) {
    case 'expired':
      return 'Your session has expired. Please sign in again.';
    case 'offlineEnded':
      return 'You were signed in offline. Please sign in again.';
    case 'refused':
      return 'Your password is no longer accepted. Please sign in again.';
    default:
      return '';
  }
}

export const noInternetText =
  'Oops! No Internet connection found.\n\nTo use all the features available, you need to make sure this device has access to the Internet.\n';
