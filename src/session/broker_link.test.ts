/*
 * Drives a BrokerLink through connects, refusals, losses and messages, with a fake client in the
 * broker's place and a host that records what it is told. A test moves the link from two sides: by
 * calling it as the session would, and by changing the fake client's state, which the link follows
 * from `start()` on. Much of a connect runs after an await, so tests settle pending promises
 * before they look at the result. Failures of background work surface only on the console, which
 * is spied on and kept quiet.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Environment } from '../env.ts';
import { FakeBrokerClient } from '../testing/fake_broker_client.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { fixtureDeployment, settle } from '../testing/session_fixture.ts';
import type { JsonObject } from '../utils/json.ts';
import { BrokerLink, type BrokerLinkHost } from './broker_link.ts';
import { LinkPace } from './link_pace.ts';

let broker: FakeBrokerClient;
let consoleError: MockInstance<typeof console.error>;

// The fake platform has to be in place before a test builds a link, because the BrokerLink
// constructor asks the platform for its client.
beforeEach(() => {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
  broker = new FakeBrokerClient();
  installFakePlatform({ brokerClient: broker.factory });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function linked(options: { legacy?: unknown; pace?: LinkPace } = {}) {
  const events: string[] = [];
  const received: Array<[string, string, JsonObject]> = [];
  const published: Array<[string, string]> = [];
  // Read afresh on each `online()` call, so a test can change the network under a running link. It
  // is separate from `networkChanged`: a test that takes the network away sets this first, or the
  // link would dial again as soon as its client reports disconnected.
  const state = { online: true };
  const host: BrokerLinkHost = {
    online: () => state.online,
    legacyAssets: async () => options.legacy ?? [],
    received: (kind, id, payload) => received.push([kind, id, payload]),
    published: (topic, text) => published.push([topic, text]),
    connected: () => events.push('connected'),
    linkLost: (connecting) => events.push(connecting ? 'lost, connecting' : 'lost'),
    downChanged: (down, firstLoss) => events.push(`down ${down}${firstLoss ? ', first loss' : ''}`),
    redact: (line) => line.replaceAll('BrokerSecret0001', '[redacted]'),
  };
  // The policy has no jitter, so the pauses are exactly 1000, 2000, 4000 and then 8000 ms.
  const link = new BrokerLink(
    host,
    options.pace ??
      new LinkPace({ keepAliveSeconds: 30, silenceMs: 60_000, hiddenSilenceMs: 180_000, answerMs: 10_000 }),
    { firstMs: 1000, longestMs: 8000 },
  );
  link.start();
  return { link, events, received, published, state };
}

/**
 * Dials, lets the broker accept and waits for the rest of the connect. The link listens for
 * messages only after the client's connect has resolved, so one emitted before the settle would
 * reach nobody.
 */
async function connected(options: { legacy?: unknown } = {}) {
  const fixture = linked(options);
  fixture.link.networkChanged(true);
  broker.accept();
  await settle(10);
  return fixture;
}

describe('the broker link', () => {
  it('builds its client from the settings: host without port, broker port, keep-alive, WebSocket address', () => {
    linked();
    expect(broker.options).toEqual({
      host: 'svc.example',
      port: 8066,
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      keepAliveSeconds: 30,
      webSocketUrl: 'wss://svc.example/mqtt',
      reconnectDelayMs: expect.any(Function),
      pace: {
        keepAliveSeconds: expect.any(Function),
        join: expect.any(Function),
        onChanged: expect.any(Function),
      },
    });
    expect(broker.options?.pace?.keepAliveSeconds()).toBe(30);
  });

  it('is made again when Data saver changes the keep-alive, also when it changed while connecting', async () => {
    const pace = new LinkPace({
      keepAliveSeconds: 30,
      silenceMs: 60_000,
      hiddenSilenceMs: 180_000,
      answerMs: 10_000,
    });
    const { link } = linked({ pace });
    link.networkChanged(true);
    // While a connect is under way the link only leaves its recorded 30 s alone. Once connected,
    // it compares that with the current 300 s and disconnects; the device is online, so the
    // disconnected state dials again.
    pace.set({ dataSaver: true });
    expect(broker.disconnects).toBe(0);
    broker.accept();
    await settle(10);
    // Connected with the old value: made again at once, and the new CONNECT reads 300 s.
    expect(broker.disconnects).toBe(1);
    expect(broker.connects).toHaveLength(2);
    expect(broker.options?.pace?.keepAliveSeconds()).toBe(300);
    broker.accept();
    await settle(10);
    // Being hidden leaves the keep-alive at 300 s, so the connection is kept.
    pace.set({ hidden: true });
    expect(broker.disconnects).toBe(1);
    pace.set({ dataSaver: false });
    expect(broker.disconnects).toBe(2);
  });

  it('dials with the broker credentials on a network, and from faulted too', async () => {
    const { link } = linked();
    link.networkChanged(false);
    expect(broker.connects).toHaveLength(0);
    link.networkChanged(true);
    expect(broker.connects.map(({ username, password }) => [username, password])).toEqual([
      ['broker-user', 'BrokerSecret0001'],
    ]);
    broker.refuse();
    await settle();
    link.networkChanged(true);
    expect(broker.connects).toHaveLength(2);
  });

  it('after a failed connect dials again with growing pauses while online, at once on a network change or "Try now"', async () => {
    // Only the timeouts are faked. Advancing by 0 ms lets the refused connect's promise settle, so
    // that the next pause is already scheduled when the measuring starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { link, state } = linked();
      link.networkChanged(true);
      const gaps: number[] = [];
      for (let failure = 0; failure < 5; failure++) {
        broker.refuse();
        await vi.advanceTimersByTimeAsync(0);
        const before = broker.connects.length;
        let waited = 0;
        // Steps of 250 ms measure the pause to that precision, and the 20 s limit ends the loop
        // with a failed expectation if no dial ever comes.
        while (broker.connects.length === before && waited < 20_000) {
          await vi.advanceTimersByTimeAsync(250);
          waited += 250;
        }
        gaps.push(waited);
      }
      expect(gaps).toEqual([1000, 2000, 4000, 8000, 8000]);
      // Offline, nothing dials; the network's return dials at once.
      broker.refuse();
      await vi.advanceTimersByTimeAsync(0);
      state.online = false;
      link.networkChanged(false);
      const offline = broker.connects.length;
      // Well beyond the longest pause of 8000 ms, so a retry left over from the last refusal would
      // have shown up.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(broker.connects).toHaveLength(offline);
      state.online = true;
      link.networkChanged(true);
      expect(broker.connects).toHaveLength(offline + 1);
      // "Try now" does not wait for the pause; a connect starts the pauses over.
      broker.refuse();
      await vi.advanceTimersByTimeAsync(0);
      link.tryNow();
      expect(broker.connects).toHaveLength(offline + 2);
      broker.accept();
      await vi.advanceTimersByTimeAsync(0);
      broker.setState('faulted');
      // The earlier failures had brought the pause to 8000 ms. A dial at exactly 1000 ms, and not
      // at 999, shows that the connect started the series again.
      await vi.advanceTimersByTimeAsync(999);
      expect(broker.connects).toHaveLength(offline + 2);
      await vi.advanceTimersByTimeAsync(1);
      expect(broker.connects).toHaveLength(offline + 3);
    } finally {
      // Restoring the mocks in `afterEach` does not bring the real timers back, so it is done here
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  // Here the client counts the attempts and the link only works out the pause, apart from the
  // count kept for its own redials. Attempt 10 would double to 1,024,000 ms and is cut to 8000.
  it("the client's own reconnection after a loss waits the same growing pauses", () => {
    linked();
    const delay = broker.options?.reconnectDelayMs;
    expect([0, 1, 2, 3, 4, 10].map((attempt) => delay?.(attempt))).toEqual([
      1000, 2000, 4000, 8000, 8000, 8000,
    ]);
  });

  it('subscribes a topic asked for before the connect once connected, and every recorded one on each connect', async () => {
    const { link } = linked();
    await link.subscribe('assets/A1/last');
    link.record('assets/B2/last');
    expect(link.has('assets/A1/last')).toBe(true);
    expect(link.has('assets/C3/last')).toBe(false);
    link.networkChanged(true);
    broker.accept();
    await settle(10);
    await link.subscribe('assets/C3/last');
    // Recorded topics are subscribed both when the state turns connected and again when the
    // connect resolves. Each is listed once because the link remembers which topics this
    // connection already carries.
    expect(broker.subscriptions.map(({ topic }) => topic)).toEqual([
      'assets/A1/last',
      'assets/B2/last',
      'assets/C3/last',
    ]);
    expect(link.subscribedTopics).toEqual(['assets/A1/last', 'assets/B2/last', 'assets/C3/last']);
  });

  it('disconnects when the network goes, and dials again when the client ends disconnected while online', async () => {
    const { link, state } = await connected();
    state.online = false;
    link.networkChanged(false);
    expect(broker.disconnects).toBe(1);
    expect(broker.connects).toHaveLength(1);
    state.online = true;
    // Plays a network that returned while the client was still disconnecting: no further
    // `networkChanged` comes, so the disconnected state itself has to start the dial.
    broker.setState('disconnected');
    expect(broker.connects).toHaveLength(2);
  });

  it('tells the host of a connect, a loss and whether the link is down', async () => {
    const { link, events } = await connected();
    expect(link.isConnected).toBe(true);
    broker.setState('connecting');
    broker.setState('connected');
    broker.setState('faulted');
    // Each state change gives two events, the link's news and then whether it is down. The first
    // connecting is not a loss, since the link had never been up, and "first loss" needs the
    // connecting state, so the final fault goes without it.
    expect(events).toEqual([
      'lost, connecting',
      'down false',
      'connected',
      'down false',
      'lost, connecting',
      'down true, first loss',
      'connected',
      'down false',
      'lost',
      'down true',
    ]);
    expect(link.down).toBe(true);
  });

  it('routes a received message by its topic kind and id, and drops what it cannot read', async () => {
    const { received } = await connected();
    // The payload is decoded before the topic is looked at. "nothing" carries a valid object and
    // so fails on its topic, while `[1]` is valid JSON but no object and fails on its payload.
    broker.updates?.emit({ topic: 'assets/A1/last', payload: new TextEncoder().encode('{"ts":1}') });
    broker.updates?.emit({ topic: 'nothing', payload: new TextEncoder().encode('{}') });
    broker.updates?.emit({ topic: 'assets/A2/last', payload: new TextEncoder().encode('[1]') });
    expect(received).toEqual([['assets', 'A1', { ts: 1 }]]);
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      'Dropped a broker message on "nothing": the topic has fewer than two segments',
      expect.stringMatching(/^Dropped a broker message on "assets\/A2\/last": /),
    ]);
  });

  it('hands on an acknowledged publication with its text', async () => {
    const { link, published } = await connected();
    link.onPublished({ topic: 'alerts/A1', payload: new TextEncoder().encode('{"ts":5}') });
    expect(published).toEqual([['alerts/A1', '{"ts":5}']]);
  });

  it('fails a connect whose legacy list is not a list, with the broker password kept out of the log', async () => {
    await connected({ legacy: { not: 'a list' } });
    // The list is checked last in the connect, after the listeners are attached and the topics
    // subscribed, so a bad answer is logged but does not undo them.
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      'Broker connect failed: TypeError: The legacy asset list is an object',
    ]);
  });

  it('stops following the client and ends its connection', async () => {
    const { link, events } = await connected();
    const before = events.length;
    // The link stops following the client before it disconnects it. In the other order the
    // disconnected state would reach the link while online and make it dial again.
    link.stop();
    expect(broker.disconnects).toBe(1);
    broker.setState('connected');
    expect(events).toHaveLength(before);
  });
});
