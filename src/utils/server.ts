// The session: the signed-in user and token, connectivity, the broker link, the alerts channel,
// and the notifiers through which the screens follow what arrives.

import { AppUser } from '../models/user.ts';
import type { BrokerClient, BrokerMessage } from '../platform/broker_client.ts';
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import { AppNotifier } from './app_notifier.ts';
import type { JsonObject } from './json.ts';

export type { JsonObject } from './json.ts';
export { navigationService } from './navigation.tsx';

function notYet(): never {
  throw new Error('not yet');
}

export class Server {
  private static _instance: Server | undefined;

  static get i(): Server {
    Server._instance ??= new Server();
    return Server._instance;
  }

  /** Drops the instance so that the next read builds a new one (tests only). */
  static reset(): void {
    Server._instance = undefined;
  }

  connectivity: ConnectivityPlatform = platform().connectivity;
  client!: BrokerClient;
  alertsNotifier = new AppNotifier<JsonObject>();
  assetsNotifier = new AppNotifier<JsonObject>();
  appConfigNotifier = new AppNotifier<JsonObject>();
  connectionNotifier = new AppNotifier<boolean>();
  appSessionNotifier = new AppNotifier<JsonObject>();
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

  get isConnected(): boolean {
    return this.client?.state === 'connected';
  }

  async fetchList(_url: string): Promise<unknown[]> {
    notYet();
  }

  async fetchObject(_url: string): Promise<JsonObject> {
    notYet();
  }

  async getLegacyAssets(): Promise<unknown[]> {
    notYet();
  }

  /** Signs in; yields 200, 400 or the endpoint's own status. */
  async auth(_user: string, _password: string): Promise<number> {
    notYet();
  }

  /** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters. */
  async hash(_text: string): Promise<string> {
    notYet();
  }

  async getPermissions(): Promise<JsonObject> {
    notYet();
  }

  checkSession(_state: AppLifecycleState): void {
    notYet();
  }

  async getAssets(): Promise<string[]> {
    notYet();
  }

  async subscribe(_assetId: string): Promise<void> {
    notYet();
  }

  /** Completes once the request has been handed to the alerts channel. */
  async fetchAlerts(_assetId: string): Promise<void> {
    notYet();
  }

  /** Publishes the alert record text; yields its "ts". */
  publishMessage(_assetId: string, _text: string): number | undefined {
    notYet();
  }

  _onMessages(_messages: BrokerMessage[]): void {
    notYet();
  }

  _onPublished(_message: BrokerMessage): void {
    notYet();
  }

  _updateConnectionStatus(_result: ConnectivityResult): void {
    notYet();
  }
}
