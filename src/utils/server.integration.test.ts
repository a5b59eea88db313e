// The session against the local monitoring service: real HTTP, real TLS MQTT trusting the service's
// CA, a real WebSocket alerts channel and the real store in a temporary folder.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '../../service/alerts.ts';
import { type RunningService, startService } from '../../service/index.ts';
import { waitFor } from '../../service/test_helpers.ts';
import { UsersCompanion } from '../database/database.g.ts';
import { AppDatabase } from '../database/database.ts';
import { Environment } from '../env.ts';
import type { HttpPlatform, HttpResponse } from '../platform/http.ts';
import { installPlatform } from '../platform/index.ts';
import { nodePlatform } from '../platform/node/index.ts';
import type { WebSocketPlatform } from '../platform/websocket.ts';
import { checkVerifier } from '../session/password_verifier.ts';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import { FakeLifecycle } from '../testing/fake_lifecycle.ts';
import { LoopbackRelay } from '../testing/loopback_relay.ts';
import { AlertsList, alertIdentity } from '../views/alerts/alerts_list.ts';
import type { JsonObject } from './json.ts';
import { Logger } from './logger.ts';
import { Server } from './server.ts';

const decoder = new TextDecoder();

/**
 * The service is started once and reset before each test. `connectivity` and `lastDocuments` are
 * replaced by each `freshSession`, so they belong to the session made last.
 */
let service: RunningService;
let root: string;
let connectivity: FakeConnectivity;
/**
 * Requests in the order they were started. An entry without `response` is still on its way or has
 * failed.
 */
let exchanges: Array<{
  method: string;
  url: string;
  headers: Record<string, string>;
  response?: HttpResponse;
}>;
let channelsOpened: string[];
let lastDocuments: string;
/**
 * These two lists are not emptied between tests: they gather the console output and the secrets of
 * the whole run for the log check at the end, which therefore has to stay last.
 */
const consoleLines: string[] = [];
const secrets: string[] = [];

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Listening on port 0 lets the system choose a free port; once the server is closed, a connection
 * to that port is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * A fresh session on the Node platform, pointed at the service (or at the given host), as a new
 * process would start it: on a new store, or on the store of an earlier run.
 */
function freshSession(
  hostname = service.hostname,
  start: { documents?: string; network?: 'wifi' | 'none'; brokerPort?: number } = {},
): Server {
  // A start without `documents` gets an empty folder and so a new store. Passing `lastDocuments`
  // of an earlier session is how a test restarts the app on the data it left.
  const documents = start.documents ?? mkdtempSync(join(root, 'documents-'));
  lastDocuments = documents;
  connectivity = new FakeConnectivity(start.network ?? 'wifi');
  const base = nodePlatform(
    { documentsDirectory: documents, temporaryDirectory: root, ca: [service.caCertificate] },
    { connectivity, lifecycle: new FakeLifecycle() },
  );
  // The exchange is listed before the request goes out, and `Object.assign` later adds the answer
  // to that same object. A test can thus see a request while it is pending, and must check
  // `response` before it reads the body.
  const http: HttpPlatform = {
    async get(url, headers) {
      const exchange = { method: 'GET', url, headers };
      exchanges.push(exchange);
      return Object.assign(exchange, { response: await base.http.get(url, headers) }).response;
    },
    async post(url, headers, body) {
      const exchange = { method: 'POST', url, headers };
      exchanges.push(exchange);
      return Object.assign(exchange, { response: await base.http.post(url, headers, body) }).response;
    },
  };
  const webSocket: WebSocketPlatform = {
    connect(url) {
      channelsOpened.push(url);
      return base.webSocket.connect(url);
    },
  };
  installPlatform({ ...base, http, webSocket });
  // The broker port is spread in only when given: writing `port: undefined` would overwrite the
  // service's own port instead of keeping it.
  globalThis.__OLVAN_DEPLOYMENT__ = {
    ...service.deployment(),
    hostname,
    ...(start.brokerPort === undefined ? {} : { port: start.brokerPort }),
  };
  // The environment and both singletons are renewed after the platform and the deployment are set,
  // and `Server.i` is read last. In the other order the session could start on the previous test's
  // platform or store.
  new Environment();
  AppDatabase.reset();
  Server.database = () => AppDatabase.i;
  Server.reset();
  return Server.i;
}

async function connected(server: Server): Promise<void> {
  await waitFor(() => server.isConnected, 10_000);
}

async function signedIn(server: Server): Promise<void> {
  // 200 is also what an accepted offline sign-in gives, so callers wait for `connected` first when
  // they need a real token. The token is remembered as a secret for the log check.
  expect(await server.auth(service.demoAccount.email, service.demoAccount.password)).toBe(200);
  secrets.push(server.authToken);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'olvan-session-'));
  service = await startService({
    testMode: true,
    simulate: false,
    dataDir: join(root, 'service'),
    log: null,
  });
  secrets.push(service.brokerPassword, service.demoAccount.password);
});

afterAll(async () => {
  await service?.stop();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  exchanges = [];
  channelsOpened = [];
  for (const method of ['log', 'error', 'warn'] as const) {
    // Silences the console and keeps the lines. Arguments are joined into one text so that a
    // secret passed as a later argument is found as well.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
  await service.control.reset();
});

afterEach(() => {
  // The session ends before the console is restored, so whatever it logs while closing is still
  // collected.
  Server.reset();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('online: keeps the token verbatim, takes the expiry from "exp", asks for permissions and stores the digest', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);

    const login = exchanges.find((e) => e.url === `${service.httpUrl}/auth/login`);
    // The answer's body is the token itself, not JSON around it, and has to be kept character for
    // character.
    expect(server.authToken).toBe(decoder.decode(login?.response?.body));
    // The token's second dot-separated part holds the claims as base64url JSON. "exp" counts
    // seconds and `expiresAt` milliseconds, so 1700000000 becomes 1700000000000.
    const claims = JSON.parse(Buffer.from(server.authToken.split('.')[1], 'base64url').toString('utf8'));
    expect(server.user).toMatchObject({ isAuthenticated: true, expiresAt: claims.exp * 1000 });
    const permissions = exchanges.find((e) => e.url === `${service.httpUrl}/auth/permissions`);
    expect(permissions?.headers).toEqual({ authorization: server.authToken });
    expect(permissions?.response?.status).toBe(200);
    // The row need not be written yet when `auth` returns, hence the wait. The stored text names
    // its method and its 600000 rounds; it is tested with `checkVerifier` because it is no plain
    // digest that could be compared.
    const row = await waitFor(() => AppDatabase.i.findUser(service.demoAccount.email), 10_000);
    expect(row.password).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(await checkVerifier(service.demoAccount.password, row.password)).toBe('accepted');
  });

  it('passes 403 on for a wrong password', async () => {
    const server = freshSession();
    expect(await server.auth(service.demoAccount.email, 'not-the-password')).toBe(403);
    expect(server.user.isAuthenticated).toBe(false);
    expect(server.authToken).toBe('');
  });

  it('gives 400 and one "userAuth: " line when the service cannot be reached', async () => {
    const server = freshSession(`127.0.0.1:${await closedPort()}`);
    // The history is shared by the whole run, so only lines after this index are counted.
    const logged = Logger.i.history.length;
    expect(await server.auth(service.demoAccount.email, service.demoAccount.password)).toBe(400);
    const lines = Logger.i.history.slice(logged).filter((line) => line.startsWith('userAuth: '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^userAuth: HttpSocketError: .*ECONNREFUSED/);
  });

  it('offline: accepts the pair of an earlier online sign-in only, letter case included', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    // Going offline before the row is stored would leave the offline sign-in nothing to compare
    // with.
    await waitFor(() => AppDatabase.i.findUser(service.demoAccount.email), 10_000);
    connectivity.change('none');

    // Offline, a refused pair gives 400, unlike the 403 that the service itself answers to a wrong
    // password.
    expect(await server.auth(service.demoAccount.email, 'wrong')).toBe(400);
    expect(await server.auth(service.demoAccount.email.toUpperCase(), service.demoAccount.password)).toBe(
      400,
    );
    expect(await server.auth(service.demoAccount.email, service.demoAccount.password)).toBe(200);
    // An offline sign-in brings no token and so no expiry: `expiresAt` is 0 although the user
    // counts as authenticated.
    expect(server.user).toMatchObject({ isAuthenticated: true, expiresAt: 0 });
  });

  it('offline: an old digest row signs in once and is replaced by a verifier in the store file', async () => {
    const server = freshSession();
    connectivity.change('none');
    const { email, password } = service.demoAccount;
    // Puts a bare SHA-256 digest into the store by hand, with no online sign-in before it, so that
    // the digest is all the sign-in can go by.
    await AppDatabase.i.createOrUpdateUser(UsersCompanion.insert({ email, password: sha256(password) }));

    expect(await server.auth(email, password)).toBe(200);
    // The replacement may finish after `auth` has returned, so the row is read again until it has
    // the new prefix.
    const row = await waitFor(async () => {
      const stored = await AppDatabase.i.findUser(email);
      return stored?.password.startsWith('pbkdf2-sha256$') ? stored : undefined;
    }, 10_000);
    // The old digest no longer finds the user, and the second sign-in below has to succeed by the
    // verifier alone.
    expect(await AppDatabase.i.getUser(email, sha256(password))).toBeUndefined();
    expect(await checkVerifier(password, row.password)).toBe('accepted');
    expect(await server.auth(email, password)).toBe(200);
  });
});

describe('the broker link', () => {
  it('asks for the legacy list before sign-in with an empty authorization', async () => {
    const server = freshSession();
    await connected(server);
    const legacy = await waitFor(() =>
      // An exchange is listed before its answer arrives.
      exchanges.find((e) => e.url.endsWith('/api/topics/legacy_public/assets') && e.response),
    );
    expect(legacy.headers).toEqual({ authorization: '' });
    expect(legacy.response?.status).toBe(200);
    const list = JSON.parse(decoder.decode(legacy.response?.body));
    if (list.length > 0) {
      const backup = await waitFor(() => AppDatabase.i.getBackup('legacy_public', 'legacy'));
      expect(JSON.parse(backup.message)).toEqual(list);
    }
  });

  it('routes asset messages and backs them up under (kind, id) with their UTF-8 text', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const [asset] = await server.getAssets();
    await server.subscribe(asset);
    // The note mixes characters of one, two ("é") and three ("北") UTF-8 bytes, so decoding it byte
    // by byte or in another charset would change the text.
    await service.control.publishAsset(asset, { note: 'Bouée Nord, 北' });

    await waitFor(() => server.assets.get(asset)?.note === 'Bouée Nord, 北');
    // `toBe` demands the same object: the notifier hands out the very record that the map holds.
    expect(server.assetsNotifier.value).toBe(server.assets.get(asset));
    // An earlier message of this asset may already have left a backup, so the wait is for the row
    // that contains this note.
    const backup = await waitFor(async () => {
      const row = await AppDatabase.i.getBackup('assets', asset);
      return row?.message.includes('北') ? row : undefined;
    });
    expect(JSON.parse(backup.message)).toEqual(server.assets.get(asset));
    expect(backup.message).toContain('"note":"Bouée Nord, 北"');
  });

  it('publishes a check at QoS 1 that reaches the service, and the PUBACK clears its "ts"', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const [asset] = await server.getAssets();
    const alert = await service.control.raiseAlert({
      asset_id: asset,
      name: 'Niveau bas — bouée',
      push: false,
    });
    const text = JSON.stringify({ ...alert, completed: true });

    // The return value is the alert's "ts", which is also what waits in `pendingRequests`. Nothing
    // is awaited between this line and the next, so the PUBACK cannot be handled before the
    // pending entry is seen.
    expect(server.publishMessage(asset, text)).toBe(alert.ts);
    expect(server.pendingRequests.get(`alerts/${asset}`)).toEqual([alert.ts]);
    // The key stays in the map with an empty list; waiting for the entry to disappear would time
    // out.
    await waitFor(() => server.pendingRequests.get(`alerts/${asset}`)?.length === 0);

    const publication = await waitFor(async () =>
      (await service.control.publications()).find((p) => p.topic === `alerts/${asset}`),
    );
    expect(publication).toMatchObject({ payload: text, qos: 1, retain: false });
    const stored = await waitFor(async () =>
      (await service.control.alerts(asset)).find((a) => a.hash === alert.hash && a.completed === true),
    );
    expect(stored.name).toBe('Niveau bas — bouée');
  });

  it('reconnects by itself after the broker restarts, and asset updates resume', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const [asset] = await server.getAssets();
    await server.subscribe(asset);
    const client = server.client;

    await service.control.stopBroker();
    // The loss has to be noticed before the broker returns. Otherwise `connected` could be
    // satisfied by the old link's state and the test would prove nothing.
    await waitFor(() => server.client.state === 'connecting');
    await service.control.startBroker();
    await connected(server);
    expect(server.client).toBe(client);
    // The reading is published in each round, because one sent before the subscription is renewed
    // may be lost.
    await waitFor(async () => {
      await service.control.publishAsset(asset, { note: 'after restart' });
      return server.assets.get(asset)?.note === 'after restart';
    }, 8000);
  });
});

describe('the alerts channel', () => {
  // Listens first and requests afterwards, so that no answer is missed. The returned array stays
  // live, and a test may empty it to watch only what comes next.
  async function alertsOf(server: Server, assets: string[]) {
    const heard: Array<Record<string, unknown>> = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    for (const asset of assets) await server.fetchAlerts(asset);
    return heard;
  }

  it('shares one channel between three requests and hands on the alerts of each', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const assets = (await server.getAssets()).slice(0, 3);
    expect(assets).toHaveLength(3);
    // Gives each of the three assets an alert of its own, so the answer to each request can be
    // told apart by `asset_id`.
    for (const asset of assets) await service.control.raiseAlert({ asset_id: asset, push: false });

    const heard = await alertsOf(server, assets);
    // One URL for three requests: the channel is opened once, with the token as the last part of
    // its path.
    expect(channelsOpened).toEqual([`ws://${service.hostname}/ws/${server.authToken}`]);
    await waitFor(() => assets.every((asset) => heard.some((alert) => alert.asset_id === asset)));
  });

  it('network off and on: a new connect with renewed subscriptions, the channel reopened and requests resent', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const [asset] = await server.getAssets();
    await server.subscribe(asset);
    const heard = await alertsOf(server, [asset]);
    await waitFor(() => heard.length > 0);
    const firstChannel = server.alertsChannel;

    connectivity.change('none');
    await waitFor(() => server.client.state === 'disconnected');
    // The lost network takes the channel with it.
    await service.control.dropAlertsChannels();
    // Leaves time for an unwanted reopen. While the network is off the channel must stay closed,
    // so the count is still one afterwards.
    await new Promise((done) => setTimeout(done, 1500));
    expect(channelsOpened).toHaveLength(1);

    // Cleared so that the alerts heard next can only come from the resent request or the new
    // channel.
    heard.length = 0;
    connectivity.change('wifi');
    await connected(server);
    await waitFor(() => channelsOpened.length === 2);
    expect(server.alertsChannel).not.toBe(firstChannel);
    // The resent request is answered with the asset's alerts.
    await waitFor(() => heard.some((alert) => alert.asset_id === asset));
    // The resent request alone could be answered from stored alerts; an alert raised now shows
    // that the new channel also delivers live ones.
    const raised = await service.control.raiseAlert({ asset_id: asset, name: 'après', push: false });
    await waitFor(() => heard.some((alert) => alert.hash === raised.hash));
    await waitFor(async () => {
      await service.control.publishAsset(asset, { note: 'after network' });
      return server.assets.get(asset)?.note === 'after network';
    }, 5000);
  });

  it('comes back by itself when the service drops it while online', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const [asset] = await server.getAssets();
    const heard = await alertsOf(server, [asset]);
    expect(await service.control.dropAlertsChannels()).toBe(1);
    await waitFor(() => channelsOpened.length === 2, 5000);
    const raised = await service.control.raiseAlert({ asset_id: asset, push: false });
    await waitFor(() => heard.some((alert) => alert.hash === raised.hash));
  });
});

describe('the alert history', () => {
  it('online alerts are listed newest first after the process ends and signs in again offline', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const assets = (await server.getAssets()).slice(0, 2);
    const now = Math.floor(Date.now() / 1000);
    const raised: AlertRecord[] = [];
    // The times are out of order and spread over two assets: the first gets now - 300 and now -
    // 200, the second now - 100. A list that merely kept the order of arrival or grouped by asset
    // would fail the check below.
    for (const [index, ts] of [now - 300, now - 100, now - 200].entries()) {
      raised.push(await service.control.raiseAlert({ asset_id: assets[index % 2], ts, push: false }));
    }
    const heard: Array<Record<string, unknown>> = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    for (const asset of assets) await server.fetchAlerts(asset);
    await waitFor(() => raised.every((alert) => heard.some((record) => record.hash === alert.hash)));
    // Read while still online, to be compared with what the offline session restores from the
    // store at the end.
    const lastUpdated = server.history.lastUpdatedNotifier.value;
    expect(lastUpdated).toBeGreaterThan(0);

    connectivity.change('none');
    await waitFor(() => server.client.state === 'disconnected');
    // Waits for the history's pending work before the session is dropped; without it the next
    // session could open a store that lacks the last alerts.
    await server.history.settled();
    Server.reset();

    const again = freshSession(service.hostname, { documents: lastDocuments, network: 'none' });
    await waitFor(() => !again.hasConnection);
    expect(await again.auth(service.demoAccount.email, service.demoAccount.password)).toBe(200);
    const listed = new AlertsList();
    // Stored records arrive in groups, so each group is added to the list, which does the
    // ordering.
    await again.history.readStored((records) => {
      for (const record of records) listed.add(record);
    });
    const shown = listed.toArray();
    // `map` makes a new array, so sorting the expected value leaves `shown` as it is. Equal times
    // may stand in either order, since only the times are compared.
    expect(shown.map((record) => record.ts)).toEqual(
      shown.map((record) => record.ts).sort((a, b) => Number(b) - Number(a)),
    );
    const byHash = new Map(shown.map((record) => [record.hash, record]));
    for (const alert of raised) expect(byHash.get(alert.hash)).toEqual(alert);
    // The store may also hold alerts the test did not raise, so the exact order is checked on the
    // three raised ones.
    expect(
      shown.filter((record) => raised.some((alert) => alert.hash === record.hash)).map((r) => r.ts),
    ).toEqual([now - 100, now - 200, now - 300]);
    await waitFor(() => again.history.lastUpdatedNotifier.value === lastUpdated);
  });
});

describe('back from an offline session', () => {
  /** A process that starts offline on the store of an online run that saw the first asset. */
  async function offlineRun(): Promise<{ server: Server; asset: string }> {
    const online = freshSession();
    await connected(online);
    await signedIn(online);
    const [asset] = await online.getAssets();
    await online.subscribe(asset);
    // Both rows have to be in the store before the online run ends: the asset's backup, and the
    // user's, without which the offline sign-in would be refused.
    await waitFor(() => AppDatabase.i.getBackup('assets', asset));
    await waitFor(() => AppDatabase.i.findUser(service.demoAccount.email));
    Server.reset();
    const server = freshSession(service.hostname, { documents: lastDocuments, network: 'none' });
    await waitFor(() => !server.hasConnection);
    return { server, asset };
  }

  // Asks for what the screens would: the assets, then a subscription and the alerts of each.
  // Offline these calls open no channel, and the tests check that the session makes good on them
  // once the network is back.
  async function screenRequests(server: Server): Promise<Array<Record<string, unknown>>> {
    const heard: Array<Record<string, unknown>> = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    for (const id of await server.getAssets()) {
      await server.subscribe(id);
      await server.fetchAlerts(id);
    }
    return heard;
  }

  it('signs in online by itself when the network returns, and the alerts channel comes live with the new token', async () => {
    const { server, asset } = await offlineRun();
    expect(await server.auth(service.demoAccount.email, service.demoAccount.password)).toBe(200);
    const heard = await screenRequests(server);
    expect(channelsOpened).toEqual([]);
    // Raised while the session is offline, so it can be heard only through the alerts request made
    // up for later. Emptying `exchanges` then leaves just the logins that follow the network's
    // return.
    const raised = await service.control.raiseAlert({ asset_id: asset, push: false });
    exchanges = [];

    connectivity.change('wifi');
    await waitFor(() => heard.some((alert) => alert.hash === raised.hash), 10_000);
    secrets.push(server.authToken);
    // Exactly one login, made without any call from the test. The channel must carry the token of
    // that login, and `expiresAt` moves from 0 to a time in the future.
    expect(exchanges.filter((e) => e.url.endsWith('/auth/login')).map((e) => e.response?.status)).toEqual([
      200,
    ]);
    expect(channelsOpened).toEqual([`ws://${service.hostname}/ws/${server.authToken}`]);
    expect(server.user.expiresAt).toBeGreaterThan(Date.now());
    const later = await service.control.raiseAlert({ asset_id: asset, name: 'plus tard', push: false });
    await waitFor(() => heard.some((alert) => alert.hash === later.hash));
  });

  it('ends the session with the refusal when the service no longer takes the password', async () => {
    const { server } = await offlineRun();
    // The digest of a password changed since on the service.
    const old = 'the-old-password';
    secrets.push(old);
    // Replaces the row of the online run. Offline the session can compare only with the store and
    // accepts the old password; the service still has the demo password and refuses it when the
    // network returns.
    await AppDatabase.i.createOrUpdateUser(
      UsersCompanion.insert({ email: service.demoAccount.email, password: sha256(old) }),
    );
    expect(await server.auth(service.demoAccount.email, old)).toBe(200);
    await screenRequests(server);

    connectivity.change('wifi');
    await waitFor(() => server.sessionEndNotifier.value === 'refused', 10_000);
    expect(server.user.isAuthenticated).toBe(false);
    expect(server.authToken).toBe('');
    // The session ended before any channel was opened, although alerts had been requested while
    // offline.
    expect(channelsOpened).toEqual([]);
  });
});

describe('the outbox of checks', () => {
  afterEach(async () => {
    // The tests here stop the shared broker, and one that fails before starting it again would
    // take the following tests down with it.
    await service.control.startBroker();
  });

  async function checkedAlert(server: Server) {
    const [asset] = await server.getAssets();
    const alert = await service.control.raiseAlert({
      asset_id: asset,
      name: 'Niveau bas — bouée',
      push: false,
    });
    // Earlier publications are cleared so that the counts in the tests start from zero. `key` is
    // the identity under which the outbox holds the alert.
    await service.control.clearPublications();
    return { asset, alert, key: alertIdentity(alert as unknown as JsonObject) };
  }

  async function publicationsOf(alert: AlertRecord) {
    // Topic and hash together pick out the publications of this one alert, since other alerts of
    // the asset use the same topic.
    return (await service.control.publications()).filter(
      (p) => p.topic === `alerts/${alert.asset_id}` && JSON.parse(p.payload).hash === alert.hash,
    );
  }

  async function networkOffAndOn(server: Server): Promise<void> {
    connectivity.change('none');
    // The disconnect is awaited before the network returns, so that a new connect really takes
    // place. A check wrongly left in the outbox would be sent again then, which is what the
    // callers look for.
    await waitFor(() => server.client.state === 'disconnected');
    connectivity.change('wifi');
    await connected(server);
  }

  it('a check made while the broker is down survives a reload and reaches the service exactly once', async () => {
    const first = freshSession();
    await connected(first);
    await signedIn(first);
    const { asset, alert, key } = await checkedAlert(first);
    await service.control.stopBroker();
    await waitFor(() => !first.isConnected);
    const text = JSON.stringify({ ...alert, completed: true });
    first.publishMessage(asset, text);
    // The reset stands for a reload, so the check must be in the store first; what is only in
    // memory is lost with the session.
    await waitFor(async () => (await AppDatabase.i.getOutbox()).length === 1);
    Server.reset();

    const server = freshSession(service.hostname, { documents: lastDocuments });
    await signedIn(server);
    await waitFor(() => server.outbox.isWaiting(key));
    // This session never had a link, so its first connect fails and ends in 'faulted', while a
    // client that loses a working link goes back to 'connecting' and retries.
    await waitFor(() => server.client.state === 'faulted', 20_000);
    await service.control.startBroker();
    // A failed connect is tried again on the next network result.
    connectivity.change('mobile');
    await waitFor(() => !server.outbox.isWaiting(key), 10_000);
    expect((await publicationsOf(alert)).map((p) => [p.payload, p.qos])).toEqual([[text, 1]]);
    await waitFor(
      async () => (await service.control.alerts(asset)).find((a) => a.hash === alert.hash)?.completed,
    );
    await waitFor(async () => (await AppDatabase.i.getOutbox()).length === 0);
    // One more connect must not send the check again, now that it has been acknowledged and its
    // row is gone.
    await networkOffAndOn(server);
    expect(await publicationsOf(alert)).toHaveLength(1);
  });

  it('sends only the last state of an alert toggled twice while the broker was down', async () => {
    const server = freshSession();
    await connected(server);
    await signedIn(server);
    const { asset, alert, key } = await checkedAlert(server);
    await service.control.stopBroker();
    await waitFor(() => !server.isConnected);
    // Both states share one identity in the outbox, so the second takes the place of the first:
    // `completed: true` is never sent and `false` goes out once the broker is back.
    server.publishMessage(asset, JSON.stringify({ ...alert, completed: true }));
    server.publishMessage(asset, JSON.stringify({ ...alert, completed: false }));
    await service.control.startBroker();
    // The client reconnects by itself.
    await waitFor(() => !server.outbox.isWaiting(key), 10_000);
    expect((await publicationsOf(alert)).map((p) => JSON.parse(p.payload).completed)).toEqual([false]);
    expect(server.pendingRequests.get(`alerts/${asset}`)).toEqual([]);
  });

  it('gives up a check the broker refuses after three closed connections: the link comes back and a restart does not send it', async () => {
    // Counts the service's own log lines about this topic. The log may hold older refusals, so the
    // test compares with the count taken before it publishes.
    const refusals = () =>
      service
        .logLines()
        .filter((line) => line.includes('refused publication') && line.includes('"alerts/buoy-999"')).length;
    const first = freshSession();
    await connected(first);
    await signedIn(first);
    const [asset] = await first.getAssets();
    await first.subscribe(asset);
    const heard: JsonObject[] = [];
    first.alertsNotifier.listen((alert) => heard.push(alert));
    // An alert of an asset the service no longer has.
    const gone = {
      asset_id: 'buoy-999',
      name: 'Bouée retirée',
      ts: 1_700_000_000,
      hash: 'gone',
      completed: true,
    };
    const goneKey = alertIdentity(gone);
    const refusedBefore = refusals();
    first.publishMessage('buoy-999', JSON.stringify(gone));

    // The check leaves the outbox without ever being acknowledged: after the third refusal the
    // session gives it up, so exactly three new refusals are expected.
    await waitFor(() => !first.outbox.isWaiting(goneKey), 20_000);
    expect(refusals() - refusedBefore).toBe(3);
    expect(Logger.i.history.some((line) => line.includes('gave up a check on alerts/buoy-999'))).toBe(true);
    // The listeners are told of the alert again with `completed` false, which takes back the check
    // that the service never accepted.
    expect(heard.find((alert) => alertIdentity(alert) === goneKey)?.completed).toBe(false);
    expect(first.pendingRequests.get('alerts/buoy-999')).toEqual([]);
    await waitFor(async () => (await AppDatabase.i.getOutbox()).length === 0);
    // A check retried for ever would keep closing the connection. An asset update coming through,
    // and then an ordinary check being acknowledged, show that the link holds again.
    await waitFor(async () => {
      await service.control.publishAsset(asset, { note: 'after the refusals' });
      return first.assets.get(asset)?.note === 'after the refusals';
    }, 10_000);
    const { alert, key } = await checkedAlert(first);
    first.publishMessage(alert.asset_id, JSON.stringify({ ...alert, completed: true }));
    await waitFor(() => !first.outbox.isWaiting(key), 10_000);
    expect(await publicationsOf(alert)).toHaveLength(1);
    Server.reset();

    const again = freshSession(service.hostname, { documents: lastDocuments });
    await connected(again);
    await signedIn(again);
    await again.subscribe(asset);
    // Waiting for an update gives the restarted session time on a working link, where a leftover
    // check would have been sent and refused a fourth time.
    await waitFor(async () => {
      await service.control.publishAsset(asset, { note: 'after the restart' });
      return again.assets.get(asset)?.note === 'after the restart';
    }, 10_000);
    expect(refusals() - refusedBefore).toBe(3);
    expect(again.outbox.waiting).toEqual([]);
  });

  it('a process killed between the publication and its PUBACK sends it once more after the next connect', async () => {
    const relay = await LoopbackRelay.start(service.brokerTlsPort, service.brokerHost);
    try {
      const first = freshSession(service.hostname, { brokerPort: relay.port });
      await connected(first);
      await signedIn(first);
      const { asset, alert, key } = await checkedAlert(first);
      // From here on the broker's answers stay in the relay while publications still pass: the
      // service gets the check but the client never sees the PUBACK.
      relay.holdReplies();
      const text = JSON.stringify({ ...alert, completed: true });
      first.publishMessage(asset, text);
      // The service has the check and the outbox still has its row. This is the moment to end the
      // process, since the store cannot tell an unanswered check from an unsent one.
      await waitFor(async () => (await publicationsOf(alert)).length === 1);
      await waitFor(async () => (await AppDatabase.i.getOutbox()).length === 1);
      // The process ends with the PUBACK still on its way.
      Server.reset();
      await relay.stop();

      // Without `brokerPort` this session connects directly to the broker, past the stopped relay.
      const server = freshSession(service.hostname, { documents: lastDocuments });
      await connected(server);
      // The check arrives a second time with the same payload, as delivery at least once allows.
      // After this PUBACK the row is removed, so the extra connect below leaves the count at two.
      await waitFor(async () => (await publicationsOf(alert)).length === 2, 10_000);
      await waitFor(() => !server.outbox.isWaiting(key));
      await waitFor(async () => (await AppDatabase.i.getOutbox()).length === 0);
      expect((await publicationsOf(alert)).map((p) => p.payload)).toEqual([text, text]);
      await networkOffAndOn(server);
      expect(await publicationsOf(alert)).toHaveLength(2);
    } finally {
      // Also stops the relay when the test fails early. After a normal run it is already stopped,
      // and an error from the second stop is ignored so that it cannot hide the test's own result.
      await relay.stop().catch(() => {});
    }
  });
});

describe('log hygiene', () => {
  it('wrote no password, token or broker password in any log line', () => {
    const lines = [...Logger.i.history, ...consoleLines];
    // Guards against passing on nothing: with no lines collected, the search below would succeed
    // whatever the code logs.
    expect(lines.length).toBeGreaterThan(0);
    // Empty texts are left out because `includes('')` is true for any line and would report them
    // all.
    for (const secret of secrets.filter((s) => s.length > 0)) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
