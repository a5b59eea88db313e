/*
 * Runs the service's GETs, permissions, token check and login against a fake HTTP layer and a fake
 * clock. A test registers an answer for a URL, makes the call, then looks at the result, the
 * recorded requests or the log lines. The cases separate a request that did not succeed, which
 * gives an empty value or a failed outcome, from a 200 answer of the wrong shape, which throws.
 * The token and the log lines are shared variables that the service reaches through its host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../env.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { FakeHttp, jsonAnswer, textAnswer } from '../testing/fake_http.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { fixtureDeployment } from '../testing/session_fixture.ts';
import { ServiceHttp } from './service_http.ts';

const auth = 'https://svc.example:8443/auth';
const list = 'https://svc.example:8443/api/topics/assets/assets';

let http: FakeHttp;
let clock: FakeClock;
let token: string;
let logs: string[];
let service: ServiceHttp;

// Fresh fakes for each test keep registered answers, recorded requests and the clock's time from
// leaking into the next one.
beforeEach(() => {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
  http = new FakeHttp();
  clock = new FakeClock();
  installFakePlatform({ http, clock });
  token = '';
  logs = [];
  // The host reads the variable at each request, so a test can change the token after the service
  // is built.
  service = new ServiceHttp({ token: () => token, log: (line) => logs.push(line) });
});

describe("the service's HTTP calls", () => {
  it('sends the current token as it is, empty before sign-in', async () => {
    http.on(list, jsonAnswer(['A1']));
    await service.fetchList(list);
    token = 'a.b.c';
    expect(await service.fetchList(list)).toEqual(['A1']);
    expect(http.requests.map((request) => request.headers.authorization)).toEqual(['', 'a.b.c']);
  });

  // The 500 carries a valid array, yet the result is empty: the status is checked before the body
  // is parsed.
  it.each([
    ['another status', jsonAnswer(['A1'], 500), []],
    ['a socket failure', FakeHttp.socketFailure('connect ECONNREFUSED'), []],
  ])('answers an empty list for %s', async (_what, answer, expected) => {
    http.on(list, answer);
    expect(await service.fetchList(list)).toEqual(expected);
  });

  it('logs a socket failure, and an object request answers an empty object', async () => {
    http.on(`${auth}/permissions`, FakeHttp.socketFailure('connect ECONNREFUSED'));
    expect(await service.fetchObject(`${auth}/permissions`)).toEqual({});
    expect(logs).toEqual(['fetch: HttpSocketError: connect ECONNREFUSED']);
  });

  it('throws for an answer of the wrong kind, and for one that is not JSON', async () => {
    http.on(list, jsonAnswer({ a: 1 }));
    await expect(service.fetchList(list)).rejects.toThrow('Expected a JSON array');
    http.on(list, jsonAnswer([1]));
    await expect(service.fetchObject(list)).rejects.toThrow('Expected a JSON object');
    // A cut-off body with status 200 reaches JSON.parse, and its SyntaxError passes through,
    // because only socket failures are turned into an empty value.
    http.on(list, textAnswer('[1,', 200));
    await expect(service.fetchList(list)).rejects.toThrow(SyntaxError);
  });

  it('gives the "assets" of the permissions, empty when the request fails, and refuses another shape', async () => {
    http.on(`${auth}/permissions`, jsonAnswer({ assets: { A1: 'read' } }));
    expect(await service.permissions()).toEqual({ A1: 'read' });
    // The 401 becomes an empty object, which is returned before "assets" is looked at; otherwise
    // the missing map would throw.
    http.on(`${auth}/permissions`, jsonAnswer({}, 401));
    expect(await service.permissions()).toEqual({});
    http.on(`${auth}/permissions`, jsonAnswer({ assets: ['A1'] }));
    await expect(service.permissions()).rejects.toThrow(`The permissions' "assets" is`);
  });

  it.each([
    [401, true],
    [403, true],
    [200, false],
    [500, false],
  ])('takes a %i to the permissions request as a refused token: %s', async (status, refused) => {
    http.on(`${auth}/permissions`, jsonAnswer({}, status));
    // An expiry of 0 is unknown, so the clock is not consulted and the status alone decides.
    expect(await service.refusesToken(0)).toBe(refused);
  });

  it('does not take a socket failure for a refused token', async () => {
    http.on(`${auth}/permissions`, FakeHttp.socketFailure());
    // A lost link says nothing about the token, so the session must not be taken for refused.
    expect(await service.refusesToken(0)).toBe(false);
  });

  it('takes a token past its expiry for refused without asking, and one before it to the service', async () => {
    http.on(`${auth}/permissions`, jsonAnswer({}, 200));
    // The expiry itself counts as past: 10,000 ms is 10,000,000 µs, which reaches 10,000 × 1000
    // but not 10,001 × 1000, so only the second call sends a request.
    clock.advanceMillis(10_000);
    expect(await service.refusesToken(10_000)).toBe(true);
    expect(http.requests).toEqual([]);
    expect(await service.refusesToken(10_001)).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['a token', textAnswer('tok'), { kind: 'token', token: 'tok' }],
    ['a refusal (401)', textAnswer('', 401), { kind: 'refused' }],
    ['a refusal (403)', textAnswer('', 403), { kind: 'refused' }],
    ["the service's own failure", textAnswer('', 500), { kind: 'failed', reason: 'status 500' }],
  ])('reads a login behind the screen that answers %s', async (_case, answer, outcome) => {
    http.on(`${auth}/login`, answer);
    expect(await service.login('ana@example.com', 'pw', (line) => line)).toEqual(outcome);
  });

  it('gives a login that fails at the socket as failed, with the password taken out of the reason', async () => {
    http.on(`${auth}/login`, FakeHttp.socketFailure());
    // The password arrives here as an extra argument, since the redactor cannot know it otherwise.
    const outcome = await service.login('ana@example.com', 'Secret-1', (line, ...more) =>
      more.reduce((text, secret) => text.replaceAll(secret, '***'), line),
    );
    expect(outcome.kind).toBe('failed');
    expect(JSON.stringify(outcome)).not.toContain('Secret-1');
  });

  it('posts the credentials to the login endpoint as UTF-8 JSON', async () => {
    http.on(`${auth}/login`, textAnswer('tok'));
    const response = await service.postLogin('ana@example.com', 'pässword');
    expect(response.status).toBe(200);
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${auth}/login`);
    // The exact match also proves that the login carries no authorization header.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(new TextDecoder().decode(request.body)).toBe('{"user":"ana@example.com","password":"pässword"}');
  });
});
