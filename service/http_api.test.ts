/*
 * Runs the HTTP API end to end: a real service is started in-process and called with fetch, so
 * routes, hooks and error handling are tested together. One service, started before the first
 * test, is shared by most cases, so a test that changes a setting through the control API has to
 * put it back. Tests that need other start options start a service of their own and stop it in a
 * finally block. Tokens come either from a real sign-in or from a local signer that can produce
 * expired or wrongly signed ones.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION as appVersion } from './config.ts';
import { type RunningService, startService } from './index.ts';
import { login } from './test_helpers.ts';

/**
 * Given to the service as its token secret and also used by signed(), so a token made here passes
 * the signature check and a test can vary one other property at a time.
 */
const SECRET = 'http-test-secret';
let service: RunningService;

beforeAll(async () => {
  // With the simulator's timer off, nothing changes the data between tests. No port is given, so
  // each listener gets a free one from the system. The extra account lists one buoy that exists
  // and one that doesn't, which the asset filter test relies on.
  service = await startService({
    testMode: true,
    simulate: false,
    log: null,
    tokenSecret: SECRET,
    extraAccounts: [
      { email: 'harbour@olvan.example', password: 'Quai-7', assets: ['buoy-102', 'no-such-buoy'] },
    ],
    latestAppVersion: '1.4.2',
    storeUrl: 'https://store.olvan.example/apps/connect-test',
  });
});
// The optional call matters when startService itself failed: service is then still undefined, and
// the start error stays the only one reported.
afterAll(() => service?.stop());

/**
 * Takes the body as ready text rather than an object, so that tests can send broken JSON.
 */
const post = (path: string, body: string, type = 'application/json; charset=utf-8') =>
  fetch(`${service.httpUrl}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
/**
 * Leaving out the argument sends no authorization header at all, while an empty string sends the
 * header with an empty value; the tests use both forms.
 */
const get = (path: string, authorization?: string) =>
  fetch(`${service.httpUrl}${path}`, { headers: authorization === undefined ? {} : { authorization } });

/**
 * The expiry is an absolute time in seconds, because jose takes a number as the "exp" claim itself
 * and not as a duration.
 */
function signed(secret: string, email: string, exp: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(email)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret));
}

describe('POST /auth/login', () => {
  it('answers a JWT as the whole body, with "exp" in seconds after the configured lifetime', async () => {
    // Taken before the request, so the difference can be one second over the lifetime but not
    // under it. If the request starts at 1000.9 and the token is issued at 1001.0, before is 1000,
    // exp is 4601 and the difference is 3601.
    const before = Math.floor(Date.now() / 1000);
    const response = await post(
      '/auth/login',
      JSON.stringify({ user: service.demoAccount.email, password: service.demoAccount.password }),
    );
    expect(response.status).toBe(200);
    const token = await response.text();
    const parts = token.split('.');
    expect(parts).toHaveLength(3);
    // The middle part of a JWT is its claims as base64url JSON, readable without the secret.
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    expect(Number.isInteger(payload.exp)).toBe(true);
    expect(payload.exp - before).toBeGreaterThanOrEqual(3600);
    expect(payload.exp - before).toBeLessThanOrEqual(3601);
  });

  it.each([
    ['wrong password', { user: 'demo@olvan.example', password: 'nope' }],
    ['unknown user', { user: 'nobody@olvan.example', password: 'Bouee-Nord-2026' }],
    ['e-mail in other letter case', { user: 'Demo@olvan.example', password: 'Bouee-Nord-2026' }],
  ])('refuses with 403: %s', async (_name, body) => {
    const response = await post('/auth/login', JSON.stringify(body));
    expect(response.status).toBe(403);
  });

  // The cut-off JSON fails in Fastify's body parser, before the route runs. The other three parse
  // and are refused by the login handler's own check, the array because isObject excludes arrays.
  it.each([
    ['not JSON', '{"user": "demo@olvan.example", '],
    ['no password', JSON.stringify({ user: 'demo@olvan.example' })],
    ['password not a text', JSON.stringify({ user: 'demo@olvan.example', password: 12 })],
    ['an array', '[]'],
  ])('answers 400 for a malformed body (%s) and goes on serving', async (_name, body) => {
    expect((await post('/auth/login', body)).status).toBe(400);
    expect((await get('/api/topics/legacy_public/assets', '')).status).toBe(200);
  });

  it('follows the token lifetime set through control', async () => {
    await service.control.setTokenLifetime(120);
    try {
      const token = await login(service);
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
      // Only an upper bound holds here, since the clock may move on between issue and check: a
      // token issued at 1000 expires at 1120, and read at 1001 it has 119 seconds left.
      expect(payload.exp - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(120);
    } finally {
      // The service is shared, so the lifetime is restored even when an expectation fails;
      // otherwise later sign-ins would get tokens of 120 seconds.
      await service.control.setTokenLifetime(3600);
    }
  });
});

describe('token-protected endpoints', () => {
  it('answers permissions and assets of the signed-in account', async () => {
    const token = await login(service);
    const permissions = await get('/auth/permissions', token);
    expect(permissions.status).toBe(200);
    const body = await permissions.json();
    expect(Object.keys(body.assets)).toEqual(['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105']);
    const assets = await get('/api/topics/assets/assets', token);
    expect(assets.status).toBe(200);
    expect(assets.headers.get('content-type')).toContain('charset=utf-8');
    expect(await assets.json()).toEqual(['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105']);
  });

  it('lists only the assets of that account which exist', async () => {
    const token = await login(service, 'harbour@olvan.example', 'Quai-7');
    expect(await (await get('/api/topics/assets/assets', token)).json()).toEqual(['buoy-102']);
    expect(Object.keys((await (await get('/auth/permissions', token)).json()).assets)).toEqual(['buoy-102']);
  });

  // Each token is made by a function because this table is built while tests are collected, before
  // beforeAll has started the service that login needs. The badly signed token and the one of an
  // unknown account both expire 600 seconds ahead, so expiry can't be what gets them refused.
  it.each([
    ['missing', async () => undefined],
    ['empty', async () => ''],
    ['with a scheme word', async () => `Bearer ${await login(service)}`],
    ['expired', () => signed(SECRET, 'demo@olvan.example', Math.floor(Date.now() / 1000) - 5)],
    [
      'badly signed',
      () => signed('another-secret', 'demo@olvan.example', Math.floor(Date.now() / 1000) + 600),
    ],
    [
      'of an unknown account',
      () => signed(SECRET, 'ghost@olvan.example', Math.floor(Date.now() / 1000) + 600),
    ],
    ['garbage', async () => 'a.b.c'],
  ])('answers 401 for a token that is %s', async (_name, makeToken) => {
    const token = await makeToken();
    expect((await get('/auth/permissions', token)).status).toBe(401);
    expect((await get('/api/topics/assets/assets', token)).status).toBe(401);
  });
});

describe('public and store endpoints', () => {
  it('answers the legacy public list with an empty authorization', async () => {
    const response = await get('/api/topics/legacy_public/assets', '');
    expect(response.status).toBe(200);
    const list = await response.json();
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(0);
  });

  it.each([
    [
      '?package=com.olvan.connect',
      200,
      { version: '1.4.2', storeUrl: 'https://store.olvan.example/apps/connect-test' },
    ],
    ['', 400, undefined],
    ['?package=com.other.app', 404, undefined],
  ])('GET /store/version%s answers %i', async (query, status, body) => {
    const response = await get(`/store/version${query}`);
    expect(response.status).toBe(status);
    if (body) expect(await response.json()).toEqual(body);
  });
});

describe('the latest version the store reports', () => {
  it("is the app's own unless the control API sets a newer one", async () => {
    // A separate service without latestAppVersion is needed, as the shared one is started with a
    // fixed 1.4.2.
    const plain = await startService({ testMode: true, simulate: false, log: null });
    const latest = async () =>
      (
        (await (await fetch(`${plain.httpUrl}/store/version?package=com.olvan.connect`)).json()) as {
          version: string;
        }
      ).version;
    try {
      expect(await latest()).toBe(appVersion);
      await plain.control.setLatestAppVersion('9.1.0');
      expect(await latest()).toBe('9.1.0');
      // The control client puts the HTTP status in its error message, which is what the pattern
      // matches.
      await expect(plain.control.setLatestAppVersion('soon')).rejects.toThrow(/400/);
    } finally {
      await plain.stop();
    }
  });
});

describe('CORS for the app on another loopback port', () => {
  it('answers a preflight that asks for "authorization"', async () => {
    const response = await fetch(`${service.httpUrl}/auth/permissions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('names a loopback origin on answers, and no other origin', async () => {
    const loopback = await fetch(`${service.httpUrl}/api/topics/legacy_public/assets`, {
      headers: { origin: 'http://localhost:4000' },
    });
    expect(loopback.headers.get('access-control-allow-origin')).toBe('http://localhost:4000');
    const foreign = await fetch(`${service.httpUrl}/api/topics/legacy_public/assets`, {
      headers: { origin: 'https://evil.example' },
    });
    // For an origin that isn't loopback the request is still answered, just without the header,
    // and a browser then withholds the answer from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('control API', () => {
  // Checks both sides: the server has no such route, and the client throws before it sends
  // anything.
  it('is absent outside test mode', async () => {
    const plain = await startService({ simulate: false, log: null });
    try {
      const response = await fetch(`${plain.httpUrl}/control/reset`, { method: 'POST' });
      expect(response.status).toBe(404);
      await expect(plain.control.reset()).rejects.toThrow(/testMode/);
    } finally {
      await plain.stop();
    }
  });

  it('fails cleanly when its HTTP port is taken', async () => {
    // The shared service already listens on this port, so the second start fails only after its
    // broker is up; startService closes that broker before it rejects.
    const port = Number(new URL(service.httpUrl).port);
    await expect(startService({ simulate: false, log: null, httpPort: port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('refuses malformed requests with 400', async () => {
    expect((await post('/control/alerts', JSON.stringify({ state: 1 }))).status).toBe(400);
    expect((await post('/control/reset', JSON.stringify({ scenario: 'no-such-scenario' }))).status).toBe(400);
    expect((await post('/control/token-lifetime', JSON.stringify({ seconds: -1 }))).status).toBe(400);
    // Covers a count of zero, a count of 200,001, a missing start time and a "together" that isn't
    // a boolean. Raw posts are used because the typed client wouldn't accept some of these.
    for (const flood of [
      { count: 0, ts: 1 },
      { count: 200_001, ts: 1 },
      { count: 5 },
      { count: 5, ts: 1, together: 'yes' },
    ])
      expect((await post('/control/alerts/flood', JSON.stringify(flood))).status).toBe(400);
  });
});
