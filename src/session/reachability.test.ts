/*
 * Two tables fix when sign-in falls back to the device: which replies mean the service was not
 * reached, and what the screen shows for each mix of network and service state.
 */
import { describe, expect, it } from 'vitest';
import { type LoginReply, serviceUnreachable, shownOffline } from './reachability.ts';

describe('reachability', () => {
  it.each<[string, LoginReply, boolean]>([
    ['no answer (network error or time-out)', 'noAnswer', true],
    ['signed in', { status: 200 }, false],
    ['wrong password', { status: 403 }, false],
    ['refused token', { status: 401 }, false],
    ['the service failed', { status: 500 }, false],
    ['a gateway that cannot reach it', { status: 502 }, true],
    ['a gateway that is down', { status: 503 }, true],
    ['a gateway that gave up waiting', { status: 504 }, true],
    ['a captive portal', { status: 511 }, true],
  ])('%s: unreachable is %s', (_case, reply, unreachable) => {
    expect(serviceUnreachable(reply)).toBe(unreachable);
  });

  // Undefined means no attempt has settled it yet, so with a network only an explicit false shows
  // offline; without one, even true does.
  it.each<[boolean, boolean | undefined, boolean]>([
    [true, undefined, false],
    [true, true, false],
    [true, false, true],
    [false, undefined, true],
    [false, true, true],
  ])('network %s, service reached %s: shown offline is %s', (network, reached, offline) => {
    expect(shownOffline(network, reached)).toBe(offline);
  });
});
