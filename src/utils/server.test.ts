/*
 * Drives one session object through construction, network changes, incoming broker messages,
 * publishing and HTTP fetches, with fakes standing in for the platform. A test starts from
 * `sessionOnFakes`, where nothing has connected yet, or from `connectedSession`, then moves the
 * fakes by hand with calls such as `change`, `accept`, `deliver` and `acknowledge`. It checks both
 * the session's own state and what the fakes recorded. Work that finishes asynchronously, such as
 * the first connectivity check or a backup, shows up only after `settle`. The console spies and
 * the static `Server` state are shared by the whole file, so the hooks set up and clear them
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FakeHttp, jsonAnswer, textAnswer } from '../testing/fake_http.ts';
import { connectedSession, type SessionFixture, sessionOnFakes, settle } from '../testing/session_fixture.ts';
import { Logger } from './logger.ts';
import { Server } from './server.ts';

const encoder = new TextEncoder();
/**
 * The session builds its own request addresses on this base, port included, while the broker
 * options checked below carry only the bare host.
 */
const api = 'https://svc.example:8443/api';

/**
 * Reassigned before each test, because restoring the mocks afterwards discards the previous spy.
 */
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Reset runs while the console is still mocked, so anything it prints stays out of the test
  // output.
  Server.reset();
  vi.restoreAllMocks();
});

/**
 * Joins the arguments of each call with a space, so a message and an error passed separately read
 * as one line, for example "Backup failed: Error: disk full".
 */
function consoleLines(): string[] {
  return consoleError.mock.calls.map((call) => call.map(String).join(' '));
}

/**
 * The order matters: snapshots store notifier values by position, and the routing test looks them
 * up again by the same index. `as const` keeps the literal names, so that `server[name]`
 * type-checks.
 */
const notifierNames = [
  'alertsNotifier',
  'assetsNotifier',
  'appConfigNotifier',
  'appSessionNotifier',
] as const;

/** Everything the session can change when a message arrives. */
function sessionState(fixture: SessionFixture) {
  // Copies the maps' entries and each pending list into new arrays, so later additions and
  // removals cannot alter a snapshot. The payload objects inside are still shared, and `writes` is
  // only a count, which is enough to show that no backup was added.
  const { server, store } = fixture;
  return {
    assets: [...server.assets.entries()],
    appConfig: [...server.appConfig.entries()],
    appSessions: [...server.appSessions.entries()],
    notifiers: notifierNames.map((name) => server[name].value),
    pending: [...server.pendingRequests.entries()].map(([topic, list]) => [topic, [...list]]),
    dataMessages: [...server.dataMessages],
    writes: store.writes.length,
  };
}

describe('construction', () => {
  it('starts with the initial values and one broker client for the host part of hostname', () => {
    // Nothing is awaited here, so these checks see the session before its first connectivity check
    // has reported. `hasConnection` already starts as true, while the notifier stays undefined
    // until there is a real result.
    const { server, broker } = sessionOnFakes();
    expect(server.hasConnection).toBe(true);
    expect(server.connectionNotifier.value).toBeUndefined();
    expect(server.authToken).toBe('');
    expect(server.user.isAuthenticated).toBe(false);
    expect(server.user.expiresAt).toBe(0);
    expect(server.alertsChannel).toBeUndefined();
    expect(server.client).toBe(broker);
    expect(broker.options).toMatchObject({
      host: 'svc.example',
      port: 8066,
      keepAliveSeconds: 30,
      webSocketUrl: 'wss://svc.example/mqtt',
    });
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(broker.options?.clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('connects with the broker credentials once the first check reports a network', async () => {
    const { server, broker } = sessionOnFakes();
    // The check is asynchronous, so construction alone must not have connected yet.
    expect(broker.connects).toHaveLength(0);
    await settle();
    expect(broker.connects).toHaveLength(1);
    expect(broker.connects[0]).toMatchObject({ username: 'broker-user', password: 'BrokerSecret0001' });
    expect(server.connectionNotifier.value).toBe(true);
  });

  it('logs a failed first check and waits for the first change', async () => {
    const { server, broker, connectivity } = sessionOnFakes({ failCheck: true });
    await settle();
    expect(Logger.i.history.at(-1)).toBe(
      "Couldn't check connectivity status: PlatformError: no network service",
    );
    // A failed check counts as no result: the initial true stays, the notifier remains undefined
    // and no connect is tried.
    expect(server.hasConnection).toBe(true);
    expect(server.connectionNotifier.value).toBeUndefined();
    expect(broker.connects).toHaveLength(0);
    // There is no `settle` before the next check, so the connect has to start within the change
    // callback itself.
    connectivity.change('mobile');
    expect(broker.connects).toHaveLength(1);
  });
});

describe('connectivity and the broker link', () => {
  it('neither connects again nor disconnects while a connect is under way', async () => {
    const { server, broker, connectivity } = sessionOnFakes();
    await settle();
    // The fake stays in "connecting" until `accept` or `refuse` is called, so all three changes
    // arrive during the same attempt. The notifier still follows the network and ends at false,
    // although the link is left alone.
    connectivity.change('none');
    connectivity.change('wifi');
    connectivity.change('none');
    expect(broker.disconnects).toBe(0);
    expect(broker.connects).toHaveLength(1);
    expect(broker.state).toBe('connecting');
    expect(server.connectionNotifier.value).toBe(false);
  });

  it('wifi replaced by mobile data: no second connect and no new notification', async () => {
    const { server, broker, connectivity } = await connectedSession();
    const heard = vi.fn();
    // Listening starts after the connection is up, so only the two later changes could be heard.
    // Both still mean that a network is present, and true followed by true is not announced.
    server.connectionNotifier.listen(heard);
    connectivity.change('mobile');
    connectivity.change('ethernet');
    expect(broker.connects).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
    expect(server.isConnected).toBe(true);
  });

  it('disconnects when the network goes and connects anew, resubscribing, when it comes back', async () => {
    const { server, broker, connectivity } = await connectedSession();
    // This leads to the first of the two "assets/A17/last" entries below. The second comes from
    // the reconnect, as the fake keeps its record across connections.
    await server.subscribe('A17');
    const heard: boolean[] = [];
    server.connectionNotifier.listen((flag) => heard.push(flag));

    connectivity.change('none');
    expect(broker.disconnects).toBe(1);
    expect(server.isConnected).toBe(false);
    connectivity.change('wifi');
    expect(broker.connects).toHaveLength(2);
    broker.accept();
    await settle(20);

    // One notification for the loss and one for the return; accepting the broker connection adds
    // none, because the notifier reports the network and not the link.
    expect(heard).toEqual([false, true]);
    // The clean session forgot the subscription; the session renews it.
    expect(broker.subscriptions.map((s) => s.topic)).toEqual(['assets/A17/last', 'assets/A17/last']);
    // The new connection's streams are handled.
    broker.deliver('assets/A17/last', '{"asset_id":"A17","ts":9}');
    expect(server.assets.get('A17')).toEqual({ asset_id: 'A17', ts: 9 });
  });

  it('connects once a disconnect finishes when the network came back meanwhile', async () => {
    const { broker, connectivity } = await connectedSession();
    // Keeps the fake in "disconnecting" until `finishDisconnect`, which opens the gap in which the
    // network returns. The session must not connect inside that gap, and has to check the network
    // again when the disconnect completes.
    broker.holdDisconnect = true;
    connectivity.change('none');
    connectivity.change('wifi');
    expect(broker.state).toBe('disconnecting');
    expect(broker.connects).toHaveLength(1);
    broker.finishDisconnect();
    expect(broker.connects).toHaveLength(2);
  });

  it('stays disconnected after a disconnect caused by a lost network', async () => {
    const { broker, connectivity } = await connectedSession();
    broker.holdDisconnect = true;
    connectivity.change('none');
    // The counterpart of the previous test: the network is still gone when the disconnect
    // completes, so the count stays at the one original connect.
    broker.finishDisconnect();
    expect(broker.connects).toHaveLength(1);
  });

  it('a faulted client connects again on the next network result', async () => {
    const { broker, connectivity } = sessionOnFakes();
    await settle();
    broker.refuse();
    await settle(10);
    expect(broker.state).toBe('faulted');
    expect(consoleLines().some((line) => line.startsWith('Broker connect failed: '))).toBe(true);
    // Moving between two kinds of network does nothing on a live link, but here it triggers a new
    // attempt. The decision therefore depends on the client's state as well as on whether the
    // network flag changed.
    connectivity.change('mobile');
    expect(broker.connects).toHaveLength(2);
    broker.accept();
    expect(broker.state).toBe('connected');
  });

  it('attaches its handlers even when the legacy list is unusable', async () => {
    const fixture = sessionOnFakes();
    // Registered before the broker accepts, so that the list request made on connecting already
    // gets the unusable body.
    fixture.http.on(`${api}/topics/legacy_public/assets`, textAnswer('not json', 200, 'application/json'));
    await settle();
    fixture.broker.accept();
    await settle(20);
    expect(consoleLines().some((line) => line.startsWith('Broker connect failed: SyntaxError'))).toBe(true);
    // The parse failure is reported as a failed connect, yet a delivered message must still reach
    // the map, so attaching the handlers cannot depend on the list.
    fixture.broker.deliver('assets/B2/last', '{"ts":1}');
    expect(fixture.server.assets.get('B2')).toEqual({ ts: 1 });
  });

  it('asks for the legacy list with an empty authorization before sign-in and backs it up', async () => {
    const { http, store } = await connectedSession({ legacy: ['L1', 'L2'] });
    const request = http.requests.find((r) => r.url === `${api}/topics/legacy_public/assets`);
    // `toEqual` compares the whole header set: before sign-in the header is sent with an empty
    // value, not left out.
    expect(request?.headers).toEqual({ authorization: '' });
    await settle();
    // The write is looked for anywhere in the record, since its position among other writes does
    // not matter here.
    expect(store.writes).toContainEqual({
      topic: 'legacy_public',
      assetId: 'legacy',
      message: '["L1","L2"]',
    });
  });

  it('reads the legacy list from the store when offline, an empty list without a backup', async () => {
    const { server, store, connectivity } = await connectedSession();
    connectivity.change('none');
    expect(await server.getLegacyAssets()).toEqual([]);
    // The fake store keys a backup by the JSON text of the pair of topic and id, the same pair
    // that the online test sees written.
    store.backups.set(JSON.stringify(['legacy_public', 'legacy']), '["X"]');
    expect(await server.getLegacyAssets()).toEqual(['X']);
  });
});

describe('received messages', () => {
  // The first topic segment picks the route and the second is the id, so "assets/A17/last" gives
  // ("assets", "A17") and the rest is not used. The last two rows show that an unknown kind, or
  // one differing only in case, changes no map or notifier but is still backed up.
  it.each([
    { topic: 'assets/A17/last', map: 'assets', notifier: 'assetsNotifier', kind: 'assets', id: 'A17' },
    { topic: 'app_config/X', map: 'appConfig', notifier: 'appConfigNotifier', kind: 'app_config', id: 'X' },
    {
      topic: 'app_session/Y',
      map: 'appSessions',
      notifier: 'appSessionNotifier',
      kind: 'app_session',
      id: 'Y',
    },
    { topic: 'alerts/A17', map: undefined, notifier: 'alertsNotifier', kind: 'alerts', id: 'A17' },
    { topic: 'status/B2', map: undefined, notifier: undefined, kind: 'status', id: 'B2' },
    { topic: 'Assets/A17/last', map: undefined, notifier: undefined, kind: 'Assets', id: 'A17' },
  ] as const)('$topic is routed to $map / $notifier and backed up under ($kind, $id)', async (row) => {
    const fixture = await connectedSession();
    const { server, broker, store } = fixture;
    // Taken after connecting, so the notifiers that must not move are compared with their values
    // at that point and not with an assumed initial value.
    const before = sessionState(fixture);
    broker.deliver(row.topic, '{"name":"Bouée","ts":5}');
    await settle();

    const payload = { name: 'Bouée', ts: 5 };
    if (row.map) expect((server[row.map] as Map<string, unknown>).get(row.id)).toEqual(payload);
    notifierNames.forEach((name, index) => {
      expect(server[name].value).toEqual(name === row.notifier ? payload : before.notifiers[index]);
    });
    // The backup holds the decoded text, in compact JSON.
    expect(store.writes.at(-1)).toEqual({
      topic: row.kind,
      assetId: row.id,
      message: '{"name":"Bouée","ts":5}',
    });
    // Only asset messages are kept as readings, under the asset's id.
    await server.readings.settled();
    // Filtering on the text limits the check to readings that came from this delivery.
    const thisOne = store.readings.filter((r) => r.payload.includes('Bouée'));
    expect(thisOne.map((r) => [r.assetId, r.payload])).toEqual(
      row.kind === 'assets' ? [['A17', '{"name":"Bouée","ts":5}']] : [],
    );
  });

  it('shares one decoded object between the map and the notifier', async () => {
    const { server, broker } = await connectedSession();
    broker.deliver('assets/A17/last', '{"ts":5}');
    // `toBe` checks identity: a change made to the object through the map is also seen through the
    // notifier, and the reverse.
    expect(server.assets.get('A17')).toBe(server.assetsNotifier.value);
  });

  it('keeps routing when a backup fails', async () => {
    const { server, broker, store } = await connectedSession();
    // The write fails after the message was accepted, so the map must still be updated and the
    // failure appears only as a console line.
    store.failWrites = new Error('disk full');
    broker.deliver('assets/A17/last', '{"ts":5}');
    await settle();
    expect(server.assets.get('A17')).toEqual({ ts: 5 });
    expect(consoleLines()).toContain('Backup failed: Error: disk full');
  });

  // The byte 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it. The bytes around
  // it form valid JSON, so only strict decoding rejects this payload; a lenient decoder would put
  // in a replacement character and let it parse.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  it.each([
    { what: 'not JSON', topic: 'assets/A1/last', payload: encoder.encode('{"ts":') },
    { what: 'an array', topic: 'assets/A1/last', payload: encoder.encode('[1,2]') },
    { what: 'null', topic: 'assets/A1/last', payload: encoder.encode('null') },
    { what: 'a number', topic: 'assets/A1/last', payload: encoder.encode('42') },
    { what: 'invalid UTF-8', topic: 'assets/A1/last', payload: invalidUtf8 },
    {
      what: 'Latin-1 bytes',
      topic: 'assets/A1/last',
      payload: new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
    },
    { what: 'empty', topic: 'assets/A1/last', payload: new Uint8Array() },
    { what: 'a topic without "/"', topic: 'assets', payload: encoder.encode('{"ts":1}') },
    { what: 'an empty topic', topic: '', payload: encoder.encode('{"ts":1}') },
    {
      what: 'a "ts" of the wrong type',
      topic: 'alerts/A1',
      payload: encoder.encode('{"ts":"5"}'),
      pending: true,
    },
    { what: 'a fractional "ts"', topic: 'alerts/A1', payload: encoder.encode('{"ts":5.5}'), pending: true },
  ])('drops $what with a console line and stays attached', async ({ topic, payload, pending }) => {
    const fixture = await connectedSession();
    const { server, broker } = fixture;
    // These rows go through the completed-publication path, where "ts" is matched against pending
    // entries. Seeding 5 shows that neither the string "5" nor 5.5 is taken for it.
    if (pending) server.pendingRequests.set('alerts/A1', [5]);
    const before = sessionState(fixture);
    // Forgets lines printed while connecting, so the "Dropped" line must come from this payload.
    consoleError.mockClear();

    if (pending) server._onPublished({ topic, payload });
    else broker.deliver(topic, payload);
    await settle();

    // The snapshot includes the number of store writes, so a dropped message must not be backed up
    // either.
    if (!pending) expect(sessionState(fixture)).toEqual(before);
    else expect(server.pendingRequests.get('alerts/A1')).toEqual([5]);
    expect(consoleLines().some((line) => line.startsWith('Dropped a broker message on '))).toBe(true);
    // A valid message sent afterwards proves that the bad one did not detach the handler.
    broker.deliver('assets/A2/last', '{"ts":2}');
    expect(server.assets.get('A2')).toEqual({ ts: 2 });
  });
});

describe('completed publications', () => {
  // Each row starts from the pending list [5, 7]. A "ts" of 5 on the same topic leaves [7], while
  // 9, a missing "ts" and null remove nothing. Topics are kept apart, so 5 on "alerts/A18" leaves
  // the list of A17 alone. The last row is the only one that also adds to `dataMessages`.
  it.each([
    { topic: 'alerts/A17', payload: '{"ts":5}', left: [7], data: 0 },
    { topic: 'alerts/A17', payload: '{"ts":9}', left: [5, 7], data: 0 },
    { topic: 'alerts/A17', payload: '{"other":1}', left: [5, 7], data: 0 },
    { topic: 'alerts/A17', payload: '{"ts":null}', left: [5, 7], data: 0 },
    { topic: 'alerts/A18', payload: '{"ts":5}', left: [5, 7], data: 0 },
    { topic: 'x/tavik_data/A17', payload: '{"ts":5}', left: [7], data: 1, pendingOn: 'x/tavik_data/A17' },
  ])('$payload on $topic leaves $left', ({ topic, payload, left, data, pendingOn }) => {
    const { server } = sessionOnFakes();
    const key = pendingOn ?? 'alerts/A17';
    server.pendingRequests.set(key, [5, 7]);
    // Called directly on a session that never connected, as matching needs only the topic, the
    // payload and the pending lists.
    server._onPublished({ topic, payload: encoder.encode(payload) });
    expect(server.pendingRequests.get(key)).toEqual(left);
    expect(server.dataMessages).toHaveLength(data);
  });
});

describe('publishMessage', () => {
  it('publishes the text as UTF-8 at QoS 1 and clears its "ts" on PUBACK', async () => {
    const { server, broker } = await connectedSession();
    // The text holds two-byte and three-byte characters, so sending anything other than UTF-8
    // would show in the byte comparison.
    const text = '{"asset_id":"A17","name":"Bouée 北","ts":1700000000,"completed":true}';
    expect(server.publishMessage('A17', text)).toBe(1700000000);
    expect(broker.publications).toHaveLength(1);
    const [publication] = broker.publications;
    expect(publication).toMatchObject({ topic: 'alerts/A17', qos: 1, retain: false });
    expect([...publication.payload]).toEqual([...encoder.encode(text)]);
    expect(new TextDecoder().decode(publication.payload)).toBe(text);
    expect(server.pendingRequests.get('alerts/A17')).toEqual([1700000000]);
    // The topic keeps its entry with an empty list once the last acknowledgement arrives; a
    // removed key would read as undefined.
    broker.acknowledge();
    expect(server.pendingRequests.get('alerts/A17')).toEqual([]);
  });

  it('lists a "ts" published twice while connected twice, until each PUBACK', async () => {
    const { server, broker } = await connectedSession();
    expect(server.publishMessage('A17', '{"ts":5,"completed":true}')).toBe(5);
    expect(server.publishMessage('A17', '{"ts":5,"completed":false}')).toBe(5);
    expect(broker.publications).toHaveLength(2);
    expect(server.pendingRequests.get('alerts/A17')).toEqual([5, 5]);
    // One acknowledgement removes one occurrence, so [5, 5] becomes [5]. Removing every equal
    // value would lose track of the second publication, which is still under way.
    broker.acknowledge(0);
    expect(server.pendingRequests.get('alerts/A17')).toEqual([5]);
  });

  // Both calls still return the "ts", but the second leaves a single 5 in the list, unlike the
  // connected case above, where two real publications give [5, 5].
  it('while disconnected records without publishing, and a second toggle replaces the first', () => {
    const { server, broker } = sessionOnFakes();
    expect(server.publishMessage('A17', '{"ts":5,"completed":true}')).toBe(5);
    expect(server.publishMessage('A17', '{"ts":5,"completed":false}')).toBe(5);
    expect(broker.publications).toHaveLength(0);
    // Only the last state will be sent, so only one acknowledgement is awaited.
    expect(server.pendingRequests.get('alerts/A17')).toEqual([5]);
  });

  // A missing "ts" and a null one are treated alike: the result is undefined, nothing is sent, and
  // not even an empty list is created for the topic.
  it.each([
    { text: '{"state":1}', result: undefined },
    { text: '{"ts":null}', result: undefined },
  ])('publishes and records nothing for $text', async ({ text, result }) => {
    const { server, broker } = await connectedSession();
    expect(server.publishMessage('A17', text)).toBe(result);
    expect(broker.publications).toHaveLength(0);
    expect(server.pendingRequests.size).toBe(0);
  });

  it.each(['[1]', 'not json', '{"ts":"5"}', '{"ts":1.5}'])(
    'refuses %s before publishing anything',
    async (text) => {
      const { server, broker } = await connectedSession();
      // The error is thrown synchronously by the call. The text has to be checked before anything
      // is sent or recorded, or a refused message would leave an entry that no acknowledgement
      // clears.
      expect(() => server.publishMessage('A17', text)).toThrow();
      expect(broker.publications).toHaveLength(0);
      expect(server.pendingRequests.size).toBe(0);
    },
  );
});

describe('fetchList and fetchObject', () => {
  it('sends the token verbatim as authorization', async () => {
    const { server, http } = sessionOnFakes();
    server.authToken = 'a.b.c';
    http.on(`${api}/x`, jsonAnswer([1]));
    expect(await server.fetchList(`${api}/x`)).toEqual([1]);
    // The token is the complete header value, with no scheme word such as "Bearer" in front of it.
    expect(http.requests.at(-1)?.headers).toEqual({ authorization: 'a.b.c' });
  });

  it('yields the empty result for another status without logging, and for a socket failure with a "fetch: " line', async () => {
    const { server, http } = sessionOnFakes();
    http.on(`${api}/denied`, jsonAnswer(['secret'], 401)).on(`${api}/down`, FakeHttp.socketFailure());
    // The history may already hold entries, so its length serves as a marker and `slice(logged)`
    // returns only what this test added.
    const logged = Logger.i.history.length;
    // The 401 answer carries a list that would parse, which shows that the status alone decides
    // and the body is not returned.
    expect(await server.fetchList(`${api}/denied`)).toEqual([]);
    expect(await server.fetchObject(`${api}/denied`)).toEqual({});
    expect(Logger.i.history.length).toBe(logged);
    expect(await server.fetchList(`${api}/down`)).toEqual([]);
    expect(Logger.i.history.slice(logged)).toEqual([
      'fetch: HttpSocketError: connect ECONNREFUSED 127.0.0.1:9',
    ]);
  });

  // The charset in the header selects the decoder: under ISO-8859-1 the single byte 0xe9 becomes
  // "é". A missing or unknown charset is read as UTF-8, a quoted name is accepted, and
  // "text/plain" is parsed as JSON all the same.
  it.each([
    { contentType: 'application/json', bytes: encoder.encode('["Bouée"]'), expected: ['Bouée'] },
    {
      contentType: 'application/json; charset=utf-8',
      bytes: encoder.encode('["Bouée"]'),
      expected: ['Bouée'],
    },
    {
      contentType: 'application/json; charset=x-unknown',
      bytes: encoder.encode('["Bouée"]'),
      expected: ['Bouée'],
    },
    {
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: new Uint8Array([0x5b, 0x22, 0x42, 0xe9, 0x22, 0x5d]),
      expected: ['Bé'],
    },
    { contentType: 'text/plain; charset="utf-8"', bytes: encoder.encode('["北"]'), expected: ['北'] },
  ])('decodes a body of $contentType', async ({ contentType, bytes, expected }) => {
    const { server, http } = sessionOnFakes();
    http.on(`${api}/x`, { status: 200, headers: { 'content-type': contentType }, body: bytes });
    expect(await server.fetchList(`${api}/x`)).toEqual(expected);
  });

  it('passes other failures on: a malformed URL, a body that is not JSON or not of the expected kind', async () => {
    const { server, http } = sessionOnFakes();
    http.on(`${api}/text`, textAnswer('hello')).on(`${api}/object`, jsonAnswer({ a: 1 }));
    // Unlike a socket failure, these errors reach the caller as rejections, so code that awaits a
    // fetch must handle them separately from an empty result.
    await expect(server.fetchList('not a url')).rejects.toThrow(TypeError);
    await expect(server.fetchList(`${api}/text`)).rejects.toThrow(SyntaxError);
    await expect(server.fetchList(`${api}/object`)).rejects.toThrow('Expected a JSON array');
    await expect(server.fetchObject(`${api}/text`)).rejects.toThrow(SyntaxError);
  });
});

describe('bounded fuzz', () => {
  it('survives a few thousand random payloads and topics with the session intact', async () => {
    const fixture = await connectedSession();
    const { server, broker, sockets } = fixture;
    server.authToken = 'tok';
    // The call is started first so that there is a socket for the test to open by hand, and its
    // promise is awaited only after that.
    const opened = server.fetchAlerts('A1');
    sockets.last.open();
    await opened;

    // The fixed seed makes each run produce the same sequence, so a failing round can be
    // reproduced.
    let seed = 12345;
    const random = () => {
      // A linear congruential generator: the seed stays below 2 ** 31, so the result lies in [0,
      // 1). Starting from 12345, the first seed is 1406932606 and the first result about 0.655,
      // which makes round 0 take the fragment branch.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // JSON punctuation is mixed with the field names the session looks for, so some joins parse
    // and get past the decoder, for example "{", "\"ts\"", ":", "1", "}". Purely random bytes
    // would rarely get that far.
    const fragments = [
      '{',
      '}',
      '[',
      ']',
      '"ts"',
      ':',
      ',',
      '"',
      '1',
      '-0.5e3',
      'null',
      'true',
      '"xy"',
      '"topic"',
      '"alerts"',
      '\\u00e9',
      'é',
      '北',
      '\u0000',
      ' ',
    ];
    const topics = [
      'assets/A1/last',
      'alerts/A1',
      'app_config/X',
      'app_session/Y',
      'a',
      '',
      '/',
      'x/tavik_data/1',
      'assets',
    ];
    server.pendingRequests.set('alerts/A1', [1, 2, 3]);
    for (let round = 0; round < 3000; round++) {
      // About three rounds in ten use 0 to 23 raw bytes, and the others join 0 to 11 fragments.
      // Length 0 is possible in both, so empty payloads are covered too.
      const useBytes = random() < 0.3;
      const payload = useBytes
        ? Uint8Array.from({ length: Math.floor(random() * 24) }, () => Math.floor(random() * 256))
        : encoder.encode(
            Array.from(
              { length: Math.floor(random() * 12) },
              () => fragments[Math.floor(random() * fragments.length)],
            ).join(''),
          );
      const topic = topics[Math.floor(random() * topics.length)];
      expect(() => broker.deliver(topic, payload)).not.toThrow();
      // This decoder is lenient, so invalid bytes turn into replacement characters and do not
      // throw in the test itself. The broker receives the bytes, while the socket receives the
      // text except in about one round in ten.
      const text = new TextDecoder().decode(payload);
      expect(() => sockets.last.receive(random() < 0.1 ? payload : text)).not.toThrow();
    }
    await settle();

    // Still attached and routing.
    broker.deliver('assets/Z/last', '{"ts":77}');
    // No fuzz topic uses the id "Z", so this entry can only come from the message just delivered.
    expect(server.assets.get('Z')).toEqual({ ts: 77 });
    // A socket frame is a list of items with a topic and "xy" pairs; the notifier receives the
    // second element of the pair, here the object with 88.
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":88}]]}]');
    expect(server.alertsNotifier.value).toEqual({ ts: 88 });
    // Random rounds may have stored valid objects under "A1", so every remaining value is checked:
    // no array or bare number may have entered the map.
    for (const value of server.assets.values())
      expect(typeof value === 'object' && !Array.isArray(value)).toBe(true);
  });
});
