// The session: the signed-in user and token, connectivity, the broker link, the alerts channel,
// and the notifiers through which the screens follow what arrives. This class holds the session's
// state and reads as a table of contents: each concern is a module of its own in src/session/,
// built and wired in session/session_parts.ts.

import { lazySessionStore } from '../database/lazy_store.ts';
import { type LinkTimings, linkTimingsOf, readDeployment } from '../deployment.ts';
import { AppUser } from '../models/user.ts';
import type { BrokerClient, BrokerMessage } from '../platform/broker_client.ts';
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import type { RenewalResult } from '../session/background_sign_in.ts';
import type { DataUsage } from '../session/data_usage.ts';
import type { SessionEndReason } from '../session/session_end.ts';
import { SessionParts, type SessionState, type SessionStore } from '../session/session_parts.ts';
import { sha256Hex } from '../session/session_token.ts';
import { AppNotifier } from './app_notifier.ts';
import type { JsonObject } from './json.ts';

export type { SessionStore } from '../session/session_parts.ts';
export type { JsonObject } from './json.ts';
export { navigationService } from './navigation.tsx';

const appStore = lazySessionStore(() =>
  import('../database/database.ts').then(
    ({ AppDatabase }) =>
      () =>
        AppDatabase.i,
  ),
);

export class Server implements SessionState {
  private static _instance: Server | undefined;

  static get i(): Server {
    Server._instance ??= new Server();
    return Server._instance;
  }

  /** Tests only: ends the instance's links and drops it, so that the next read builds a new one. */
  static reset(): void {
    Server._instance?._parts.stop();
    Server._instance = undefined;
  }

  /** The store the session reads and writes; tests may point it elsewhere. */
  static database: () => SessionStore = () => appStore;
  /** Tests make dead links show sooner; read when the session is built, over the deployment's. */
  static linkTimings: LinkTimings | undefined;
  /** Rounds of the offline sign-in verifier, unless the verifier's own; tests not about them lower them. */
  static verifierIterations: number | undefined;
  /** The credentials kept with "Remember me" (set at start-up); an expired session is renewed with them. */
  static rememberedCredentials: (() => Promise<{ email: string; password: string } | undefined>) | undefined;

  // The session's state, written by its parts and read by the screens.
  connectivity: ConnectivityPlatform = platform().connectivity;
  alertsNotifier = new AppNotifier<JsonObject>();
  assetsNotifier = new AppNotifier<JsonObject>();
  appConfigNotifier = new AppNotifier<JsonObject>();
  connectionNotifier = new AppNotifier<boolean>();
  appSessionNotifier = new AppNotifier<JsonObject>();
  /** Why the last session ended; cleared by the next sign-in. */
  sessionEndNotifier = new AppNotifier<SessionEndReason>();
  /** True while the broker link or the alerts channel is down although the device has a network. */
  reconnectingNotifier = new AppNotifier<boolean>();
  /** Whether the service answered the last sign-in that tried it; a network may lead nowhere. */
  serviceReachedNotifier = new AppNotifier<boolean>();
  assets = new Map<string, JsonObject>();
  appConfig = new Map<string, JsonObject>();
  hasConnection = true;
  /** The "ts" of every check not yet acknowledged, by topic. */
  pendingRequests = new Map<string, number[]>();
  dataMessages: JsonObject[] = [];
  appSessions = new Map<string, JsonObject>();
  authToken = '';
  user = new AppUser();
  alertsChannel: WebSocketChannel | undefined = undefined;

  // The session's parts, one concern each (session/session_parts.ts).
  private readonly _parts = new SessionParts(this, {
    store: () => Server.database(),
    timings: Server.linkTimings ?? linkTimingsOf(readDeployment()),
    verifierIterations: () => Server.verifierIterations,
    remembered: Server.rememberedCredentials,
  });
  /** The signed-in account's alerts on the device and when its list last heard from the service. */
  readonly history = this._parts.history;
  /** Every asset message, kept on the device for the asset page. */
  readonly readings = this._parts.readings;
  /** The checks not yet acknowledged by the broker; they survive a reload. */
  readonly outbox = this._parts.checks.outbox;
  readonly client: BrokerClient = this._parts.link.client;
  /** Every topic the session asked for; subscribed on every connect. */
  readonly subscribedTopics: string[] = this._parts.link.subscribedTopics;

  private constructor() {
    this._parts.start();
  }

  // Connectivity and the broker link (session/connectivity_watch.ts, session/broker_link.ts)

  get isConnected(): boolean {
    return this._parts.link.isConnected;
  }
  _updateConnectionStatus(result: ConnectivityResult): void {
    this._parts.networkChanged(result);
  }
  _onMessages(messages: BrokerMessage[]): void {
    this._parts.link.onMessages(messages);
  }
  _onPublished(message: BrokerMessage): void {
    this._parts.link.onPublished(message);
  }

  // The service's HTTP calls (session/service_http.ts)

  /** GETs a JSON array; empty when the request did not succeed. */
  fetchList(url: string): Promise<unknown[]> {
    return this._parts.http.fetchList(url);
  }
  /** GETs a JSON object; empty when the request did not succeed. */
  fetchObject(url: string): Promise<JsonObject> {
    return this._parts.http.fetchObject(url);
  }
  /** The account's "assets" permissions, or an empty map when the request did not succeed. */
  getPermissions(): Promise<JsonObject> {
    return this._parts.http.permissions();
  }

  // Sign-in and the session (session/sign_in.ts, session/background_sign_in.ts)

  /** Signs in, online or with the stored verifier; yields 200, 400 or the endpoint's own status. */
  auth(user: string, password: string): Promise<number> {
    return this._parts.signIn.auth(user, password);
  }
  /** "Remember me" at start: the session opens on the account at once and signs in behind it. */
  resumeRemembered(user: string, password: string): Promise<void> {
    return this._parts.signIn.resume(user, password);
  }
  /** Gives the session live again after an offline sign-in, with the held credentials. */
  renewSessionInBackground(): Promise<RenewalResult> {
    return this._parts.signIn.renew();
  }
  /** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters (the stored format). */
  hash(value: string): Promise<string> {
    return sha256Hex(value);
  }
  /** Ends the session on a return to the foreground at or after its expiry; the links dial now. */
  checkSession(state: AppLifecycleState): void {
    this._parts.signIn.checkSession(state);
    if (state === 'resumed') this._parts.reconnectNow();
  }
  /** "Try now" on the "Reconnecting…" line: the links that wait for their next pause dial now. */
  reconnectNow(): void {
    this._parts.reconnectNow();
  }
  /** The one way a session ends: signed out, the reason published, the sign-in screen shown. */
  endSession(reason: SessionEndReason): void {
    this._parts.signIn.endSession(reason);
  }

  // Assets, alerts and checks (session/asset_feed.ts, session/checks.ts, session/outbox.ts)

  getAssets(): Promise<string[]> {
    return this._parts.feed.getAssets();
  }
  /** The legacy asset list, asked for on every connect; offline, the stored one. */
  getLegacyAssets(): Promise<unknown[]> {
    return this._parts.feed.getLegacyAssets();
  }
  /** Subscribes the asset's "last" topic, or offline restores the asset from the store. */
  subscribe(assetId: string): Promise<void> {
    return this._parts.feed.subscribe(assetId);
  }
  /** Takes the asset's record from the store while none has arrived. */
  restoreAsset(assetId: string): Promise<void> {
    return this._parts.feed.restoreAsset(assetId);
  }
  /**
   * Settles once the stored page read ahead is here and its assets are restored from the store, so
   * that its cards can be drawn; never fails.
   */
  async firstCardsRead(): Promise<void> {
    const records = await this.history.firstPageRead();
    const assetIds = new Set<string>();
    for (const { asset_id } of records) if (typeof asset_id === 'string') assetIds.add(asset_id);
    // A failure is told again, and logged, when the screen asks for the asset itself.
    await Promise.all([...assetIds].map((assetId) => this.restoreAsset(assetId).catch(() => {})));
  }
  /** Completes once the request has been handed to the alerts channel, not when the answer arrives. */
  fetchAlerts(assetId: string): Promise<void> {
    return this._parts.feed.fetchAlerts(assetId);
  }
  /** Publishes the alert record text on the asset's alerts topic through the outbox; yields its "ts". */
  publishMessage(assetId: string, value: string): number | undefined {
    return this._parts.checks.publishMessage(assetId, value);
  }

  // Data and battery (session/link_pace.ts, session/data_saver.ts, session/data_usage_keeper.ts)

  /** The data each link used, counted at its socket. */
  get dataUsage(): DataUsage {
    return this._parts.dataUsage.usage;
  }
  /** Data saver: keep-alive 300 s and probes after 600 s of silence, visible or not. */
  get dataSaver(): boolean {
    return this._parts.pace.dataSaver;
  }
  setDataSaver(on: boolean): Promise<void> {
    return this._parts.setDataSaver(on);
  }
}
