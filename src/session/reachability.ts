// Whether the service can be reached. A device reports a network whenever it has one, even one
// that leads nowhere (a ship's Wi-Fi with no route ashore, a captive portal, a satellite modem that
// lost its link): only an answer of the service itself says that it can be reached.

/** What an online sign-in got: the service's answer, or none (a network error, or no answer in time). */
export type LoginReply = { status: number } | 'noAnswer';

/**
 * Statuses that a gateway or a captive portal gives in the service's place: the service itself
 * was not reached.
 */
const NOT_THE_SERVICE = new Set([502, 503, 504, 511]);

/** Whether the reply leaves the sign-in to the verifier stored on the device. */
export function serviceUnreachable(reply: LoginReply): boolean {
  return reply === 'noAnswer' || NOT_THE_SERVICE.has(reply.status);
}

/** How the sign-in screen reads the link: offline while the device has no network or the service did not answer. */
export function shownOffline(hasNetwork: boolean, serviceReached: boolean | undefined): boolean {
  return !hasNetwork || serviceReached === false;
}
