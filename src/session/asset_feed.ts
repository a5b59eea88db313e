// The asset feed: the account's assets and their records (live from the broker, or restored from
// the store), the alert requests, and what the broker and the alerts channel deliver.
import { BackupsCompanion } from '../database/partial_rows.g.ts';
import type { AppNotifier } from '../utils/app_notifier.ts';
import { type JsonObject, jsonKind, parseJsonList, parseJsonObject } from '../utils/json.ts';
import { errorText } from '../utils/logger.ts';
import { handleAlertsAnswer } from './alerts_messages.ts';
import { inBackground } from './background_work.ts';
import type { BrokerLink } from './broker_link.ts';
import type { KnownAlerts } from './known_alerts.ts';
import type { ServiceHttp } from './service_http.ts';
import { text } from './settings.ts';

/** What the feed needs of the local store. */
export interface FeedStore {
  getBackup(topic: string, assetId: string): Promise<{ message: string } | null | undefined>;
  createOrUpdateBackup(row: BackupsCompanion): Promise<unknown>;
  getLastMessage(assetId: string): Promise<{ message: string } | null | undefined>;
  getAssets(): Promise<string[]>;
}

/** The session's state that the feed writes and publishes: the facade itself. */
export interface AssetFeedHost {
  readonly hasConnection: boolean;
  readonly assets: Map<string, JsonObject>;
  readonly appConfig: Map<string, JsonObject>;
  readonly appSessions: Map<string, JsonObject>;
  readonly alertsNotifier: AppNotifier<JsonObject>;
  readonly assetsNotifier: AppNotifier<JsonObject>;
  readonly appConfigNotifier: AppNotifier<JsonObject>;
  readonly appSessionNotifier: AppNotifier<JsonObject>;
  readonly history: { keep(alert: JsonObject): void; heard(): void };
  /** Every asset message, kept with its time of arrival. */
  readonly readings: { keep(assetId: string, payload: string): void };
}

export interface AssetFeedParts {
  readonly link: Pick<BrokerLink, 'has' | 'subscribe' | 'record'>;
  readonly http: Pick<ServiceHttp, 'fetchList'>;
  readonly alerts: { request(assetId: string): Promise<void> };
  store(): FeedStore;
  /** Signed in offline on a network that did not reach the service: the asset list is the store's. */
  outOfReach?(): boolean;
  /** A sign-in still settling behind a session opened on remembered credentials. */
  settling?(): Promise<void> | undefined;
  /** Takes the session's secrets out of a log line. */
  redact(line: string): string;
  /** The alerts handed on so far: one repeated unchanged is neither stored again nor redrawn. */
  readonly known: Pick<KnownAlerts, 'take'>;
}

export class AssetFeed {
  constructor(
    private readonly host: AssetFeedHost,
    private readonly parts: AssetFeedParts,
  ) {}

  async getAssets(): Promise<string[]> {
    // The list is the account's: asked for with the token of its sign-in, or from the store.
    await this.parts.settling?.();
    const online = this.host.hasConnection && this.parts.outOfReach?.() !== true;
    const list: unknown[] = online
      ? await this.parts.http.fetchList(`${text('apiUrl')}/topics/assets/assets`)
      : await this.parts.store().getAssets();
    return list.map((id) => {
      if (typeof id !== 'string') throw new TypeError(`An asset id is ${jsonKind(id)}, not a text`);
      return id;
    });
  }

  async getLegacyAssets(): Promise<unknown[]> {
    if (this.host.hasConnection) {
      const list = await this.parts.http.fetchList(`${text('apiUrl')}/topics/legacy_public/assets`);
      if (list.length > 0) this.backUp('legacy_public', 'legacy', JSON.stringify(list));
      return list;
    }
    const backup = await this.parts.store().getBackup('legacy_public', 'legacy');
    return parseJsonList(backup?.message ?? '[]');
  }

  /**
   * Subscribes the asset's "last" topic, or offline restores the asset from the store. Online the
   * stored record stands in too, until the broker sends a live one: a broker that cannot be
   * reached must not hide the cards of the asset.
   */
  async subscribe(assetId: string): Promise<void> {
    const topic = `assets/${assetId}/last`;
    if (this.parts.link.has(topic)) return;
    if (this.host.hasConnection) {
      const subscribed = this.parts.link.subscribe(topic);
      await Promise.all([subscribed, this.restoreAsset(assetId)]);
      return;
    }
    await this.restoreAsset(assetId);
    this.parts.link.record(topic);
  }

  /**
   * Takes the asset's record from the store while none has arrived, so that cards of stored alerts
   * can be drawn before the broker answers or without a network.
   */
  async restoreAsset(assetId: string): Promise<void> {
    const { assets, assetsNotifier } = this.host;
    if (assets.has(assetId)) return;
    const store = this.parts.store();
    // Both asked at once: they go to the store together.
    const [backupRow, lastRow] = await Promise.all([
      store.getBackup('assets', assetId),
      store.getLastMessage(assetId),
    ]);
    const chosen = newer(
      parseJsonObject(backupRow?.message ?? '{}'),
      parseJsonObject(lastRow?.message ?? '{}'),
    );
    // A live record that arrived meanwhile is newer than anything stored.
    if (Object.keys(chosen).length === 0 || assets.has(assetId)) return;
    assets.set(assetId, chosen);
    assetsNotifier.setValue(chosen);
  }

  /** Completes once the request has been handed to the alerts channel, not when the answer arrives. */
  fetchAlerts(assetId: string): Promise<void> {
    return this.parts.alerts.request(assetId);
  }

  /** A message from the broker, by its topic's kind and id; every one is backed up. */
  received(kind: string, id: string, payload: JsonObject): void {
    const host = this.host;
    // Written once, for the backup and the reading alike.
    const payloadText = JSON.stringify(payload);
    switch (kind) {
      case 'app_config':
        host.appConfig.set(id, payload);
        host.appConfigNotifier.setValue(payload);
        break;
      case 'assets':
        host.assets.set(id, payload);
        host.assetsNotifier.setValue(payload);
        host.readings.keep(id, payloadText);
        break;
      case 'app_session':
        host.appSessions.set(id, payload);
        host.appSessionNotifier.setValue(payload);
        break;
      case 'alerts':
        this.handOn(payload);
        host.history.heard();
        break;
    }
    this.backUp(kind, id, payloadText);
  }

  /** An alert from the service, published and kept unless it says nothing new. */
  private handOn(alert: JsonObject): void {
    if (!this.parts.known.take(alert)) return;
    this.host.alertsNotifier.setValue(alert);
    this.host.history.keep(alert);
  }

  /** An answer of the alerts channel: every alert in it that says something new is published and kept. */
  answered(data: string | Uint8Array): void {
    try {
      handleAlertsAnswer(data, (alert) => this.handOn(alert));
      this.host.history.heard();
    } catch (error) {
      console.error(`Dropped an alerts channel message: ${this.parts.redact(errorText(error))}`);
    }
  }

  /** `message` is the JSON text of the payload or list. */
  private backUp(topic: string, assetId: string, message: string): void {
    const backup = BackupsCompanion.insert({ topic, assetId, message });
    inBackground('Backup failed', () => this.parts.store().createOrUpdateBackup(backup), this.parts.redact);
  }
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
