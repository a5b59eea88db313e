// Typed client of the control API, for tests.
import type { AlertRecord } from './alerts.ts';
import type { BrokerPublication } from './broker.ts';
import type { PushMessage } from './push_relay.ts';

export interface RaiseAlertInput {
  asset_id: string;
  name?: string;
  description?: string;
  /** 1 warning, 2 critical, 5 notice; 1 when left out. */
  state?: number;
  /** Start, seconds; now when left out. */
  ts?: number;
  reset?: number;
  completed?: boolean;
  hash?: string;
  /** Send a push to the asset's topic as the simulator does (default true). */
  push?: boolean;
}

export interface PushRequest {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
  messageId?: string;
}

export class ControlClient {
  constructor(
    private readonly _baseUrl: string,
    private readonly _enabled: boolean,
  ) {}

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    if (!this._enabled) throw new Error('The control API is off: start the service with testMode: true');
    const response = await fetch(`${this._baseUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Back to a named scenario ("demo" or "empty"); alerts, readings and publications start over. */
  async reset(scenario?: string, seed?: number): Promise<void> {
    await this._call('POST', '/control/reset', { scenario, seed });
  }

  raiseAlert(input: RaiseAlertInput): Promise<AlertRecord> {
    return this._call('POST', '/control/alerts', input);
  }

  /** `count` alerts over the buoys, starting at `ts` a second apart; `together` in one message. */
  async flood(count: number, ts: number, together = false): Promise<number> {
    return (await this._call<{ raised: number }>('POST', '/control/alerts/flood', { count, ts, together }))
      .raised;
  }

  /** Checks every alert not yet checked, sent to the app as one message. */
  async completeAll(): Promise<number> {
    return (await this._call<{ completed: number }>('POST', '/control/alerts/complete-all')).completed;
  }

  endAlert(alert: { asset_id: string; ts: number; hash: string }, reset?: number): Promise<AlertRecord> {
    return this._call('POST', '/control/alerts/end', {
      asset_id: alert.asset_id,
      ts: alert.ts,
      hash: alert.hash,
      reset,
    });
  }

  alerts(assetId?: string): Promise<AlertRecord[]> {
    const query = assetId === undefined ? '' : `?asset_id=${encodeURIComponent(assetId)}`;
    return this._call('GET', `/control/alerts${query}`);
  }

  /** What the broker received on alerts/#, oldest first. */
  publications(): Promise<BrokerPublication[]> {
    return this._call('GET', '/control/publications');
  }

  async clearPublications(): Promise<void> {
    await this._call('DELETE', '/control/publications');
  }

  /** Closes every open alerts channel; gives how many there were. */
  async dropAlertsChannels(): Promise<number> {
    return (await this._call<{ dropped: number }>('POST', '/control/alerts-channels/drop')).dropped;
  }

  /** Closes both broker listeners and cuts their connections. */
  async stopBroker(): Promise<void> {
    await this._call('POST', '/control/broker/stop');
  }

  /** Opens the broker listeners again, on the same ports. */
  async startBroker(): Promise<void> {
    await this._call('POST', '/control/broker/start');
  }

  /** Lifetime of tokens issued from now on. */
  async setTokenLifetime(seconds: number): Promise<void> {
    await this._call('POST', '/control/token-lifetime', { seconds });
  }

  /** The version the store-version endpoint reports as the latest from now on. */
  async setLatestAppVersion(version: string): Promise<void> {
    await this._call('POST', '/control/store-version', { version });
  }

  sendPush(topic: string, push: PushRequest = {}): Promise<{ message: PushMessage; delivered: number }> {
    return this._call('POST', '/control/push', { topic, ...push });
  }

  /** Publishes the asset's readings now, with the given fields on top; gives the payload. */
  publishAsset(assetId: string, fields?: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this._call('POST', '/control/assets/publish', { asset_id: assetId, fields });
  }

  /** The asset stops reporting; its data says it last reported that many seconds ago. */
  silenceAsset(assetId: string, seconds: number): Promise<Record<string, unknown>> {
    return this._call('POST', '/control/assets/silence', { asset_id: assetId, seconds });
  }

  /** The asset reports from another position. */
  moveAsset(assetId: string, lat: number, lon: number): Promise<Record<string, unknown>> {
    return this._call('POST', '/control/assets/move', { asset_id: assetId, lat, lon });
  }
}
