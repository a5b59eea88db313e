/** The current user of the session. */
export class AppUser {
  isAuthenticated = false;
  /** End of the session in milliseconds since the epoch; 0 when no end is set. */
  expiresAt = 0;
  /** Signed in against the stored user row, without the service. */
  signedInOffline = false;
}
