// Links that die without closing: the session against the local service through relays that can
// freeze a connection (packets stop, nothing is closed), with the keep-alive and the channel's
// silence made short. Recovery times are printed, not asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type RunningService, startService } from '../../service/index.ts';
import { waitFor } from '../../service/test_helpers.ts';
import { AppDatabase } from '../database/database.ts';
import { Environment } from '../env.ts';
import { installPlatform } from '../platform/index.ts';
import { nodePlatform } from '../platform/node/index.ts';
import { createWebPush } from '../platform/web/push.ts';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import { FakeLifecycle } from '../testing/fake_lifecycle.ts';
import { LoopbackRelay } from '../testing/loopback_relay.ts';
import type { JsonObject } from './json.ts';
import { Server } from './server.ts';

let service: RunningService;
let root: string;
/**
 * Two relays stand between the session and the service: `broker` before the TLS broker port,
 * `http` before the HTTP port. Requests, the alerts channel and the push socket share the second
 * one, so freezing it stalls them together.
 */
let broker: LoopbackRelay;
let http: LoopbackRelay;
/**
 * URLs of the channels opened through the platform's `webSocket`. The push test connects by the
 * global `WebSocket` instead, so its sockets are not listed here.
 */
let channelsOpened: string[];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'olvan-links-'));
  service = await startService({
    testMode: true,
    simulate: false,
    dataDir: join(root, 'service'),
    log: null,
  });
  broker = await LoopbackRelay.start(service.brokerTlsPort);
  http = await LoopbackRelay.start(Number(service.hostname.split(':')[1]));
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed halfway: without it a TypeError here would join the
  // first error and the folder would stay behind. The folder goes last because the service keeps
  // its data in it.
  await broker?.stop();
  await http?.stop();
  await service?.stop();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  channelsOpened = [];
  await service.control.reset();
  // Set again for each test because the service is shared and the refused reopen shortens the
  // lifetime to 3 seconds.
  await service.control.setTokenLifetime(3600);
  // With these values a dead alerts channel is given up after about 3000 + 1000 ms, well inside
  // the 20 s that the helpers below wait. A test that needs other timings must set them before it
  // calls `sessionThroughRelays`.
  Server.linkTimings = { keepAliveSeconds: 2, silenceMs: 3000, answerMs: 1000 };
});

afterEach(() => {
  Server.reset();
  Server.linkTimings = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A signed-in session whose broker link and alerts channel both pass through the relays. */
async function sessionThroughRelays(): Promise<{ server: Server; asset: string; heard: JsonObject[] }> {
  const base = nodePlatform(
    {
      documentsDirectory: mkdtempSync(join(root, 'documents-')),
      temporaryDirectory: root,
      ca: [service.caCertificate],
    },
    { connectivity: new FakeConnectivity('wifi'), lifecycle: new FakeLifecycle() },
  );
  // `webSocket` comes after the spread so that it replaces the platform's own. It notes the URL
  // and then connects as usual, which lets a test count reopened channels without changing how
  // they behave.
  installPlatform({
    ...base,
    webSocket: {
      connect(url) {
        channelsOpened.push(url);
        return base.webSocket.connect(url);
      },
    },
  });
  // The relay addresses follow the spread and so win over the service's own. Platform and
  // deployment are in place before the environment, the store and the session are renewed;
  // `Server.i` is read last, so that it finds this test's setup.
  globalThis.__OLVAN_DEPLOYMENT__ = {
    ...service.deployment(),
    hostname: `127.0.0.1:${http.port}`,
    port: broker.port,
  };
  new Environment();
  AppDatabase.reset();
  Server.database = () => AppDatabase.i;
  Server.reset();
  const server = Server.i;
  await waitFor(() => server.isConnected, 10_000);
  expect(await server.auth(service.demoAccount.email, service.demoAccount.password)).toBe(200);
  const [asset] = await server.getAssets();
  await server.subscribe(asset);
  const heard: JsonObject[] = [];
  // Listening starts before the alerts are requested, so the first answers are heard too. The
  // caller gets the live array, which goes on growing after the return.
  server.alertsNotifier.listen((alert) => heard.push(alert));
  await server.fetchAlerts(asset);
  return { server, asset, heard };
}

/** Publishes the asset's readings until the session has them; gives the milliseconds it took. */
async function assetUpdatesBack(server: Server, asset: string, note: string, since: number): Promise<number> {
  // A failed inner wait becomes undefined, which the outer wait takes as "not yet", so the reading
  // is published about every 200 ms for up to 20 s. Each call needs a note of its own, or an
  // earlier reading would already satisfy it.
  await waitFor(async () => {
    await service.control.publishAsset(asset, { note });
    // Published again when not taken soon: one sent into the frozen link never arrives.
    return waitFor(() => server.assets.get(asset)?.note === note, 200).catch(() => undefined);
  }, 20_000);
  return Date.now() - since;
}

/**
 * Gives the milliseconds from `since` until an alert raised here is heard. A round looks just for
 * the hash of the alert it raised itself, so alerts heard earlier, or answers to the first
 * request, cannot end the wait.
 */
async function alertShown(heard: JsonObject[], asset: string, since: number): Promise<number> {
  const raised = await waitFor(async () => {
    const alert = await service.control.raiseAlert({ asset_id: asset, push: false });
    // Raised again when not heard soon: one raised into the frozen channel may never arrive.
    const seen = await waitFor(() => heard.some((each) => each.hash === alert.hash), 300).catch(() => false);
    return seen ? alert : undefined;
  }, 20_000);
  expect(raised).toBeDefined();
  return Date.now() - since;
}

describe('a frozen link is noticed and replaced', () => {
  it('the broker link: a new connection, subscriptions renewed, asset updates back', async () => {
    const { server, asset } = await sessionThroughRelays();
    const client = server.client;
    // Shows that updates flow before the freeze; otherwise a subscription that never worked would
    // look like a slow recovery.
    await assetUpdatesBack(server, asset, 'before', Date.now());

    const frozenAt = Date.now();
    expect(broker.freeze()).toBe(1);
    const took = await assetUpdatesBack(server, asset, 'after the freeze', frozenAt);
    console.info(`broker link frozen, keep-alive 2 s: asset updates back after ${took} ms`);
    // The same client object must have replaced its connection by itself, and one live connection
    // means that the new link took the old one's place instead of joining it.
    expect(server.client).toBe(client);
    expect(broker.liveConnections).toBe(1);
  });

  it('the broker link closed at last after a freeze: asset updates come back', async () => {
    const { server, asset } = await sessionThroughRelays();
    broker.freeze();
    // Half a second is less than the 2 s keep-alive, so the close arrives before the keep-alive
    // can run out. The time is then measured from the close, not from the freeze.
    await new Promise((done) => setTimeout(done, 500));
    broker.closeFrozen();
    const took = await assetUpdatesBack(server, asset, 'after the close', Date.now());
    console.info(`frozen broker link closed: asset updates back after ${took} ms`);
  });

  it('the alerts channel: probed when silent, reopened, requests replayed, new alerts shown', async () => {
    const { server, asset, heard } = await sessionThroughRelays();
    const reconnecting: boolean[] = [];
    server.reconnectingNotifier.listen((value) => reconnecting.push(value));

    const frozenAt = Date.now();
    // At least one, not exactly one: plain HTTP connections may still be open through this relay
    // beside the alerts channel.
    expect(http.freeze()).toBeGreaterThanOrEqual(1);
    const took = await alertShown(heard, asset, frozenAt);
    console.info(`alerts channel frozen, silence 3 s, answer 1 s: new alerts shown after ${took} ms`);
    // The first opening and a single reopening. The exact list below likewise demands one loss and
    // one recovery, with no flicker between them.
    expect(channelsOpened).toHaveLength(2);
    expect(reconnecting).toEqual([true, false]);
  });

  it('the alerts channel is probed at once when the broker link is found dead', async () => {
    // A silence longer than the test: only the broker link's loss can make the channel ask.
    Server.linkTimings = { keepAliveSeconds: 2, silenceMs: 600_000, answerMs: 1000 };
    const { server, asset, heard } = await sessionThroughRelays();
    const frozenAt = Date.now();
    broker.freeze();
    http.freeze();
    const took = await alertShown(heard, asset, frozenAt);
    console.info(`both links frozen, keep-alive 2 s: new alerts shown after ${took} ms`);
    // Waited for instead of asserted, since the flag need not have fallen yet when the alert is
    // heard.
    await waitFor(() => server.reconnectingNotifier.value === false);
  });
});

describe('a refused reopen', () => {
  it('ends the session as expired when the token has expired and no credentials are held', async () => {
    // Must come before the sign-in, as the token gets its lifetime when it is issued.
    await service.control.setTokenLifetime(3);
    const { server } = await sessionThroughRelays();
    const ends: string[] = [];
    server.sessionEndNotifier.listen((reason) => ends.push(reason));
    // The service refuses the token from the second its "exp" names.
    await waitFor(() => Date.now() >= server.user.expiresAt, 10_000);
    // The open channel is cut so that the session has to reopen it with a token that is now
    // expired.
    expect(await service.control.dropAlertsChannels()).toBeGreaterThanOrEqual(1);

    await waitFor(() => ends.length > 0, 10_000);
    expect(ends).toEqual(['expired']);
    expect(server.user.isAuthenticated).toBe(false);
    // No more handshakes with the refused token: a retry would come within the second reopen delay.
    const opened = channelsOpened.length;
    await new Promise((done) => setTimeout(done, 2500));
    expect(channelsOpened).toHaveLength(opened);
  });
});

describe('the push relay', () => {
  it('is probed when silent, given up when it does not answer, and delivers again on a new connection', async () => {
    // The web push client over `ws`, which has the browser's WebSocket interface.
    vi.stubGlobal('WebSocket', WebSocket);
    const warnings: string[] = [];
    const push = createWebPush({
      relayUrl: () => `ws://127.0.0.1:${http.port}/push`,
      isHidden: () => false,
      warn: (line) => warnings.push(line),
      watchdog: { silenceMs: 1000, answerMs: 500 },
    });
    const received: string[] = [];
    push.onForegroundMessage((message) => received.push(message.messageId ?? ''));
    await push.subscribeToTopic('buoy-101');
    await service.control.sendPush('buoy-101', { messageId: 'before' });
    await waitFor(() => received.includes('before'));

    const frozenAt = Date.now();
    http.freeze();
    await waitFor(async () => {
      // A count of 0 means that no subscriber is connected at the moment, so the push is simply
      // sent again. A higher count proves little, since the frozen socket may still be counted;
      // only the message's arrival ends the wait.
      const { delivered } = await service.control.sendPush('buoy-101', { messageId: 'after' });
      if (delivered === 0) return undefined;
      return waitFor(() => received.includes('after'), 200).catch(() => undefined);
    }, 10_000);
    console.info(
      `push relay frozen, silence 1 s, answer 0.5 s: pushes back after ${Date.now() - frozenAt} ms`,
    );
    // Ties the recovery to the unanswered probe, not to some other loss of the socket.
    expect(warnings).toContain('push: the relay does not answer; connecting again');
  });
});
