// The local monitoring service, started in-process: HTTP API, alerts channel, push relay, store
// version, the MQTT broker (TLS and WebSocket) and the simulated buoys.

import type { AddressInfo } from 'node:net';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyReply } from 'fastify';
import type { Deployment } from '../src/deployment.ts';
import { Accounts, type ExtraAccount, readSeedAccounts } from './accounts.ts';
import { AlertBook } from './alerts.ts';
import { AlertsChannels } from './alerts_channel.ts';
import { Broker } from './broker.ts';
import { loadCertificates, loadTokenSecret } from './certificates.ts';
import { APP_ID, serviceDefaults } from './config.ts';
import { trackConnections } from './connections.ts';
import { attachControlApi } from './control_api.ts';
import { ControlClient } from './control_client.ts';
import { allowLoopbackOrigins, attachHttpApi } from './http_api.ts';
import { decodePayload, isObject, parseJson } from './json.ts';
import { errorText, ServiceLog } from './log.ts';
import { verifyPassword } from './passwords.ts';
import { PushRelay } from './push_relay.ts';
import { scenarioNamed } from './scenarios.ts';
import { Simulator } from './simulator.ts';
import { Tokens } from './tokens.ts';

export type { AlertRecord } from './alerts.ts';
export type { BrokerPublication } from './broker.ts';
export type { PushRequest, RaiseAlertInput } from './control_client.ts';
export { ControlClient } from './control_client.ts';
export type { PushMessage } from './push_relay.ts';

export interface ServiceOptions {
  /** Enables the control API. */
  testMode?: boolean;
  /** Simulator seed: the same seed gives the same alerts and readings. */
  seed?: number;
  /** "demo" (default) or "empty". */
  scenario?: string;
  tokenLifetimeSeconds?: number;
  /** Run the buoy simulator on a timer (readings and alerts); off, control drives the alerts. */
  simulate?: boolean;
  /** Address every listener binds to; 127.0.0.1 by default. */
  host?: string;
  httpPort?: number;
  brokerTlsPort?: number;
  brokerWsPort?: number;
  /** Where the development CA and the token secret live. */
  dataDir?: string;
  latestAppVersion?: string;
  storeUrl?: string;
  brokerUsername?: string;
  brokerPassword?: string;
  /** Secret for signing tokens; by default one made once in dataDir. */
  tokenSecret?: string;
  /** Accounts seed file (hashes only). */
  seedFile?: string;
  /** The seeded account to offer as the demo sign-in. */
  demoAccount?: { email: string; password: string };
  /** More accounts for tests; their passwords are hashed on the way in. */
  extraAccounts?: ExtraAccount[];
  /** Simulator rates. */
  assetIntervalMs?: number;
  alertIntervalMs?: number;
  /** Where log lines go; console.log by default, null for nowhere (they are kept in `logLines`). */
  log?: ((line: string) => void) | null;
  /** Clock in milliseconds, for tests that need fixed times. */
  now?: () => number;
}

export interface RunningService {
  httpUrl: string;
  /** The app's `hostname` setting for this instance ("127.0.0.1:P"). */
  hostname: string;
  brokerHost: string;
  brokerTlsPort: number;
  brokerWebSocketUrl: string;
  pushRelayUrl: string;
  storeVersionUrl: string;
  /** PEM of the development CA that the broker's certificate chains to. */
  caCertificate: string;
  brokerUsername: string;
  brokerPassword: string;
  demoAccount: { email: string; password: string };
  /** Deployment values that point the app at this instance. */
  deployment(): Partial<Deployment>;
  /** The control API (test mode only; otherwise every call fails). */
  control: ControlClient;
  /** Log lines so far (newest last). */
  logLines(): string[];
  stop(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const settings = { ...serviceDefaults, ...stripUndefined(options) };
  const now = options.now ?? Date.now;
  const log = new ServiceLog(options.log === null ? undefined : (options.log ?? console.log));
  const host = settings.host;
  const store = { latestAppVersion: settings.latestAppVersion, storeUrl: settings.storeUrl };

  const accounts = new Accounts(readSeedAccounts(settings.seedFile));
  for (const extra of options.extraAccounts ?? []) await accounts.add(extra);
  const demoAccount = { ...settings.demoAccount };
  const demo = accounts.find(demoAccount.email);
  if (!demo || !(await verifyPassword(demoAccount.password, demo.passwordHash)))
    log.warn(`the demo sign-in ${demoAccount.email} does not match the seed file ${settings.seedFile}`);

  const certificates = await loadCertificates(settings.dataDir);
  const tokens = new Tokens(
    options.tokenSecret ?? process.env.OLVAN_TOKEN_SECRET ?? loadTokenSecret(settings.dataDir),
    settings.tokenLifetimeSeconds,
    now,
  );
  const book = new AlertBook(now);
  const push = new PushRelay(log);

  // The broker needs the simulator's asset list and the simulator publishes through the broker;
  // neither calls the other before both exist.
  const simulator = new Simulator({
    book,
    push,
    log,
    now,
    publish: (topic, value) => broker.publishRetained(topic, value),
  });
  simulator.scenario = scenarioNamed(settings.scenario);

  const broker: Broker = new Broker({
    host,
    tlsPort: options.brokerTlsPort ?? 0,
    wsPort: options.brokerWsPort ?? 0,
    username: settings.brokerUsername,
    password: settings.brokerPassword,
    certificate: certificates.server,
    log,
    assetExists: (id) => simulator.assetExists(id),
    onAlertPublication: (assetId, payload, client) => {
      const text = decodePayload(payload);
      const value = parseJson(text);
      if (!isObject(value) || value.asset_id !== assetId || typeof value.completed !== 'boolean') {
        log.warn(
          `broker: ignored a malformed alert from "${client.id}" on alerts/${assetId}: ${text.slice(0, 200)}`,
        );
        return;
      }
      const result = book.setCompleted(assetId, value.ts, value.hash, value.completed);
      if (!result) {
        log.warn(`broker: no alert of ${assetId} with ts ${String(value.ts)} and hash ${String(value.hash)}`);
        return;
      }
      log.info(`alert ${result.alert.hash} of ${assetId} completed: ${result.alert.completed}`);
    },
  });
  await broker.start();
  try {
    return await serve();
  } catch (error) {
    simulator.stop();
    await broker.close().catch(() => undefined);
    throw error;
  }

  async function serve(): Promise<RunningService> {
    const activeBroker = broker;
    await simulator.reset(simulator.scenario, settings.seed);

    // Tokens travel in the path of the alerts channel, so path parameters may be long.
    const app = Fastify({
      logger: false,
      bodyLimit: 64 * 1024,
      routerOptions: { maxParamLength: 4096 },
      // Errors the router raises before any hook runs (a too long or malformed address).
      frameworkErrors: (error, request, reply: FastifyReply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 400;
        // The address may carry a token (the alerts channel's), so it is not logged.
        const code = (error as { code?: string }).code ?? error.name;
        log.warn(`http: refused ${request.method} of a ${request.url.length}-character address: ${code}`);
        // A refused upgrade leaves the socket to us: nothing else will end it.
        if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy());
        reply.code(status).send({ error: status === 414 ? 'address too long' : 'bad address' });
      },
    });
    const connections = trackConnections(app.server);
    allowLoopbackOrigins(app);
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
    const channels = new AlertsChannels(book, accounts, tokens, log);
    channels.attach(app);
    push.attach(app);
    attachHttpApi(app, { accounts, tokens, simulator, log, appId: APP_ID, store: () => store });
    if (settings.testMode) {
      attachControlApi(app, {
        reset: async (scenario, seed) => {
          await simulator.reset(scenarioNamed(scenario ?? settings.scenario), seed ?? settings.seed);
          activeBroker.clearPublications();
        },
        raiseAlert: (input, withPush) => simulator.raise(input, withPush),
        flood: (request) => simulator.flood(request),
        completeAll: () => book.completeAll(),
        endAlert: (assetId, ts, hash, reset) => book.end(assetId, ts, hash, reset),
        alerts: (assetId) => (assetId === undefined ? book.all() : book.list(assetId)),
        publications: () => activeBroker.publications,
        clearPublications: () => activeBroker.clearPublications(),
        dropAlertsChannels: () => channels.dropAll(),
        stopBroker: () => activeBroker.stopListeners(),
        startBroker: () => activeBroker.startListeners(),
        setTokenLifetime: (seconds) => {
          tokens.lifetimeSeconds = seconds;
        },
        setLatestAppVersion: (version) => {
          store.latestAppVersion = version;
        },
        sendPush: (topic, input) => push.send(topic, input),
        publishAsset: (assetId, fields) => simulator.report(assetId, fields),
        silenceAsset: (assetId, seconds) => simulator.silence(assetId, seconds),
        moveAsset: (assetId, lat, lon) => simulator.move(assetId, lat, lon),
        assetExists: (assetId) => simulator.assetExists(assetId),
      });
    }
    app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      log.warn(`http: ${request.method} ${request.url}: ${error.message}`);
      reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
    });

    await app.listen({ host, port: options.httpPort ?? 0 });
    const httpPort = (app.server.address() as AddressInfo).port;
    if (settings.simulate !== false) simulator.start(settings.assetIntervalMs, settings.alertIntervalMs);

    const hostname = `${host}:${httpPort}`;
    const httpUrl = `http://${hostname}`;
    const running: RunningService = {
      httpUrl,
      hostname,
      brokerHost: host,
      brokerTlsPort: activeBroker.tlsPort,
      brokerWebSocketUrl: `ws://${host}:${activeBroker.wsPort}/mqtt`,
      pushRelayUrl: `ws://${hostname}/push`,
      storeVersionUrl: `${httpUrl}/store/version`,
      caCertificate: certificates.ca.cert,
      brokerUsername: settings.brokerUsername,
      brokerPassword: settings.brokerPassword,
      demoAccount,
      deployment: () => ({
        hostname,
        useTls: false,
        port: activeBroker.tlsPort,
        username: settings.brokerUsername,
        password: settings.brokerPassword,
        brokerWebSocketUrl: running.brokerWebSocketUrl,
        storeUrl: store.storeUrl,
        storeVersionUrl: running.storeVersionUrl,
        pushRelayUrl: running.pushRelayUrl,
      }),
      control: new ControlClient(httpUrl, settings.testMode === true),
      logLines: () => [...log.lines],
      stop: async () => {
        simulator.stop();
        channels.dropAll();
        for (const socket of app.websocketServer.clients) socket.terminate();
        const closing = app.close();
        connections.destroyAll();
        await closing;
        await activeBroker.close().catch((error) => log.warn(`broker: close: ${errorText(error)}`));
      },
    };
    return running;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as Partial<T>;
}
