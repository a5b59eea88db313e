// A session on fakes: settings, connectivity, broker client, HTTP, WebSocket and store.
import { afterEach, beforeEach, type MockInstance, vi } from 'vitest';
import { Environment } from '../env.ts';
import type { ConnectivityResult } from '../platform/connectivity.ts';
import { Server } from '../utils/server.ts';
import { FakeBrokerClient } from './fake_broker_client.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeConnectivity } from './fake_connectivity.ts';
import { FakeHttp, jsonAnswer } from './fake_http.ts';
import { installFakePlatform } from './fake_platform.ts';
import { FakeStore } from './fake_store.ts';
import { FakeWebSocketPlatform } from './fake_websocket.ts';

export const fixtureDeployment = {
  hostname: 'svc.example:8443',
  useTls: true,
  port: 8066,
  username: 'broker-user',
  password: 'BrokerSecret0001',
  brokerWebSocketUrl: 'wss://svc.example/mqtt',
};

export interface SessionFixture {
  server: Server;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  broker: FakeBrokerClient;
  http: FakeHttp;
  sockets: FakeWebSocketPlatform;
  store: FakeStore;
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function sessionOnFakes(
  options: { network?: ConnectivityResult; failCheck?: boolean; legacy?: unknown; store?: FakeStore } = {},
): SessionFixture {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity(options.network ?? 'wifi');
  if (options.failCheck) connectivity.failWith = FakeConnectivity.failure('no network service');
  const broker = new FakeBrokerClient();
  const http = new FakeHttp().on(
    'https://svc.example:8443/api/topics/legacy_public/assets',
    jsonAnswer(options.legacy ?? []),
  );
  const sockets = new FakeWebSocketPlatform();
  // A store handed over plays the file that an earlier run left.
  const store = options.store ?? new FakeStore();
  installFakePlatform({ clock, connectivity, brokerClient: broker.factory, http, webSocket: sockets });
  Server.reset();
  Server.database = () => store;
  const server = Server.i;
  return { server, clock, connectivity, broker, http, sockets, store };
}

/** A session whose broker client has connected and whose handlers are attached. */
export async function connectedSession(options: { legacy?: unknown } = {}): Promise<SessionFixture> {
  const fixture = sessionOnFakes(options);
  await settle();
  fixture.broker.accept();
  await settle(20);
  return fixture;
}

/** A connected session with token "token-1" whose alerts channel is open and has these requests. */
export async function sessionWithAlertsChannel(assetIds: string[] = ['A1']): Promise<SessionFixture> {
  const fixture = await connectedSession();
  fixture.server.authToken = 'token-1';
  const first = fixture.server.fetchAlerts(assetIds[0]);
  fixture.sockets.last.open();
  await first;
  for (const id of assetIds.slice(1)) await fixture.server.fetchAlerts(id);
  return fixture;
}

/**
 * Fake timers, a quiet console and a fresh session around each test of a session part; the
 * console.error spy is there for tests that read what was logged.
 */
export function quietSessionTests(): { readonly consoleError: MockInstance<typeof console.error> } {
  const spies = {} as { consoleError: MockInstance<typeof console.error> };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    spies.consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    Server.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return spies;
}
