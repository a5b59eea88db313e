/*
 * Exercises the sign-in from two sides. The first group works on a session fixture with an open
 * alerts channel: it drops the socket, has the reopen refused and follows what each renewal
 * outcome does to the session and the channel. The second builds a SignIn on a small host of
 * fakes, whose event list records the order in which history and outbox start or stop. Cases that
 * succeed offline first run an online sign-in on another host and copy its stored verifier across.
 */
import { describe, expect, it, vi } from 'vitest';
import { Environment } from '../env.ts';
import { AppUser } from '../models/user.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { FakeHttp, jsonAnswer, textAnswer } from '../testing/fake_http.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { FakeStore } from '../testing/fake_store.ts';
import {
  fixtureDeployment,
  quietSessionTests,
  sessionWithAlertsChannel,
  settle,
} from '../testing/session_fixture.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import { alertsRequest } from './alerts_messages.ts';
import type { RenewalResult } from './background_sign_in.ts';
import { ServiceHttp } from './service_http.ts';
import type { SessionEndReason } from './session_end.ts';
import { SignIn } from './sign_in.ts';
import type { SignInHost } from './sign_in_host.ts';

const wss = 'wss://svc.example:8443/ws';
const withOpenChannel = sessionWithAlertsChannel;

quietSessionTests();

describe('a refused reopen', () => {
  const permissions = 'https://svc.example:8443/auth/permissions';

  // Brings a signed-in session to the point where the reopened channel is refused with 401 and
  // renewal has given the chosen outcome. The renewal is replaced by a stub, so no login is sent;
  // the stub's calls and the published end reasons are collected for the caller.
  async function refusedAfterSignIn(outcome: 'renewed' | 'refused' | 'unavailable' | 'failed') {
    const fixture = await withOpenChannel(['A1']);
    const { server, http, sockets } = fixture;
    server.user.isAuthenticated = true;
    // An hour ahead, so that the session has not run out by its own expiry when the reopen is
    // refused.
    server.user.expiresAt = Date.now() + 3_600_000;
    http.on(permissions, jsonAnswer({ error: 'invalid or expired token' }, 401));
    const renewals: string[] = [];
    server.renewSessionInBackground = async () => {
      renewals.push(outcome);
      // The stub has to put the new token in place itself, as the reopened channel takes its
      // address from it.
      if (outcome === 'renewed') server.authToken = 'token-2';
      return outcome;
    };
    const ends: string[] = [];
    server.sessionEndNotifier.listen((reason) => ends.push(reason));
    sockets.last.drop();
    // The reopen comes within this second; the socket failed below is therefore the second
    // channel, not the dropped one.
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.fail('Unexpected server response: 401');
    // Advancing by nothing lets the pending promises of the token check and the renewal run
    // without reaching the next retry.
    await vi.advanceTimersByTimeAsync(0);
    return { ...fixture, renewals, ends };
  }

  // 'unavailable' is a renewal outcome, not an end reason: reopenFailed publishes it as 'expired',
  // while 'refused' keeps its name.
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
      // The first channel and the one refused reopen; two minutes later no third has been tried.
      expect(sockets.channels).toHaveLength(2);
      // The next sign-in's first request opens a channel with its own token.
      server.authToken = 'token-3';
      const request = server.fetchAlerts('B2');
      expect(sockets.last.url).toBe(`${wss}/token-3`);
      sockets.last.open();
      await request;
      // A1 was asked for before the session ended and is sent again on the new channel, ahead of
      // B2.
      expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
    },
  );

  it('reopens at once with the renewed token', async () => {
    const { sockets, renewals, ends } = await refusedAfterSignIn('renewed');
    expect(renewals).toEqual(['renewed']);
    expect(ends).toEqual([]);
    // The third channel is there although no time has passed since the refusal, so the retry pause
    // was skipped.
    expect(sockets.channels).toHaveLength(3);
    expect(sockets.last.url).toBe(`${wss}/token-2`);
  });

  it('keeps retrying after the pause when renewal failed, or when the service still takes the token', async () => {
    const { sockets, ends } = await refusedAfterSignIn('failed');
    expect(ends).toEqual([]);
    // 'failed' falls to the default branch of reopenFailed, 'later': the session stays open and
    // the third channel appears only after this pause.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.channels).toHaveLength(3);
  });
});

const authUrl = 'https://svc.example:8443/auth';
const exp = 2_000_000_000;
/**
 * Token segments carry no "=" padding. This payload is 18 bytes long, which gives 24 characters
 * with nothing to strip; another length may need it.
 */
const token = `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`;

/**
 * Builds a SignIn with its own host, store, clock and HTTP fake, so that two calls in one test act
 * as two separate starts of the app. Without options the device is online and no credentials are
 * remembered.
 */
function signInOn(
  options: {
    online?: boolean;
    remembered?: () => Promise<{ email: string; password: string } | undefined>;
  } = {},
) {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
  const clock = new FakeClock();
  const http = new FakeHttp().on(`${authUrl}/permissions`, jsonAnswer({ assets: {} }));
  installFakePlatform({ clock, http });
  const store = new FakeStore();
  const events: string[] = [];
  const host: SignInHost = {
    authToken: '',
    user: new AppUser(),
    hasConnection: options.online ?? true,
    sessionEndNotifier: new AppNotifier<SessionEndReason>(),
    serviceReachedNotifier: new AppNotifier<boolean>(),
    history: {
      start: (account) => events.push(`history ${account}`),
      stop: () => events.push('history stop'),
      readFirstPageAhead: () => {},
      storedFirst: async () => {},
    },
    outbox: { start: async () => void events.push('outbox') },
    // Host, service and sign-in refer to one another. These closures look up the two constants
    // declared below only when called, by which time both are set.
    getPermissions: () => service.permissions(),
    renewSessionInBackground: (): Promise<RenewalResult> => signIn.renew(),
  };
  const service = new ServiceHttp({ token: () => host.authToken, log: () => {} });
  const signIn: SignIn = new SignIn(host, {
    http: service,
    store: () => store,
    verifierIterations: () => 1000,
    live: () => events.push('live'),
    redact: (line) => line,
    remembered: options.remembered,
  });
  return { signIn, host, http, store, clock, events };
}

describe('the sign-in on its own host', () => {
  it('online: keeps the token, takes the expiry, asks for permissions, stores a verifier', async () => {
    const { signIn, host, http, store, events } = signInOn();
    http.on(`${authUrl}/login`, textAnswer(token));
    // A reason left over from an earlier session, to show that a successful sign-in clears it.
    host.sessionEndNotifier.setValue('expired');
    expect(await signIn.auth('ana@example.com', 'pw')).toBe(200);
    expect(host.authToken).toBe(token);
    // The claim is in seconds and the user's expiry in milliseconds: 2,000,000,000 becomes
    // 2,000,000,000,000.
    expect(host.user).toMatchObject({ isAuthenticated: true, expiresAt: exp * 1000, signedInOffline: false });
    expect(host.sessionEndNotifier.value).toBeUndefined();
    expect(http.requests.map((request) => request.url)).toEqual([
      `${authUrl}/login`,
      `${authUrl}/permissions`,
    ]);
    expect(events).toEqual(['history ana@example.com', 'outbox']);
    // The sign-in may answer while the verifier is still being written, so the store is read only
    // after a wait.
    await settle(20);
    expect(store.users.get('ana@example.com')).toMatch(/./);
  });

  it("online: hands back the endpoint's own status and leaves the session as it was", async () => {
    const { signIn, host, http } = signInOn();
    http.on(`${authUrl}/login`, textAnswer('no', 401));
    expect(await signIn.auth('ana@example.com', 'pw')).toBe(401);
    expect(host.authToken).toBe('');
    expect(host.user.isAuthenticated).toBe(false);
  });

  it('offline: signs in against the verifier of an earlier online sign-in only', async () => {
    const online = signInOn();
    online.http.on(`${authUrl}/login`, textAnswer(token));
    await online.signIn.auth('ana@example.com', 'pw');
    await settle(20);
    const offline = signInOn({ online: false });
    offline.store.users.set('ana@example.com', online.store.users.get('ana@example.com') ?? '');
    // A wrong password and an account without a stored verifier give the same 400.
    expect(await offline.signIn.auth('ana@example.com', 'wrong')).toBe(400);
    expect(await offline.signIn.auth('bob@example.com', 'pw')).toBe(400);
    expect(offline.host.user.isAuthenticated).toBe(false);
    expect(await offline.signIn.auth('ana@example.com', 'pw')).toBe(200);
    expect(offline.host.user).toMatchObject({ isAuthenticated: true, signedInOffline: true });
    // The accepted credentials are now held for a later online sign-in.
    expect(offline.signIn.waiting).toBe(true);
    expect(offline.http.requests).toEqual([]);
  });

  // The first case gives no answer at all and the others a status that serviceUnreachable takes
  // for a gateway's; both ways lead to the stored verifier.
  it.each([
    ['a network error', () => FakeHttp.socketFailure('net::ERR_INTERNET_DISCONNECTED')],
    ['a captive portal', () => textAnswer('<html>Log in to the ship Wi-Fi</html>', 511)],
    ['a gateway that cannot reach it', () => textAnswer('', 502)],
  ])(
    'a network that leads nowhere (%s): signed in offline with the stored verifier, reached false',
    async (_case, answer) => {
      const online = signInOn();
      online.http.on(`${authUrl}/login`, textAnswer(token));
      await online.signIn.auth('ana@example.com', 'pw');
      await settle(20);
      const nowhere = signInOn();
      nowhere.store.users.set('ana@example.com', online.store.users.get('ana@example.com') ?? '');
      nowhere.http.on(`${authUrl}/login`, answer());
      expect(await nowhere.signIn.auth('ana@example.com', 'wrong')).toBe(400);
      // Published before the verifier is asked, so it holds even though the password was wrong.
      expect(nowhere.host.serviceReachedNotifier.value).toBe(false);
      expect(nowhere.host.user.isAuthenticated).toBe(false);
      expect(await nowhere.signIn.auth('ana@example.com', 'pw')).toBe(200);
      expect(nowhere.host.user).toMatchObject({ isAuthenticated: true, signedInOffline: true });
      expect(nowhere.signIn.waiting).toBe(true);
      nowhere.signIn.stop();
    },
  );

  it('no answer within serviceTimeoutSeconds counts as out of reach', async () => {
    // Only these two timers are faked; everything else the sign-in waits for runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { signIn, host, http } = signInOn();
      http.on(`${authUrl}/login`, () => new Promise(() => {}));
      const status = signIn.auth('ana@example.com', 'pw');
      // One millisecond short of the limit, which is 10,000 ms here; the next step reaches it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(host.serviceReachedNotifier.value).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Nothing was stored on this host, so falling back to the verifier can only refuse.
      expect(await status).toBe(400);
      expect(host.serviceReachedNotifier.value).toBe(false);
      signIn.stop();
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  // The last two columns are the expected end reason and whether the session counts as offline. A
  // 403 is final and ends the session, whereas a 500 is handed to the stored verifier, which
  // accepts 'pw' and keeps it open offline.
  it.each([
    ['the service takes it', () => textAnswer(token), 'pw', undefined, false],
    ['the service refuses it', () => textAnswer('no', 403), 'pw', 'refused', undefined],
    [
      'no route, the stored verifier takes it',
      () => FakeHttp.socketFailure('no route'),
      'pw',
      undefined,
      true,
    ],
    [
      'no route, the stored verifier refuses it',
      () => FakeHttp.socketFailure('no route'),
      'old',
      'refused',
      undefined,
    ],
    ['the service fails, the stored verifier takes it', () => textAnswer('', 500), 'pw', undefined, true],
  ])('remembered at start, %s', async (_case, answer, password, ended, offline) => {
    const earlier = signInOn();
    earlier.http.on(`${authUrl}/login`, textAnswer(token));
    await earlier.signIn.auth('ana@example.com', 'pw');
    await settle(20);
    const { signIn, host, http, store, events } = signInOn();
    store.users.set('ana@example.com', earlier.store.users.get('ana@example.com') ?? '');
    http.on(`${authUrl}/login`, answer());
    const resumed = signIn.resume('ana@example.com', password);
    // Open at once on the account, its stored alerts drawn before any answer.
    expect(host.user.isAuthenticated).toBe(true);
    expect(events).toEqual(['history ana@example.com']);
    expect(signIn.resuming).toBeDefined();
    await resumed;
    expect(signIn.resuming).toBeUndefined();
    expect(host.sessionEndNotifier.value).toBe(ended);
    expect(host.user.isAuthenticated).toBe(ended === undefined);
    // Left out for the ended sessions, where the flag no longer matters.
    if (offline !== undefined) expect(host.user.signedInOffline).toBe(offline);
    signIn.stop();
  });

  it('remembered at start, the sign-in waits for the stored cards to be handed to the screen', async () => {
    const { signIn, host, http } = signInOn();
    http.on(`${authUrl}/login`, textAnswer(token));
    // Replaced by the promise's own resolve once storedFirst is called; calling it then releases
    // the waiting sign-in.
    let hand = () => {};
    host.history.storedFirst = () => new Promise((resolve) => (hand = resolve));
    const resumed = signIn.resume('ana@example.com', 'pw');
    await settle(20);
    const logins = () => http.requests.filter((request) => request.url === `${authUrl}/login`).length;
    expect(logins()).toBe(0);
    hand();
    await resumed;
    expect(logins()).toBe(1);
    // resume opened the session as an offline one; the service's answer has made it an online one.
    expect(host.user.signedInOffline).toBe(false);
    signIn.stop();
  });

  it('an expired session is renewed with the remembered credentials instead of ending', async () => {
    const { signIn, host, http, clock } = signInOn({
      remembered: async () => ({ email: 'ana@example.com', password: 'pw' }),
    });
    http.on(`${authUrl}/login`, textAnswer(token));
    host.user.isAuthenticated = true;
    host.user.expiresAt = 5000;
    clock.setMillis(5000);
    // Returns before the renewal is done: reading the credentials and the login behind them run
    // on, hence the wait.
    signIn.checkSession('resumed');
    await settle(20);
    expect(host.sessionEndNotifier.value).toBeUndefined();
    expect(host.user).toMatchObject({ isAuthenticated: true, expiresAt: exp * 1000 });
    expect(host.authToken).toBe(token);
  });

  // Reached is about the connection, not the password: auth publishes it before it looks at
  // whether the status is 200.
  it('an answer of the service, even a refusal, says that it was reached', async () => {
    const { signIn, host, http } = signInOn();
    http.on(`${authUrl}/login`, textAnswer('no', 403));
    expect(await signIn.auth('ana@example.com', 'pw')).toBe(403);
    expect(host.serviceReachedNotifier.value).toBe(true);
  });

  it.each([
    ['an online session', false, 'expired'],
    ['an offline session', true, 'offlineEnded'],
  ] as const)('ends %s on a return to the foreground at its expiry', (_what, offline, reason) => {
    const { signIn, host, clock } = signInOn();
    host.user.isAuthenticated = true;
    host.user.signedInOffline = offline;
    host.user.expiresAt = 5000;
    // The clock is compared in microseconds: 4,999,000 is below 5,000,000 and the session goes on,
    // while at exactly 5,000,000 it has expired. Even then a 'paused' state changes nothing.
    clock.setMillis(4999);
    signIn.checkSession('resumed');
    expect(host.sessionEndNotifier.value).toBeUndefined();
    clock.setMillis(5000);
    signIn.checkSession('paused');
    expect(host.sessionEndNotifier.value).toBeUndefined();
    signIn.checkSession('resumed');
    expect(host.sessionEndNotifier.value).toBe(reason);
    expect(host.user.isAuthenticated).toBe(false);
  });

  // Only a sign-out and a refusal clear the token; user and expiry are reset for all four reasons.
  it.each([
    ['signedOut', ''],
    ['refused', ''],
    ['expired', 'kept'],
    ['offlineEnded', 'kept'],
  ] as const)('a session ended as %s leaves the token "%s"', (reason, left) => {
    const { signIn, host, events } = signInOn();
    host.authToken = 'kept';
    host.user.isAuthenticated = true;
    host.user.expiresAt = 5000;
    signIn.endSession(reason);
    expect(host.authToken).toBe(left);
    expect(host.user).toMatchObject({ isAuthenticated: false, expiresAt: 0 });
    expect(host.sessionEndNotifier.value).toBe(reason);
    expect(events).toEqual(['history stop']);
  });
});
