// The broker link: one client for the session, connected while the device has a network, dialled
// again when it drops, with the session's topics subscribed on every connect. Received messages
// are decoded and routed by their topic's kind; acknowledged publications are handed on.
import type { BrokerClient, BrokerConnectionState, BrokerMessage } from '../platform/broker_client.ts';
import { platform } from '../platform/index.ts';
import type { Unsubscribe } from '../platform/types.ts';
import { decodeUtf8, type JsonObject, jsonKind } from '../utils/json.ts';
import { errorText } from '../utils/logger.ts';
import { droppedMessage, inBackground } from './background_work.ts';
import { decodePayload, hostPart, newClientId, topicKindAndId } from './broker_session.ts';
import { integer, optionalText, text } from './settings.ts';

export interface BrokerLinkHost {
  /** Whether the device has a network. */
  online(): boolean;
  /** Asked on every connect; a connect whose answer is not a list fails. */
  legacyAssets(): Promise<unknown>;
  /** A received message, by its topic's kind ("assets", "alerts", …) and id. */
  received(kind: string, id: string, payload: JsonObject): void;
  /** One of the session's own publications, acknowledged: its topic, its text and its object. */
  published(topic: string, text: string, payload: JsonObject): void;
  /** Connected (a new connect or the client's own reconnection). */
  connected(): void;
  /** Not connected any more; `connecting` when the client is already on its way back. */
  linkLost(connecting: boolean): void;
  /** The link went down, or is back; `firstLoss` when it has just begun to reconnect. */
  downChanged(down: boolean, firstLoss: boolean): void;
  /** Takes the session's secrets out of a log line. */
  redact(line: string): string;
}

export class BrokerLink {
  readonly client: BrokerClient;
  /** Every topic the session asked for, in order; subscribed on every connect. */
  readonly subscribedTopics: string[] = [];
  /** Topics subscribed on the current connect. */
  private readonly liveTopics = new Set<string>();
  private wasConnected = false;
  private _down = false;
  private unsubscribe: Unsubscribe | undefined;

  constructor(
    private readonly host: BrokerLinkHost,
    keepAliveSeconds: number,
  ) {
    this.client = platform().brokerClient({
      host: hostPart(text('hostname')),
      port: integer('port'),
      clientId: newClientId(),
      keepAliveSeconds,
      webSocketUrl: optionalText('brokerWebSocketUrl'),
    });
  }

  get isConnected(): boolean {
    return this.client.state === 'connected';
  }

  /** The link was up and is not, or the client gave up. */
  get down(): boolean {
    return this._down;
  }

  start(): void {
    this.unsubscribe ??= this.client.onStateChanged((state) => this.stateChanged(state));
  }

  /** Stops following the client and ends its connection. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const state = this.client.state;
    if (state === 'connected' || state === 'connecting') this.client.disconnect();
  }

  /** Called with every connectivity result. */
  networkChanged(online: boolean): void {
    const state = this.client.state;
    // From faulted too: a network change after a failed connect brings the link back.
    if (online && (state === 'disconnected' || state === 'faulted')) this.dial();
    if (!online && state === 'connected') this.client.disconnect();
  }

  /** Whether the session has asked for the topic. */
  has(topic: string): boolean {
    return this.subscribedTopics.includes(topic);
  }

  /** Records the topic for every connect, and subscribes it now if the link is up. */
  async subscribe(topic: string): Promise<void> {
    this.subscribedTopics.push(topic);
    // Asked for before the broker has answered (a slow first connect): nobody asks again, so the
    // connection subscribes it once it is up.
    if (!this.isConnected) return;
    this.liveTopics.add(topic);
    await this.client.subscribe(topic, 1);
  }

  /** Records the topic for the connects to come, without subscribing it now. */
  record(topic: string): void {
    this.subscribedTopics.push(topic);
  }

  /** Decodes the first message and routes it by its topic's kind. */
  onMessages(messages: BrokerMessage[]): void {
    const message = messages[0];
    if (!message) return;
    let payload: JsonObject;
    try {
      payload = decodePayload(message.payload);
    } catch (error) {
      this.dropped(message.topic, errorText(error));
      return;
    }
    const route = topicKindAndId(message.topic);
    if (!route) {
      this.dropped(message.topic, 'the topic has fewer than two segments');
      return;
    }
    this.host.received(route.kind, route.id, payload);
  }

  onPublished(message: BrokerMessage): void {
    const topic = message.topic ?? '';
    let payload: JsonObject;
    try {
      payload = decodePayload(message.payload);
    } catch (error) {
      this.dropped(topic, errorText(error));
      return;
    }
    this.host.published(topic, decodeUtf8(message.payload), payload);
  }

  private dropped(topic: string, reason: string): void {
    droppedMessage(topic, reason, this.host.redact);
  }

  private dial(): void {
    inBackground('Broker connect failed', () => this.connect(), this.host.redact);
  }

  private stateChanged(state: BrokerConnectionState): void {
    // A network that came back while the client was still disconnecting finds it disconnected only now.
    if (state === 'disconnected' && this.host.online()) this.dial();
    // A new connect or the client's own reconnection: topics asked for meanwhile are subscribed,
    // what waits goes out again.
    if (state === 'connected') {
      this.subscribeRecorded();
      this.host.connected();
    } else this.host.linkLost(state === 'connecting');
    if (state === 'connected') this.wasConnected = true;
    const down = state === 'faulted' || (this.wasConnected && state !== 'connected');
    const firstLoss = down && !this._down && state === 'connecting';
    this._down = down;
    this.host.downChanged(down, firstLoss);
  }

  private async connect(): Promise<void> {
    const client = this.client;
    this.liveTopics.clear();
    await client.connect(optionalText('username'), optionalText('password'));
    // Attached before the legacy list, so that its failure cannot silence this connection.
    client.updates?.listen((message) => this.onMessages([message]));
    client.published?.listen((message) => this.onPublished(message));
    // The session is clean: the broker holds no subscription from an earlier connection.
    this.subscribeRecorded();
    const legacy: unknown = await this.host.legacyAssets();
    if (!Array.isArray(legacy)) throw new TypeError(`The legacy asset list is ${jsonKind(legacy)}`);
  }

  /** Subscribes the recorded topics this connection does not carry yet. */
  private subscribeRecorded(): void {
    for (const topic of this.subscribedTopics) {
      if (this.liveTopics.has(topic)) continue;
      this.liveTopics.add(topic);
      inBackground(`Subscribe to ${topic} failed`, () => this.client.subscribe(topic, 1), this.host.redact);
    }
  }
}
