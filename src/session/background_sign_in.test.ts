/*
 * Takes a session from an offline sign-in to a network change, an expiry or a direct renewal, over
 * fake HTTP, sockets, connectivity and clock. offlineSession() builds the usual start: a user
 * whose password hash is in the store, signed in without a network, with two alert requests
 * already made. A test then scripts the login endpoint's answer and checks the token, the user's
 * state, the opened channels and the number of logins. Retry pauses pass only when a test advances
 * the faked timeouts, and settle() is awaited where work runs on in promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, FakeHttp, jsonAnswer, textAnswer } from '../testing/fake_http.ts';
import { type SessionFixture, sessionOnFakes, settle } from '../testing/session_fixture.ts';
import { Logger } from '../utils/logger.ts';
import { type NavigatorHandle, navigatorKey } from '../utils/navigation.tsx';
import { Server } from '../utils/server.ts';
import { alertsRequest } from './alerts_messages.ts';

const auth = 'https://svc.example:8443/auth';
const wss = 'wss://svc.example:8443/ws';
/**
 * In seconds, as a token carries it; the session's expiresAt is in milliseconds, so the tests
 * compare it with exp * 1000.
 */
const exp = 1_900_000_000;
const password = 'pa55-Wörd';

/**
 * Builds the three dot-separated parts of a token. The last is a fixed word, not a real signature,
 * so the tests depend on the claims being read and not on the token being verified.
 */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

const freshToken = token({ sub: 'ana@example.com', exp });
const pushed: string[] = [];

beforeEach(() => {
  // Only the two timeout functions are faked: retry pauses are moved by hand, while promises and
  // other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  pushed.length = 0;
  // Takes the place of a mounted navigator, so a route the session pushes is recorded by its path.
  navigatorKey.current = {
    pushNamed: async (route: string) => {
      pushed.push(route);
    },
  } as NavigatorHandle;
});

afterEach(() => {
  Server.reset();
  navigatorKey.current = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signed in offline, with the screen's alert requests for two stored assets already made. */
async function offlineSession(login: FakeAnswer = textAnswer(freshToken)): Promise<SessionFixture> {
  const fixture = sessionOnFakes({ network: 'none' });
  fixture.http.on(`${auth}/login`, login);
  await settle();
  // The hash has to be stored before auth(), which without a network gets no answer from the login
  // endpoint to judge the password by.
  fixture.store.users.set('ana@example.com', await fixture.server.hash(password));
  expect(await fixture.server.auth('ana@example.com', password)).toBe(200);
  // Made while no channel is open; the first test expects both to be sent once one opens.
  await fixture.server.fetchAlerts('A1');
  await fixture.server.fetchAlerts('B2');
  return fixture;
}

function logins(http: FakeHttp) {
  return http.requests.filter((request) => request.url === `${auth}/login`);
}

describe('from an offline session back to a live one', () => {
  it('opens no channel offline; with the network back it signs in, takes token and expiry, and asks for every asset', async () => {
    const { server, sockets, http, connectivity } = await offlineSession();
    expect(sockets.channels).toHaveLength(0);
    expect(logins(http)).toHaveLength(0);

    connectivity.change('wifi');
    await settle(20);
    const [login] = logins(http);
    expect(JSON.parse(new TextDecoder().decode(login.body))).toEqual({ user: 'ana@example.com', password });
    expect(server.authToken).toBe(freshToken);
    // From now on it ends at the token's expiry, as an online session does.
    expect(server.user).toMatchObject({
      isAuthenticated: true,
      expiresAt: exp * 1000,
      signedInOffline: false,
    });
    // The channel's address contains the token, so it can be opened only after the renewal has
    // applied the new one.
    expect(sockets.channels.map((channel) => channel.url)).toEqual([`${wss}/${freshToken}`]);

    sockets.last.open();
    await settle();
    // Requests made offline go out in the order they were made, A1 before B2.
    expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":7,"asset_id":"A1"}]]}]');
    expect(server.alertsNotifier.value).toEqual({ ts: 7, asset_id: 'A1' });
    // Live now: a network that flaps does not sign in again.
    connectivity.change('none');
    // Renewal has cleared the waiting flag, so networkChanged() returns early and the login count
    // stays at 1.
    connectivity.change('wifi');
    await settle(20);
    expect(logins(http)).toHaveLength(1);
  });

  // Each of these ends as 'failed' in signIn(), which keeps the credentials, so tryNow() can
  // schedule another attempt.
  it.each([
    { what: 'a socket failure', answer: FakeHttp.socketFailure() as FakeAnswer },
    { what: 'status 500', answer: textAnswer('busy', 500) as FakeAnswer },
    { what: 'a token that cannot be read', answer: textAnswer('not-a-token') as FakeAnswer },
  ])('after $what it stays offline-signed-in and tries again after 1 s, 2 s, 4 s', async ({ answer }) => {
    const { server, http, sockets, connectivity } = await offlineSession(answer);
    connectivity.change('wifi');
    await settle(20);
    expect(logins(http)).toHaveLength(1);
    expect(server.user).toMatchObject({ isAuthenticated: true, expiresAt: 0 });
    expect(server.authToken).toBe('');
    expect(sockets.channels).toHaveLength(0);
    // Pairs of a pause and the logins expected after it: 999 ms leaves the count at 1, one more
    // completes the first second and makes it 2, then 2 s and 4 s bring it to 3 and 4.
    for (const [pause, count] of [
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(pause);
      expect(logins(http)).toHaveLength(count);
    }
    http.on(`${auth}/login`, textAnswer(freshToken));
    // The pause has doubled once more, to 8 s; the attempt it leads to meets the new answer and
    // succeeds.
    await vi.advanceTimersByTimeAsync(8000);
    expect(server.authToken).toBe(freshToken);
    expect(sockets.channels).toHaveLength(1);
  });

  it('a refused sign-in ends the session and shows the sign-in screen; the credentials are gone', async () => {
    const { server, http, connectivity } = await offlineSession(textAnswer('', 403));
    connectivity.change('wifi');
    await settle(20);
    expect(server.user).toMatchObject({ isAuthenticated: false, expiresAt: 0 });
    expect(server.sessionEndNotifier.value).toBe('refused');
    expect(pushed).toEqual(['/authentication']);
    // With the credentials dropped, renew() answers at once and posts nothing.
    expect(await server.renewSessionInBackground()).toBe('unavailable');
    // A minute would cover several of the pauses that follow a failure, so a count still at 1
    // shows that a refusal schedules no retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logins(http)).toHaveLength(1);
  });

  it('an expiry while offline drops the credentials before the network returns', async () => {
    const { server, http, connectivity, clock } = await offlineSession();
    clock.setMillis(5);
    // The session must end before the network returns; in the other order the held credentials
    // would already have been posted.
    server.checkSession('resumed');
    connectivity.change('wifi');
    await settle(20);
    expect(logins(http)).toHaveLength(0);
    expect(await server.renewSessionInBackground()).toBe('unavailable');
  });

  it('an answer that arrives after the session ended changes nothing', async () => {
    // The promise's executor runs synchronously, so `answer` is assigned before it is first
    // called.
    let answer!: (value: FakeAnswer) => void;
    const late = new Promise<FakeAnswer>((done) => {
      answer = done;
    });
    const { server, sockets, connectivity, clock, http } = await offlineSession();
    // A login that stays open until the test answers it, which leaves time to end the session in
    // between.
    http.on(`${auth}/login`, () => late);
    connectivity.change('wifi');
    await settle();
    clock.setMillis(5);
    server.checkSession('resumed');
    // Dropping the credentials bumped the generation, so signIn() finds its own number outdated
    // and returns before applyToken().
    answer(textAnswer(freshToken));
    await settle(20);
    expect(server.authToken).toBe('');
    expect(server.user.isAuthenticated).toBe(false);
    expect(sockets.channels).toHaveLength(0);
  });
});

describe('renewSessionInBackground', () => {
  // The socket failure carries the password in its message on purpose, to show that the reason is
  // not logged as it stands. The last row is a well-formed token whose expiry is not a number, so
  // it counts as a failure and not as a refusal.
  it.each([
    { answer: textAnswer(freshToken) as FakeAnswer, result: 'renewed', token: freshToken },
    { answer: textAnswer('', 401) as FakeAnswer, result: 'refused', token: '' },
    { answer: textAnswer('', 403) as FakeAnswer, result: 'refused', token: '' },
    { answer: jsonAnswer({}, 502) as FakeAnswer, result: 'failed', token: '' },
    {
      answer: FakeHttp.socketFailure(`connect ECONNREFUSED ${password}`) as FakeAnswer,
      result: 'failed',
      token: '',
    },
    { answer: textAnswer(token({ exp: 'soon' })) as FakeAnswer, result: 'failed', token: '' },
  ])('gives $result for the answer, and keeps no secret in the log', async ({ answer, result, token }) => {
    const { server } = await offlineSession(answer);
    // Marks where the log stands after the offline sign-in, so only lines written by the renewal
    // are searched.
    const logged = Logger.i.history.length;
    expect(await server.renewSessionInBackground()).toBe(result);
    expect(server.authToken).toBe(token);
    // True even for 'refused': renew() just reports the result, and it is tryNow(), on the
    // automatic path, that ends the session.
    expect(server.user.isAuthenticated).toBe(true);
    expect(Logger.i.history.slice(logged).filter((line) => line.includes(password))).toEqual([]);
  });

  it("is unavailable once it has renewed: the live session ends at its token's expiry", async () => {
    const { server, http } = await offlineSession();
    expect(await server.renewSessionInBackground()).toBe('renewed');
    // Success clears the held credentials, so the second call finds none and the login count stays
    // at 1.
    expect(await server.renewSessionInBackground()).toBe('unavailable');
    expect(logins(http)).toHaveLength(1);
  });

  it('is unavailable without an offline sign-in, and after an online one', async () => {
    const fixture = sessionOnFakes();
    fixture.http
      .on(`${auth}/login`, textAnswer(freshToken))
      .on(`${auth}/permissions`, jsonAnswer({ assets: {} }));
    await settle();
    expect(await fixture.server.renewSessionInBackground()).toBe('unavailable');
    expect(await fixture.server.auth('ana@example.com', password)).toBe(200);
    // An online sign-in leaves no credentials held, so there is nothing to renew with.
    expect(await fixture.server.renewSessionInBackground()).toBe('unavailable');
  });
});
