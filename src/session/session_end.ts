// Why a session ended, so that the sign-in screen can say it instead of dropping the user silently.
export type SessionEndReason = 'expired' | 'offlineEnded' | 'refused' | 'signedOut';
