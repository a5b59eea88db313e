// The session: the signed-in user and token, connectivity, the broker link, the alerts channel,
// and the notifiers through which the screens follow what arrives.

import { lazySessionStore } from '../database/lazy_store.ts';
import { BackupsCompanion, UsersCompanion } from '../database/partial_rows.g.ts';
import { type LinkTimings, linkTimingsOf, readDeployment } from '../deployment.ts';
import { Environment } from '../env.ts';
import { AppUser } from '../models/user.ts';
import type { BrokerClient, BrokerConnectionState, BrokerMessage } from '../platform/broker_client.ts';
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { type HttpResponse, HttpSocketError } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { PlatformError, type Unsubscribe } from '../platform/types.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import { AssetReadings, type ReadingsStore } from '../session/asset_readings.ts';
import { alertIdentity } from '../views/alerts/alerts_list.ts';
import { AlertHistory, accountOf, type HistoryStore } from './alert_history.ts';
import { AlertsChannelLink, handleAlertsAnswer, type ReopenDecision } from './alerts_channel.ts';
import { AppNotifier } from './app_notifier.ts';
import { BackgroundSignIn, type LoginOutcome, type RenewalResult } from './background_sign_in.ts';
import {
  base64UrlDecode,
  decodePayload,
  hex,
  hostPart,
  newClientId,
  redact,
  topicKindAndId,
} from './broker_session.ts';
import { bodyText } from './http_json.ts';
import {
  decodeUtf8,
  encodeUtf8,
  isJsonObject,
  type JsonObject,
  jsonKind,
  parseJsonList,
  parseJsonObject,
} from './json.ts';
import { errorText, Logger } from './logger.ts';
import { navigationService } from './navigation.tsx';
import { Outbox, type OutboxRow, type OutboxStore } from './outbox.ts';
import type { SessionEndReason } from './session_end.ts';

// Passwords are hashed only at sign-in; its code stays out of the start-up bundle.
const passwordVerifier = () => import('./password_verifier.ts');

export type { JsonObject } from './json.ts';
export { navigationService } from './navigation.tsx';

/** What the session needs of the local store. */
export interface SessionStore extends HistoryStore, OutboxStore, ReadingsStore {
  getBackup(topic: string, assetId: string): Promise<{ message: string } | null | undefined>;
  createOrUpdateBackup(row: BackupsCompanion): Promise<unknown>;
  getLastMessage(assetId: string): Promise<{ message: string } | null | undefined>;
  getAssets(): Promise<string[]>;
  /** The stored user of exactly this e-mail address. */
  findUser(email: string): Promise<{ password: string } | null | undefined>;
  createOrUpdateUser(row: UsersCompanion): Promise<unknown>;
}

function text(key: string): string {
  const value = Environment.get(key);
  if (typeof value !== 'string') throw new TypeError(`Setting ${key} is not a text`);
  return value;
}

function optionalText(key: string): string | undefined {
  let value: unknown;
  try {
    value = Environment.get(key);
  } catch {
    return undefined;
  }
  return typeof value === 'string' ? value : undefined;
}

function integer(key: string): number {
  const value = Environment.get(key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Setting ${key} is not an integer`);
  return value;
}

const appStore = lazySessionStore(() =>
  import('../database/database.ts').then(
    ({ AppDatabase }) =>
      () =>
        AppDatabase.i,
  ),
);

export class Server {
  private static _instance: Server | undefined;

  static get i(): Server {
    Server._instance ??= new Server();
    return Server._instance;
  }

  /** Tests only: ends the instance's links and drops it, so that the next read builds a new one. */
  static reset(): void {
    Server._instance?._dispose();
    Server._instance = undefined;
  }

  /** The store the session reads and writes; tests may point it elsewhere. */
  static database: () => SessionStore = () => appStore;

  /** Tests make dead links show sooner; read when the session is built, over the deployment's. */
  static linkTimings: LinkTimings | undefined;

  /** Rounds of the offline sign-in verifier, unless the verifier's own; tests not about them lower them. */
  static verifierIterations: number | undefined;

  connectivity: ConnectivityPlatform = platform().connectivity;
  client!: BrokerClient;
  alertsNotifier = new AppNotifier<JsonObject>();
  assetsNotifier = new AppNotifier<JsonObject>();
  appConfigNotifier = new AppNotifier<JsonObject>();
  connectionNotifier = new AppNotifier<boolean>();
  appSessionNotifier = new AppNotifier<JsonObject>();
  /** Why the last session ended; cleared by the next sign-in. */
  sessionEndNotifier = new AppNotifier<SessionEndReason>();
  /** True while the broker link or the alerts channel is down although the device has a network. */
  reconnectingNotifier = new AppNotifier<boolean>();
  assets = new Map<string, JsonObject>();
  appConfig = new Map<string, JsonObject>();
  hasConnection = true;
  pendingRequests = new Map<string, number[]>();
  dataMessages: JsonObject[] = [];
  subscribedTopics: string[] = [];
  appSessions = new Map<string, JsonObject>();
  authToken = '';
  user = new AppUser();
  alertsChannel: WebSocketChannel | undefined = undefined;
  /** The signed-in account's alerts on the device and when its list last heard from the service. */
  readonly history = new AlertHistory({
    store: () => Server.database(),
    now: () => platform().clock.nowMicros() / 1000,
    keepAtMost: integer('alertHistoryLimit'),
    endedKeepDays: integer('alertHistoryEndedDays'),
    log: (line) => Logger.i.error(this._redact(line)),
  });

  /** Every asset message, kept on the device for the asset page. */
  readonly readings = new AssetReadings({
    store: () => Server.database(),
    now: () => platform().clock.nowMicros() / 1000,
    keepDays: integer('readingsDays'),
    keepAtMost: integer('readingsLimit'),
    log: (line) => Logger.i.error(this._redact(line)),
  });

  private readonly _timings = Server.linkTimings ?? linkTimingsOf(readDeployment());
  private readonly _alerts = new AlertsChannelLink(
    {
      open: () => platform().webSocket.connect(`${text('wss')}/${this.authToken}`),
      setChannel: (channel) => {
        this.alertsChannel = channel;
      },
      // An offline session has no token the service would accept until it has signed in again.
      online: () => this.hasConnection && !this._signIn.waiting,
      onAnswer: (data) => this._onAlertsAnswer(data),
      log: (line) => Logger.i.log(this._redact(line)),
      reopenFailed: () => this._alertsReopenFailed(),
      downChanged: (down) => {
        this._channelDown = down;
        this._updateReconnecting();
      },
    },
    this._timings,
  );
  private readonly _signIn = new BackgroundSignIn({
    login: (user, password) => this._login(user, password),
    applyToken: (token) => this._takeToken(token),
    live: () => this._alerts.restart(),
    refused: () => this.endSession('refused'),
    online: () => this.hasConnection,
    log: (line) => Logger.i.log(line),
  });
  /** The checks not yet acknowledged by the broker; they survive a reload. */
  readonly outbox = new Outbox({
    store: () => Server.database(),
    publish: (topic, payload) => this.client.publish(topic, encodeUtf8(payload), 1, false),
    connected: () => this.isConnected,
    now: () => Math.trunc(platform().clock.nowMicros() / 1000),
    read: (payload) => outboxEntryOf(payload),
    restored: (row, ts) => this._pend(row.topic, ts),
    gaveUp: (row, ts) => this._checkGivenUp(row, ts),
    log: (line) => Logger.i.error(this._redact(line)),
  });
  /** The "completed" the service had before the checks now waiting, by alert key. */
  private readonly _completedBeforeCheck = new Map<string, boolean>();
  private _channelDown = false;
  private _brokerDown = false;
  private _brokerWasConnected = false;
  private readonly _subscriptions: Unsubscribe[] = [];
  /** Topics subscribed on the current connect. */
  private readonly _liveTopics = new Set<string>();

  private constructor() {
    // The check waits for the platform, so the client exists before any result is handled.
    void this._initConnectivity();
    this._initClient();
    this.readings.start();
    this._subscriptions.push(
      this.connectivity.onConnectivityChanged((result) => this._updateConnectionStatus(result)),
      // A network that came back while the client was still disconnecting finds it disconnected only now.
      this.client.onStateChanged((state) => {
        if (state === 'disconnected' && this.hasConnection) {
          this._inBackground('Broker connect failed', this._connect());
        }
        // A new connect or the client's own reconnection: topics asked for meanwhile are
        // subscribed, what waits goes out again.
        if (state === 'connected') {
          this._subscribeRecorded();
          this.outbox.connectedAgain();
        } else this.outbox.linkLost(state === 'connecting');
        this._brokerStateChanged(state);
      }),
    );
  }

  get isConnected(): boolean {
    return this.client.state === 'connected';
  }

  // ------------------------------------------------------------------------------------------
  // Connectivity and the broker link

  private async _initConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this.connectivity.checkConnectivity();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      Logger.i.error(`Couldn't check connectivity status: ${this._redact(errorText(error))}`);
      return;
    }
    this._updateConnectionStatus(result);
  }

  _updateConnectionStatus(result: ConnectivityResult): void {
    this.hasConnection = result !== 'none';
    const state = this.client.state;
    // From faulted too: a network change after a failed connect brings the link back.
    if (this.hasConnection && (state === 'disconnected' || state === 'faulted')) {
      this._inBackground('Broker connect failed', this._connect());
    }
    if (!this.hasConnection && state === 'connected') this.client.disconnect();
    this.connectionNotifier.setValue(this.hasConnection);
    this._signIn.networkChanged(this.hasConnection);
    this._alerts.networkChanged(this.hasConnection);
    this._updateReconnecting();
  }

  private _brokerStateChanged(state: BrokerConnectionState): void {
    if (state === 'connected') this._brokerWasConnected = true;
    const down = state === 'faulted' || (this._brokerWasConnected && state !== 'connected');
    // A broker link that died may have taken the alerts channel with it, without a word.
    if (down && !this._brokerDown && state === 'connecting') this._alerts.suspect();
    this._brokerDown = down;
    this._updateReconnecting();
  }

  private _updateReconnecting(): void {
    this.reconnectingNotifier.setValue(this.hasConnection && (this._brokerDown || this._channelDown));
  }

  private _initClient(): void {
    const hostname = text('hostname');
    const port = integer('port');
    this.client = platform().brokerClient({
      host: hostPart(hostname),
      port,
      clientId: newClientId(),
      keepAliveSeconds: this._timings.keepAliveSeconds,
      webSocketUrl: optionalText('brokerWebSocketUrl'),
    });
  }

  private async _connect(): Promise<void> {
    const client = this.client;
    this._liveTopics.clear();
    await client.connect(optionalText('username'), optionalText('password'));
    // Attached before the legacy list, so that its failure cannot silence this connection.
    client.updates?.listen((message) => this._onMessages([message]));
    client.published?.listen((message) => this._onPublished(message));
    // The session is clean: the broker holds no subscription from an earlier connection.
    this._subscribeRecorded();
    const legacy: unknown = await this.getLegacyAssets();
    if (!Array.isArray(legacy)) throw new TypeError(`The legacy asset list is ${jsonKind(legacy)}`);
  }

  /** Subscribes the recorded topics this connection does not carry yet. */
  private _subscribeRecorded(): void {
    for (const topic of this.subscribedTopics) {
      if (this._liveTopics.has(topic)) continue;
      this._liveTopics.add(topic);
      this._inBackground(`Subscribe to ${topic} failed`, () => this.client.subscribe(topic, 1));
    }
  }

  _onMessages(messages: BrokerMessage[]): void {
    const message = messages[0];
    if (!message) return;
    let payload: JsonObject;
    try {
      payload = decodePayload(message.payload);
    } catch (error) {
      this._dropped(message.topic, errorText(error));
      return;
    }
    const route = topicKindAndId(message.topic);
    if (!route) {
      this._dropped(message.topic, 'the topic has fewer than two segments');
      return;
    }
    const { kind, id } = route;
    const payloadText = JSON.stringify(payload);
    switch (kind) {
      case 'app_config':
        this.appConfig.set(id, payload);
        this.appConfigNotifier.setValue(payload);
        break;
      case 'assets':
        this.assets.set(id, payload);
        this.assetsNotifier.setValue(payload);
        this.readings.keep(id, payloadText);
        break;
      case 'app_session':
        this.appSessions.set(id, payload);
        this.appSessionNotifier.setValue(payload);
        break;
      case 'alerts':
        this.alertsNotifier.setValue(payload);
        this.history.keep(payload);
        this.history.heard();
        break;
    }
    const backup = BackupsCompanion.insert({ topic: kind, assetId: id, message: payloadText });
    this._inBackground('Backup failed', () => Server.database().createOrUpdateBackup(backup));
  }

  _onPublished(message: BrokerMessage): void {
    const topic = message.topic ?? '';
    let payload: JsonObject;
    try {
      payload = decodePayload(message.payload);
    } catch (error) {
      this._dropped(topic, errorText(error));
      return;
    }
    this.outbox.acknowledged(topic, decodeUtf8(message.payload));
    let ts: number | null | undefined;
    if (Object.hasOwn(payload, 'ts')) {
      const value = payload.ts;
      if (value !== null && !Number.isInteger(value)) {
        this._dropped(topic, `"ts" is ${jsonKind(value)}, not an integer`);
        return;
      }
      ts = value as number | null;
    }
    const pending = this.pendingRequests.get(topic);
    if (!pending) return;
    const index = typeof ts === 'number' ? pending.indexOf(ts) : -1;
    if (index < 0) return;
    pending.splice(index, 1);
    if (topic.includes('tavik_data')) this.dataMessages.push(payload);
  }

  // ------------------------------------------------------------------------------------------
  // HTTP

  async getLegacyAssets(): Promise<unknown[]> {
    if (this.hasConnection) {
      const list = await this.fetchList(`${text('apiUrl')}/topics/legacy_public/assets`);
      if (list.length > 0) {
        const backup = BackupsCompanion.insert({
          topic: 'legacy_public',
          assetId: 'legacy',
          message: JSON.stringify(list),
        });
        this._inBackground('Backup failed', () => Server.database().createOrUpdateBackup(backup));
      }
      return list;
    }
    const backup = await Server.database().getBackup('legacy_public', 'legacy');
    return parseJsonList(backup?.message ?? '[]');
  }

  /** GETs a JSON array; empty when the request did not succeed. */
  async fetchList(url: string): Promise<unknown[]> {
    const value = await this._fetchJson(url);
    if (value === undefined) return [];
    if (!Array.isArray(value))
      throw new TypeError(`Expected a JSON array from ${url}, got ${jsonKind(value)}`);
    return value;
  }

  /** GETs a JSON object; empty when the request did not succeed. */
  async fetchObject(url: string): Promise<JsonObject> {
    const value = await this._fetchJson(url);
    if (value === undefined) return {};
    if (!isJsonObject(value))
      throw new TypeError(`Expected a JSON object from ${url}, got ${jsonKind(value)}`);
    return value;
  }

  /** The decoded body of a 200 answer, or undefined for another status or a socket failure. */
  private async _fetchJson(url: string): Promise<unknown> {
    const target = new URL(url).href;
    let response: HttpResponse;
    try {
      response = await this._get(target);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      Logger.i.error(`fetch: ${this._redact(errorText(error))}`);
      return undefined;
    }
    if (response.status !== 200) return undefined;
    return JSON.parse(bodyText(response));
  }

  private _get(url: string): Promise<HttpResponse> {
    // The token goes as it is, with no scheme word; empty before sign-in.
    return platform().http.get(url, { authorization: this.authToken });
  }

  // ------------------------------------------------------------------------------------------
  // Account

  /** Signs in; yields 200, 400 or the endpoint's own status. */
  async auth(user: string, password: string): Promise<number> {
    if (!this.hasConnection) {
      const row = await Server.database().findUser(user);
      const { checkVerifier } = await passwordVerifier();
      const check = row ? await checkVerifier(password, row.password, Server.verifierIterations) : 'refused';
      if (check === 'refused') return 400;
      if (check === 'acceptedNeedsRewrite')
        this._inBackground('Storing the user failed', this._storeVerifier(user, password));
      const signedIn = new AppUser();
      this.user = signedIn;
      signedIn.isAuthenticated = true;
      signedIn.signedInOffline = true;
      this.sessionEndNotifier.setValue(undefined);
      this.history.start(accountOf(user));
      // Held only to sign in online again once the network is back.
      this._signIn.hold(user, password);
      void this.outbox.start();
      return 200;
    }
    try {
      const response = await this._postLogin(user, password);
      if (response.status !== 200) return response.status;
      this._signIn.drop();
      const token = bodyText(response);
      this.authToken = token;
      const claims = tokenPayload(token);
      const signedIn = new AppUser();
      this.user = signedIn;
      signedIn.isAuthenticated = true;
      const exp = claims.exp;
      if (typeof exp !== 'number' || !Number.isInteger(exp)) {
        throw new TypeError(`The token's "exp" is ${jsonKind(exp)}, not an integer`);
      }
      signedIn.expiresAt = exp * 1000;
      this.sessionEndNotifier.setValue(undefined);
      await this.getPermissions();
      // Derived before the answer, so that the write has started when the user may close the app.
      await this._storeVerifier(user, password);
      this.history.start(accountOf(user));
      void this.outbox.start();
      return 200;
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      Logger.i.error(`userAuth: ${this._redact(errorText(error), password)}`);
      return 400;
    }
  }

  /** Derives a new salted verifier for offline sign-in; the store write is started, not waited for. */
  private async _storeVerifier(email: string, password: string): Promise<void> {
    const { makeVerifier } = await passwordVerifier();
    const verifier = await makeVerifier(password, Server.verifierIterations);
    const row = UsersCompanion.insert({ email, password: verifier });
    this._inBackground('Storing the user failed', () => Server.database().createOrUpdateUser(row));
  }

  /** Gives the session live again after an offline sign-in, with the held credentials. */
  renewSessionInBackground(): Promise<RenewalResult> {
    return this._signIn.renew();
  }

  private _postLogin(user: string, password: string): Promise<HttpResponse> {
    return platform().http.post(
      `${text('authUrl')}/login`,
      { 'Content-Type': 'application/json; charset=utf-8' },
      encodeUtf8(JSON.stringify({ user, password })),
    );
  }

  private async _login(user: string, password: string): Promise<LoginOutcome> {
    let response: HttpResponse;
    try {
      response = await this._postLogin(user, password);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      return { kind: 'failed', reason: this._redact(errorText(error), password) };
    }
    if (response.status === 200) return { kind: 'token', token: bodyText(response) };
    if (response.status === 401 || response.status === 403) return { kind: 'refused' };
    return { kind: 'failed', reason: `status ${response.status}` };
  }

  /** A token read before anything of the session changes, so that a bad one leaves it as it was. */
  private _takeToken(token: string): void {
    const exp = tokenPayload(token).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) {
      throw new TypeError(`The token's "exp" is ${jsonKind(exp)}, not an integer`);
    }
    this.authToken = token;
    this.user.expiresAt = exp * 1000;
    // From now on it ends as an online session does, at the token's expiry.
    this.user.signedInOffline = false;
  }

  /** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters (the stored format). */
  async hash(value: string): Promise<string> {
    return hex(await globalThis.crypto.subtle.digest('SHA-256', encodeUtf8(value) as BufferSource));
  }

  /** The account's "assets" permissions, or an empty map when the request did not succeed. */
  async getPermissions(): Promise<JsonObject> {
    const answer = await this.fetchObject(`${text('authUrl')}/permissions`);
    if (Object.keys(answer).length === 0) return {};
    const assets = answer.assets;
    if (!isJsonObject(assets)) throw new TypeError(`The permissions' "assets" is ${jsonKind(assets)}`);
    return assets;
  }

  /** Ends the session on a return to the foreground at or after its expiry. */
  checkSession(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const now = platform().clock.nowMicros();
    if (now < this.user.expiresAt * 1000) return;
    this.endSession(this.user.signedInOffline ? 'offlineEnded' : 'expired');
  }

  /** The alerts channel could not be reopened: a refused token ends or renews the session. */
  private async _alertsReopenFailed(): Promise<ReopenDecision> {
    if (!this.hasConnection || !(await this._tokenRefused())) return 'later';
    // Signed out meanwhile, or before: only a new sign-in brings a token worth a channel.
    if (!this.user.isAuthenticated) return 'stop';
    switch (await this.renewSessionInBackground()) {
      case 'renewed':
        return 'now';
      case 'refused':
        this.endSession('refused');
        return 'stop';
      case 'unavailable':
        this.endSession('expired');
        return 'stop';
      default:
        return 'later';
    }
  }

  /**
   * Whether the service refuses the session's token. A browser hides the status of a refused
   * WebSocket handshake, so the API is asked with the same token.
   */
  private async _tokenRefused(): Promise<boolean> {
    const expiresAt = this.user.expiresAt;
    if (expiresAt > 0 && platform().clock.nowMicros() >= expiresAt * 1000) return true;
    try {
      const response = await this._get(`${text('authUrl')}/permissions`);
      return response.status === 401 || response.status === 403;
    } catch {
      return false;
    }
  }

  /**
   * The one way a session ends: the user is signed out, the reason is published for the sign-in
   * screen, and that screen is shown. Whatever the session holds for the signed-in user is dropped
   * here. An expired token is kept, as it grants nothing; a sign-out drops it.
   */
  endSession(reason: SessionEndReason): void {
    this._signIn.drop();
    this.user.isAuthenticated = false;
    this.user.expiresAt = 0;
    if (reason === 'signedOut' || reason === 'refused') this.authToken = '';
    // Written out and kept on the device for the account's next session.
    this.history.stop();
    this.sessionEndNotifier.setValue(reason);
    // Signed out on purpose, nothing of the session may stay beneath: Back must not bring it back.
    if (reason === 'signedOut') navigationService.resetTo('/authentication');
    else navigationService.pushNamed('/authentication');
  }

  // ------------------------------------------------------------------------------------------
  // Assets, alerts and publishing

  async getAssets(): Promise<string[]> {
    const list: unknown[] = this.hasConnection
      ? await this.fetchList(`${text('apiUrl')}/topics/assets/assets`)
      : await Server.database().getAssets();
    return list.map((id) => {
      if (typeof id !== 'string') throw new TypeError(`An asset id is ${jsonKind(id)}, not a text`);
      return id;
    });
  }

  /** Subscribes the asset's "last" topic, or offline restores the asset from the store. */
  async subscribe(assetId: string): Promise<void> {
    const topic = `assets/${assetId}/last`;
    if (this.subscribedTopics.includes(topic)) return;
    if (this.hasConnection) {
      this.subscribedTopics.push(topic);
      // Asked for before the broker has answered (a slow first connect): nobody asks again, so the
      // connection subscribes it once it is up.
      if (!this.isConnected) return;
      this._liveTopics.add(topic);
      await this.client.subscribe(topic, 1);
      return;
    }
    await this.restoreAsset(assetId);
    this.subscribedTopics.push(topic);
  }

  /**
   * Takes the asset's record from the store while none has arrived, so that cards of stored alerts
   * can be drawn before the broker answers or without a network.
   */
  async restoreAsset(assetId: string): Promise<void> {
    if (this.assets.has(assetId)) return;
    const store = Server.database();
    const backup = parseJsonObject((await store.getBackup('assets', assetId))?.message ?? '{}');
    const last = parseJsonObject((await store.getLastMessage(assetId))?.message ?? '{}');
    const chosen = newer(backup, last);
    // A live record that arrived meanwhile is newer than anything stored.
    if (Object.keys(chosen).length === 0 || this.assets.has(assetId)) return;
    this.assets.set(assetId, chosen);
    this.assetsNotifier.setValue(chosen);
  }

  /** Completes once the request has been handed to the alerts channel, not when the answer arrives. */
  async fetchAlerts(assetId: string): Promise<void> {
    await this._alerts.request(assetId);
  }

  /** Publishes the alert record text on the asset's alerts topic; yields its "ts". */
  publishMessage(assetId: string, value: string): number | undefined {
    const topic = `alerts/${assetId}`;
    const alert = parseJsonObject(value);
    const ts = alert.ts;
    if (ts === undefined || ts === null) return undefined;
    if (!Number.isInteger(ts)) throw new TypeError(`The alert's "ts" is ${jsonKind(ts)}, not an integer`);
    const alertKey = alertIdentity(alert);
    // Both callers toggle "completed"; an earlier check still waiting already holds the state before.
    if (!this.outbox.isWaiting(alertKey)) this._completedBeforeCheck.set(alertKey, !alert.completed);
    // Kept until its PUBACK, so a check made while the link is down is not lost.
    const superseded = this.outbox.add({ alertKey, topic, payload: value }, ts as number);
    this._pend(topic, ts as number);
    // A state replaced before it was sent will never be acknowledged.
    if (superseded !== undefined) this._unpend(topic, superseded);
    // The stored copy follows the check, so a reload shows it as made.
    this.history.keep(alert);
    return ts as number;
  }

  private _pend(topic: string, ts: number): void {
    let pending = this.pendingRequests.get(topic);
    if (!pending) {
      pending = [];
      this.pendingRequests.set(topic, pending);
    }
    pending.push(ts);
  }

  private _unpend(topic: string, ts: number): void {
    const pending = this.pendingRequests.get(topic);
    const index = pending?.indexOf(ts) ?? -1;
    if (index >= 0) pending?.splice(index, 1);
  }

  /** A check the broker would not take: the card shows the alert as the service had it, not as sent. */
  private _checkGivenUp(row: OutboxRow, ts: number): void {
    this._unpend(row.topic, ts);
    const before = this._completedBeforeCheck.get(row.alertKey);
    this._completedBeforeCheck.delete(row.alertKey);
    let alert: JsonObject;
    try {
      alert = parseJsonObject(row.payload);
    } catch {
      return;
    }
    alert.completed = before ?? !alert.completed;
    this.alertsNotifier.setValue(alert);
    this.history.keep(alert);
  }

  private _onAlertsAnswer(data: string | Uint8Array): void {
    try {
      handleAlertsAnswer(data, (alert) => {
        this.alertsNotifier.setValue(alert);
        this.history.keep(alert);
      });
      this.history.heard();
    } catch (error) {
      console.error(`Dropped an alerts channel message: ${this._redact(errorText(error))}`);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Background work and log hygiene

  /** Work nobody waits for: its failure is written to the console and the app goes on. */
  private _inBackground(what: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
    let promise: Promise<unknown>;
    try {
      promise = typeof work === 'function' ? work() : work;
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.catch((error: unknown) => console.error(`${what}: ${this._redact(errorText(error))}`));
  }

  private _dropped(topic: string, reason: string): void {
    console.error(`Dropped a broker message on "${topic}": ${this._redact(reason)}`);
  }

  private _redact(line: string, ...more: string[]): string {
    return redact(line, [this.authToken, optionalText('password'), ...more]);
  }

  private _dispose(): void {
    this.outbox.stop();
    this.history.stop();
    this.readings.stop();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._signIn.drop();
    this._alerts.dispose();
    this.alertsChannel?.close();
    if (this.client && (this.client.state === 'connected' || this.client.state === 'connecting')) {
      this.client.disconnect();
    }
  }
}

/** The alert key and "ts" of a stored or acknowledged check, or undefined for another payload. */
function outboxEntryOf(payload: string): { alertKey: string; ts: number } | undefined {
  let alert: JsonObject;
  try {
    alert = parseJsonObject(payload);
  } catch {
    return undefined;
  }
  const ts = alert.ts;
  if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
  return { alertKey: alertIdentity(alert), ts };
}

/** The payload of a JSON Web Token; its signature is not checked. */
function tokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length !== 3) throw new SyntaxError(`The token has ${parts.length} parts, not 3`);
  return parseJsonObject(decodeUtf8(base64UrlDecode(parts[1])));
}

/** The stored message is taken over the backup when it is newer by "ts" (or there is no backup). */
function newer(backup: JsonObject, last: JsonObject): JsonObject {
  if (Object.keys(last).length === 0) return backup;
  if (Object.keys(backup).length === 0) return last;
  const backupTs = backup.ts;
  const lastTs = last.ts;
  if (typeof backupTs === 'number' && typeof lastTs === 'number' && lastTs > backupTs) return last;
  return backup;
}
