import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer } from '../testing/fake_http.ts';
import { sessionWithAlertsChannel } from '../testing/session_fixture.ts';
import { Server } from '../utils/server.ts';
import { alertsRequest } from './alerts_messages.ts';

const wss = 'wss://svc.example:8443/ws';
const withOpenChannel = sessionWithAlertsChannel;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Server.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a refused reopen', () => {
  const permissions = 'https://svc.example:8443/auth/permissions';

  async function refusedAfterSignIn(outcome: 'renewed' | 'refused' | 'unavailable' | 'failed') {
    const fixture = await withOpenChannel(['A1']);
    const { server, http, sockets } = fixture;
    server.user.isAuthenticated = true;
    server.user.expiresAt = Date.now() + 3_600_000;
    http.on(permissions, jsonAnswer({ error: 'invalid or expired token' }, 401));
    const renewals: string[] = [];
    server.renewSessionInBackground = async () => {
      renewals.push(outcome);
      if (outcome === 'renewed') server.authToken = 'token-2';
      return outcome;
    };
    const ends: string[] = [];
    server.sessionEndNotifier.listen((reason) => ends.push(reason));
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.fail('Unexpected server response: 401');
    await vi.advanceTimersByTimeAsync(0);
    return { ...fixture, renewals, ends };
  }

  it.each([
    { outcome: 'refused', ended: ['refused'] },
    { outcome: 'unavailable', ended: ['expired'] },
  ] as const)(
    'ends the session at once when renewal gives "$outcome", and stops retrying',
    async ({ outcome, ended }) => {
      const { server, sockets, renewals, ends } = await refusedAfterSignIn(outcome);
      expect(renewals).toEqual([outcome]);
      expect(ends).toEqual(ended);
      expect(server.user.isAuthenticated).toBe(false);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sockets.channels).toHaveLength(2);
      // The next sign-in's first request opens a channel with its own token.
      server.authToken = 'token-3';
      const request = server.fetchAlerts('B2');
      expect(sockets.last.url).toBe(`${wss}/token-3`);
      sockets.last.open();
      await request;
      expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
    },
  );

  it('reopens at once with the renewed token', async () => {
    const { sockets, renewals, ends } = await refusedAfterSignIn('renewed');
    expect(renewals).toEqual(['renewed']);
    expect(ends).toEqual([]);
    expect(sockets.channels).toHaveLength(3);
    expect(sockets.last.url).toBe(`${wss}/token-2`);
  });

  it('keeps retrying after the pause when renewal failed, or when the service still takes the token', async () => {
    const { sockets, ends } = await refusedAfterSignIn('failed');
    expect(ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.channels).toHaveLength(3);
  });
});
