import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Environment } from '../env.ts';
import { FakeBrokerClient } from '../testing/fake_broker_client.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { fixtureDeployment, settle } from '../testing/session_fixture.ts';
import type { JsonObject } from '../utils/json.ts';
import { BrokerLink, type BrokerLinkHost } from './broker_link.ts';

let broker: FakeBrokerClient;
let consoleError: MockInstance<typeof console.error>;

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

function linked(options: { legacy?: unknown } = {}) {
  const events: string[] = [];
  const received: Array<[string, string, JsonObject]> = [];
  const published: Array<[string, string]> = [];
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
  const link = new BrokerLink(host, 30);
  link.start();
  return { link, events, received, published, state };
}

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
    });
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
    broker.setState('disconnected');
    expect(broker.connects).toHaveLength(2);
  });

  it('tells the host of a connect, a loss and whether the link is down', async () => {
    const { link, events } = await connected();
    expect(link.isConnected).toBe(true);
    broker.setState('connecting');
    broker.setState('connected');
    broker.setState('faulted');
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
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      'Broker connect failed: TypeError: The legacy asset list is an object',
    ]);
  });

  it('stops following the client and ends its connection', async () => {
    const { link, events } = await connected();
    const before = events.length;
    link.stop();
    expect(broker.disconnects).toBe(1);
    broker.setState('connected');
    expect(events).toHaveLength(before);
  });
});
