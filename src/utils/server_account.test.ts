/*
 * Exercises the account side of the session through `Server`: signing in online and offline, the
 * stored password verifier, the end of a session, and asset lists and subscriptions. A test builds
 * a session on fakes, scripts the HTTP answers, store, clock, network or broker, then checks the
 * server's state, the store's rows and the routes the fake navigator recorded. `Server` is a
 * singleton, so a hook drops it after each test; its static settings outlive that reset, and the
 * groups that lower the verifier's rounds put them back themselves. A verifier is written after
 * `auth` has resolved, so tests that need the row poll the store for it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupsCompanion } from '../database/database.g.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { checkVerifier, makeVerifier, verifierIterations } from '../session/password_verifier.ts';
import { type FakeAnswer, FakeHttp, jsonAnswer, textAnswer } from '../testing/fake_http.ts';
import { type SessionFixture, sessionOnFakes, settle } from '../testing/session_fixture.ts';
import type { JsonObject } from './json.ts';
import { Logger } from './logger.ts';
import { type NavigatorHandle, navigatorKey } from './navigation.tsx';
import { Server } from './server.ts';

const auth = 'https://svc.example:8443/auth';
const api = 'https://svc.example:8443/api';
/**
 * In seconds, as a JWT counts time; the session keeps milliseconds, so this becomes
 * 1_900_000_000_000 in `expiresAt`.
 */
const exp = 1_900_000_000;

/**
 * Node's "base64url" leaves out the padding, which is the form the parts of a JWT take.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The third part is fixed text, not a computed signature, so two tokens differ only in their
 * claims.
 */
function token(claims: object): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.signature-not-checked`;
}

const goodToken = token({ sub: 'ana@example.com', exp });

/**
 * Registers both answers a full sign-in needs. A test may call `on` again for the same address
 * afterwards, and the later answer then takes the place of the one given here.
 */
function signInAnswers(fixture: SessionFixture, login: FakeAnswer = textAnswer(goodToken)) {
  fixture.http
    .on(`${auth}/login`, login)
    .on(`${auth}/permissions`, jsonAnswer({ assets: { A17: ['read'] } }));
}

/**
 * The routes shown, in order. The array is emptied before each test, not replaced, because the
 * fake navigator writes to this same one.
 */
const pushed: string[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  pushed.length = 0;
  // Only the two navigator methods these tests reach are given, hence the cast. A reset is
  // recorded with a prefix, so a test can tell a replaced stack from a page pushed on top.
  navigatorKey.current = {
    pushNamed: async (route: string) => {
      pushed.push(route);
    },
    resetTo: (route: string) => {
      pushed.push(`reset to ${route}`);
    },
  } as NavigatorHandle;
});

afterEach(() => {
  // Stops the links before the instance is dropped, so that nothing of this session runs on into
  // the next test.
  Server.reset();
  navigatorKey.current = undefined;
  vi.restoreAllMocks();
});

describe('online sign-in', () => {
  it('keeps the token verbatim, sets the expiry from "exp", asks for permissions and stores a salted verifier', async () => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture);
    const { server, http, store } = fixture;

    expect(await server.auth('ana@example.com', 'pässwörd')).toBe(200);

    expect(server.authToken).toBe(goodToken);
    expect(server.user.isAuthenticated).toBe(true);
    expect(server.user.expiresAt).toBe(exp * 1000);
    // Requests outside the sign-in service are filtered out. The destructuring also fixes the
    // order: login first, then permissions, which needs the token from the login.
    const [login, permissions] = http.requests.filter((r) => r.url.startsWith(auth));
    expect(login.method).toBe('POST');
    expect(login.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as text, not as parsed JSON, so the key order and the unescaped UTF-8 letters count
    // too.
    expect(new TextDecoder().decode(login.body)).toBe('{"user":"ana@example.com","password":"pässwörd"}');
    // The token travels bare in the header, without a scheme word such as "Bearer" before it.
    expect(permissions).toMatchObject({ method: 'GET', headers: { authorization: goodToken } });
    // A salted verifier of the full rounds, never the bare digest.
    const stored = await vi.waitFor(() => {
      // `waitFor` calls this again for as long as it throws, so the throw means "not yet" and the
      // value is returned once the row exists.
      const value = store.users.get('ana@example.com');
      if (!value) throw new Error('not stored yet');
      return value;
    });
    // The parts are scheme, rounds, salt and hash. In unpadded base64url 16 bytes take 22
    // characters and 32 bytes take 43.
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    // The pattern above shows only the form; this shows that the row belongs to the password
    // typed.
    expect(await checkVerifier('pässwörd', stored)).toBe('accepted');
  });

  it.each([401, 403, 500])('passes status %i on and changes nothing', async (status) => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture, textAnswer('denied', status));
    const { server, store } = fixture;
    const before = server.user;
    // The log may already hold lines of earlier tests, so only its growth is compared.
    const logged = Logger.i.history.length;
    expect(await server.auth('ana@example.com', 'x')).toBe(status);
    // Compared by identity: a refused sign-in must leave the very same user object, not an equal
    // new one.
    expect(server.user).toBe(before);
    expect(server.authToken).toBe('');
    expect(store.users.size).toBe(0);
    // A refusal is an answer from the service and leaves no log line, unlike the unreachable
    // endpoint in the next test.
    expect(Logger.i.history.length).toBe(logged);
  });

  it('gives 400 and one "userAuth: " line when the endpoint cannot be reached', async () => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture, FakeHttp.socketFailure('connect ECONNREFUSED 10.0.0.1:443'));
    const logged = Logger.i.history.length;
    // Without an HTTP answer there is no status to pass on, so the caller gets 400 instead of a
    // rejected promise.
    expect(await fixture.server.auth('ana@example.com', 'x')).toBe(400);
    // Only the lines added by this sign-in are left after the slice, so equality proves there is
    // exactly one.
    expect(Logger.i.history.slice(logged)).toEqual([
      'userAuth: HttpSocketError: connect ECONNREFUSED 10.0.0.1:443',
    ]);
    expect(fixture.server.user.isAuthenticated).toBe(false);
  });

  it('still signs in when the permissions request fails', async () => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture);
    // Takes the place of the permissions answer that `signInAnswers` has just registered.
    fixture.http.on(`${auth}/permissions`, jsonAnswer({}, 500));
    expect(await fixture.server.auth('ana@example.com', 'x')).toBe(200);
    expect(await fixture.server.getPermissions()).toEqual({});
  });

  // The rows differ in where the sign-in stops. When no claims object can be read from the body,
  // the user is not yet replaced; when the claims are readable but "exp" is missing, fractional or
  // a text, a new user object is already in place.
  it.each([
    { what: 'a body of two parts', body: 'a.b', userReplaced: false },
    { what: 'a payload that is not base64url JSON', body: 'a.%%%.c', userReplaced: false },
    { what: 'a payload that is an array', body: `a.${base64Url('[1]')}.c`, userReplaced: false },
    { what: 'no "exp"', body: token({ sub: 'x' }), userReplaced: true },
    { what: 'a fractional "exp"', body: token({ exp: 1.5 }), userReplaced: true },
    { what: 'a text "exp"', body: token({ exp: '1900000000' }), userReplaced: true },
  ])('fails to the caller for $what, with the token already kept', async ({ body, userReplaced }) => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture, textAnswer(body));
    const { server, store } = fixture;
    const before = server.user;
    await expect(server.auth('ana@example.com', 'x')).rejects.toThrow();
    // The token is kept before its claims are read, so it stays although the promise rejects.
    expect(server.authToken).toBe(body);
    expect(server.user !== before).toBe(userReplaced);
    // Gives work still under way time to run, so that a late write of a verifier would show in the
    // next check.
    await settle();
    expect(store.users.size).toBe(0);
  });

  it('fails to the caller when the permissions "assets" is not an object', async () => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture);
    fixture.http.on(`${auth}/permissions`, jsonAnswer({ assets: [1] }));
    // A failed request counts as no permissions, but a successful answer of the wrong shape
    // rejects.
    await expect(fixture.server.auth('ana@example.com', 'x')).rejects.toThrow('"assets"');
    // The user is signed in before the permissions are read, so a caller can get a rejection while
    // the session is open.
    expect(fixture.server.user.isAuthenticated).toBe(true);
  });
});

describe('the history of an account', () => {
  afterEach(() => {
    // `Server.reset()` does not touch this static field, so without this line the low count would
    // reach later tests.
    Server.verifierIterations = verifierIterations;
  });

  it('is one for two spellings of one e-mail address, online and offline, alerts and last-updated time', async () => {
    // Few rounds keep the hashing short; this test is about the history, not the verifier's
    // strength.
    Server.verifierIterations = 1000;
    const fixture = sessionOnFakes();
    signInAnswers(fixture);
    const { server } = fixture;
    const alert = { asset_id: 'A17', name: 'Lamp out', ts: 1_700_000_000, state: 1, hash: 'h1' };
    // `readStored` hands its records to a callback, so they are gathered into one array for
    // comparison.
    const storedAlerts = async () => {
      const read: JsonObject[] = [];
      await server.history.readStored((records) => read.push(...records));
      return read;
    };

    expect(await server.auth('Ana@Example.com', 'secret')).toBe(200);
    server.history.keep(alert);
    server.history.heard();
    const heardAt = server.history.lastUpdatedNotifier.value;
    expect(heardAt).toEqual(expect.any(Number));
    // Lets the history finish its pending work before the session ends, since the next sign-in
    // must find the alert in the store.
    await server.history.settled();
    // The verifier's row is keyed by the address exactly as typed, although the history is shared
    // between spellings.
    await vi.waitFor(() => expect(fixture.store.users.has('Ana@Example.com')).toBe(true));
    server.endSession('signedOut');

    expect(await server.auth('ana@example.com', 'secret')).toBe(200);
    expect(await storedAlerts()).toEqual([alert]);
    // The stored time may arrive after `auth` has resolved, so it is polled for.
    await vi.waitFor(() => expect(server.history.lastUpdatedNotifier.value).toBe(heardAt));
    server.endSession('signedOut');

    // Offline, the stored verifier of the first spelling signs in to the same history.
    fixture.connectivity.change('none');
    // The session takes in a network change asynchronously, so the test waits until it has.
    await vi.waitFor(() => expect(server.hasConnection).toBe(false));
    expect(await server.auth('Ana@Example.com', 'secret')).toBe(200);
    // The fake endpoint would answer 200 as well, so only this flag shows that the stored verifier
    // did the signing in.
    expect(server.user.signedInOffline).toBe(true);
    expect(await storedAlerts()).toEqual([alert]);
  });
});

describe('offline sign-in', () => {
  it('accepts the pair of an earlier online sign-in, exactly as typed', async () => {
    const fixture = sessionOnFakes();
    signInAnswers(fixture);
    const { server, connectivity } = fixture;
    await settle();
    expect(await server.auth('ana@example.com', 'secret')).toBe(200);
    await vi.waitFor(() => expect(fixture.store.users.has('ana@example.com')).toBe(true));
    connectivity.change('none');

    const logged = Logger.i.history.length;
    // The fake login endpoint still accepts any password, so a 400 here can come only from the
    // check against the stored row.
    expect(await server.auth('ana@example.com', 'wrong')).toBe(400);
    // The row is looked up by the exact spelling; only the lower-case address was stored, so this
    // one finds none.
    expect(await server.auth('Ana@Example.com', 'secret')).toBe(400);
    expect(await server.auth('ana@example.com', 'Secret')).toBe(400);
    expect(Logger.i.history.length).toBe(logged);

    const token = server.authToken;
    expect(await server.auth('ana@example.com', 'secret')).toBe(200);
    // An offline session has no token expiry to go by and carries 0, which makes it end at the
    // next return to the foreground.
    expect(server.user).toMatchObject({ isAuthenticated: true, expiresAt: 0 });
    // The token of the earlier online sign-in is neither cleared nor replaced by an offline one.
    expect(server.authToken).toBe(token);
  });
});

describe('offline sign-in against the stored verifier', () => {
  // Built with Node's own hash, so the old-format rows do not depend on the code under test.
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  beforeEach(() => {
    // This is the count wanted now: rows made with 1000 rounds are up to date, rows made with 500
    // are due for renewal.
    Server.verifierIterations = 1000;
  });
  afterEach(() => {
    Server.verifierIterations = verifierIterations;
  });

  // A row is rewritten only when the password was accepted and the row is an old digest or has too
  // few rounds. The plain password is needed to make a new verifier, so a refused attempt leaves
  // the row as it was.
  it.each([
    {
      row: 'a verifier',
      stored: () => makeVerifier('Bouée-7', 1000),
      email: 'ana@example.com',
      password: 'Bouée-7',
      status: 200,
      rewritten: false,
    },
    {
      row: 'an old digest',
      stored: async () => sha256('Bouée-7'),
      email: 'ana@example.com',
      password: 'Bouée-7',
      status: 200,
      rewritten: true,
    },
    {
      row: 'a verifier',
      stored: () => makeVerifier('Bouée-7', 1000),
      email: 'ana@example.com',
      password: 'bouée-7',
      status: 400,
      rewritten: false,
    },
    {
      row: 'a verifier of fewer rounds than wanted now',
      stored: () => makeVerifier('Bouée-7', 500),
      email: 'ana@example.com',
      password: 'Bouée-7',
      status: 200,
      rewritten: true,
    },
    {
      row: 'a verifier of fewer rounds than wanted now',
      stored: () => makeVerifier('Bouée-7', 500),
      email: 'ana@example.com',
      password: 'wrong',
      status: 400,
      rewritten: false,
    },
    {
      row: 'an old digest',
      stored: async () => sha256('Bouée-7'),
      email: 'ana@example.com',
      password: 'wrong',
      status: 400,
      rewritten: false,
    },
    {
      row: 'a verifier',
      stored: () => makeVerifier('Bouée-7', 1000),
      email: 'Ana@Example.com',
      password: 'Bouée-7',
      status: 400,
      rewritten: false,
    },
    {
      row: 'an old digest',
      stored: async () => sha256('Bouée-7'),
      email: 'ANA@example.com',
      password: 'Bouée-7',
      status: 400,
      rewritten: false,
    },
  ])('$row, $email with $password: $status', async ({ stored, email, password, status, rewritten }) => {
    const fixture = sessionOnFakes({ network: 'none' });
    await settle();
    const row = await stored();
    // Stored under the lower-case address whatever the case types, so the rows with capitals test
    // the exact lookup.
    fixture.store.users.set('ana@example.com', row);

    expect(await fixture.server.auth(email, password)).toBe(status);
    expect(fixture.server.user.isAuthenticated).toBe(status === 200);
    if (rewritten) {
      // The rewrite follows the sign-in in the background; the "1000" in the prefix shows that the
      // new row uses the rounds wanted now.
      await vi.waitFor(() =>
        expect(fixture.store.users.get('ana@example.com')).toMatch(/^pbkdf2-sha256\$1000\$/),
      );
      // The old digest is gone; the new row signs in again.
      expect(await fixture.server.auth(email, password)).toBe(200);
    } else {
      // That nothing happens cannot be polled for, so a rewrite gets 50 ms in which to show
      // itself.
      await new Promise((done) => setTimeout(done, 50));
      // A rewrite with the same rounds would be caught too, because a new salt changes the text.
      expect(fixture.store.users.get('ana@example.com')).toBe(row);
    }
  });

  it('refuses a malformed or tampered verifier', async () => {
    const good = await makeVerifier('secret', 1000);
    const [scheme, rounds, salt, hash] = good.split('$');
    // Changes the first character to one that surely differs. The last would not do: 43 characters
    // carry 258 bits for a 256-bit hash, so a change there may decode to the same bytes.
    const flipped = `${hash[0] === 'A' ? 'B' : 'A'}${hash.slice(1)}`;
    // Most rows spoil one part of a good verifier and leave the rest intact, so the refusal comes
    // from that part. Each must yield "refused" and not throw, and the row is part of the compared
    // object so that a failure names it.
    for (const stored of [
      '',
      'secret',
      sha256('secret').toUpperCase(),
      `${scheme}$${rounds}$${salt}`,
      `pbkdf2-sha1$${rounds}$${salt}$${hash}`,
      `${scheme}$0$${salt}$${hash}`,
      `${scheme}$99999999999$${salt}$${hash}`,
      `${scheme}$${rounds}$${salt}$${flipped}`,
      `${scheme}$${rounds}$${salt}$${hash.slice(2)}`,
      `${scheme}$${rounds}$%%$${hash}`,
    ])
      expect({ stored, check: await checkVerifier('secret', stored, 1000) }).toEqual({
        stored,
        check: 'refused',
      });
  });

  it('gives each stored verifier its own salt', async () => {
    const [one, two] = [await makeVerifier('same', 1000), await makeVerifier('same', 1000)];
    // Index 2 is the salt and index 3 the hash; with password and rounds equal, only the salt can
    // make the hashes differ.
    expect(one.split('$')[2]).not.toBe(two.split('$')[2]);
    expect(one.split('$')[3]).not.toBe(two.split('$')[3]);
  });
});

describe('hash', () => {
  // The texts beyond ASCII would give another digest if the text were hashed in an encoding other
  // than UTF-8.
  it.each(['', 'abc', 'pässwörd', '北京'])(
    'is the lower-case SHA-256 hex of the UTF-8 of %j',
    async (text) => {
      const { server } = sessionOnFakes();
      const digest = await server.hash(text);
      expect(digest).toMatch(/^[0-9a-f]{64}$/);
      expect(digest).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('checkSession', () => {
  // Sets the user's fields directly, without a sign-in, so the test chooses the expiry in
  // milliseconds and no token is held unless it sets one.
  function signedIn(expiresAt: number) {
    const fixture = sessionOnFakes();
    fixture.server.user.isAuthenticated = true;
    fixture.server.user.expiresAt = expiresAt;
    return fixture;
  }

  it('ends the session at exactly expiresAt and pushes the sign-in screen', () => {
    const { server, clock } = signedIn(1_700_000_000_000);
    server.authToken = 'kept';
    // The clock stands exactly on the expiry, which shows that the limit is inclusive; the next
    // test takes the millisecond before it.
    clock.setMillis(1_700_000_000_000);
    server.checkSession('resumed');
    expect(server.user).toMatchObject({ isAuthenticated: false, expiresAt: 0 });
    expect(pushed).toEqual(['/authentication']);
    // Expiry leaves the token in place, whereas ending as "signedOut" or "refused" empties it.
    expect(server.authToken).toBe('kept');
    expect(server.sessionEndNotifier.value).toBe('expired');
  });

  it('does nothing one millisecond before', () => {
    const { server, clock } = signedIn(1_700_000_000_000);
    clock.setMillis(1_700_000_000_000 - 1);
    server.checkSession('resumed');
    expect(server.user).toMatchObject({ isAuthenticated: true, expiresAt: 1_700_000_000_000 });
    expect(pushed).toEqual([]);
  });

  it.each(['inactive', 'paused', 'hidden', 'detached'] as AppLifecycleState[])(
    'ignores %s even after the expiry',
    (state) => {
      // The clock at 5000 is well past the expiry of 1000, so the lifecycle state alone keeps the
      // session open.
      const { server, clock } = signedIn(1000);
      clock.setMillis(5000);
      server.checkSession(state);
      expect(server.user.isAuthenticated).toBe(true);
      expect(pushed).toEqual([]);
    },
  );

  it('ends an offline session at the first return to the foreground', async () => {
    const fixture = sessionOnFakes({ network: 'none' });
    await settle();
    // `hash` gives the old digest format, which an offline sign-in still accepts.
    fixture.store.users.set('ana@example.com', await fixture.server.hash('secret'));
    expect(await fixture.server.auth('ana@example.com', 'secret')).toBe(200);
    // With an expiry of 0, a clock of 1 is already past it, so the first "resumed" ends the
    // session.
    fixture.clock.setMillis(1);
    fixture.server.checkSession('resumed');
    expect(fixture.server.user.isAuthenticated).toBe(false);
    expect(pushed).toEqual(['/authentication']);
    // An offline session ends through the same check as an expired one but publishes a reason of
    // its own.
    expect(fixture.server.sessionEndNotifier.value).toBe('offlineEnded');
    // The next sign-in clears the reason.
    expect(await fixture.server.auth('ana@example.com', 'secret')).toBe(200);
    expect(fixture.server.sessionEndNotifier.value).toBeUndefined();
  });

  it.each([
    // Signed out on purpose, no page of the session stays beneath the sign-in screen.
    ['signedOut', 'reset to /authentication'],
    ['refused', '/authentication'],
  ] as const)('ending the session as %s drops the token', (reason, navigation) => {
    const { server } = signedIn(1_700_000_000_000);
    server.authToken = 'dropped';
    server.endSession(reason);
    expect(server.user).toMatchObject({ isAuthenticated: false, expiresAt: 0 });
    expect(server.authToken).toBe('');
    expect(server.sessionEndNotifier.value).toBe(reason);
    expect(pushed).toEqual([navigation]);
  });

  it('pushes nothing before the navigator exists', () => {
    // An expiry of 0 is reached at any clock time from 0 on, so the clock need not be set.
    const { server } = signedIn(0);
    navigatorKey.current = undefined;
    expect(() => server.checkSession('resumed')).not.toThrow();
    // Only the navigation is skipped without a navigator; the session itself still ends.
    expect(server.user.isAuthenticated).toBe(false);
  });
});

describe('getAssets and subscribe', () => {
  it('lists asset ids from the API online and from the store offline', async () => {
    const fixture = sessionOnFakes();
    fixture.http.on(`${api}/topics/assets/assets`, jsonAnswer(['A17', 'B2']));
    await settle();
    expect(await fixture.server.getAssets()).toEqual(['A17', 'B2']);
    fixture.connectivity.change('none');
    // The ids just fetched online are not repeated offline: the offline list comes from the
    // store's backup rows, and there are none yet.
    expect(await fixture.server.getAssets()).toEqual([]);
    await fixture.store.createOrUpdateBackup(
      BackupsCompanion.insert({ topic: 'assets', assetId: 'C3', message: '{}' }),
    );
    expect(await fixture.server.getAssets()).toEqual(['C3']);
  });

  it('refuses a list with an id that is not a text', async () => {
    const fixture = sessionOnFakes();
    fixture.http.on(`${api}/topics/assets/assets`, jsonAnswer(['A17', 5]));
    // One wrong id rejects the whole list; it is not dropped to return the rest.
    await expect(fixture.server.getAssets()).rejects.toThrow('not a text');
  });

  it('subscribes once at QoS 1, also a topic asked for before the broker answered or while the client reconnects', async () => {
    const fixture = sessionOnFakes();
    const { server, broker } = fixture;
    await settle();
    // The first connect is still under way: the topic waits for it.
    await server.subscribe('A17');
    expect(broker.subscriptions).toEqual([]);
    // The fake broker answers the pending connect only now, which sends the topic that was
    // waiting.
    broker.accept();
    await settle(20);
    // A17 is asked for a second time, yet the list below holds it once.
    await server.subscribe('A17');
    await server.subscribe('B2');
    expect(broker.subscriptions).toEqual([
      { topic: 'assets/A17/last', qos: 1 },
      { topic: 'assets/B2/last', qos: 1 },
    ]);
    // The client's own reconnection renews what it had; a topic asked for meanwhile is added.
    broker.setState('connecting');
    await server.subscribe('C3');
    // On reconnection the session sends only C3, since A17 and B2 would otherwise appear twice.
    // The check follows without a wait, so the topic must go out during this state change.
    broker.setState('connected');
    expect(broker.subscriptions.map((s) => s.topic)).toEqual([
      'assets/A17/last',
      'assets/B2/last',
      'assets/C3/last',
    ]);
    expect(server.subscribedTopics).toEqual(['assets/A17/last', 'assets/B2/last', 'assets/C3/last']);
  });

  // The record with the later "ts" wins, so 200 beats 100 from either source, and a lone record is
  // taken as it is. A backup without "ts" still wins over a last message that has one.
  it.each([
    { backup: '{"ts":100,"v":"backup"}', last: '{"ts":200,"v":"last"}', expected: 'last' },
    { backup: '{"ts":200,"v":"backup"}', last: '{"ts":100,"v":"last"}', expected: 'backup' },
    { backup: '{"ts":100,"v":"backup"}', last: undefined, expected: 'backup' },
    { backup: undefined, last: '{"ts":100,"v":"last"}', expected: 'last' },
    { backup: '{"v":"backup"}', last: '{"ts":100,"v":"last"}', expected: 'backup' },
    { backup: undefined, last: undefined, expected: undefined },
  ])('offline restore of backup $backup and last message $last takes the $expected', async (row) => {
    const fixture = sessionOnFakes({ network: 'none' });
    await settle();
    const { server, store } = fixture;
    // The fake store keys its backups by the JSON text of topic and asset id together, here
    // `["assets","A17"]`.
    if (row.backup) store.backups.set(JSON.stringify(['assets', 'A17']), row.backup);
    if (row.last) store.lastMessages.set('A17', row.last);
    // Kept for the row with nothing stored, where the notifier must still hold this value
    // afterwards.
    const notified = server.assetsNotifier.value;
    await server.subscribe('A17');
    expect(server.assets.get('A17')?.v).toBe(row.expected);
    // The screen redraws, so the cards of stored alerts of this asset appear.
    expect(server.assetsNotifier.value).toBe(row.expected ? server.assets.get('A17') : notified);
    // The topic is remembered even when nothing could be restored, so that a later connect can
    // subscribe it.
    expect(server.subscribedTopics).toEqual(['assets/A17/last']);
    await server.subscribe('A17');
    // Asking twice while offline sends nothing to the broker.
    expect(fixture.broker.subscriptions).toEqual([]);
  });
});
