// The broker link: one client for the session, connected while the device has a network, dialled
// again when it drops, with the session's topics subscribed on every connect. Received messages
// are decoded and routed by their topic's kind; acknowledged publications are handed on.
import type { BrokerClient, BrokerConnectionState, BrokerMessage } from '../platform/broker_client.ts';
import { platform } from '../platform/index.ts';
import type { Unsubscribe } from '../platform/types.ts';
import { decodeUtf8, type JsonObject, jsonKind } from '../utils/json.ts';
import { errorText } from '../utils/logger.ts';
import { droppedMessage, inBackground } from './background_work.ts';
import { Backoff, type BackoffPolicy, backoffDelay, redialPolicy } from './backoff.ts';
import { decodePayload, hostPart, newClientId, topicKindAndId } from './broker_session.ts';
import type { LinkPace } from './link_pace.ts';
import { Redial } from './redial.ts';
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
  private unfollowPace: Unsubscribe | undefined;
  /** The keep-alive the link was made with. */
  private connectedKeepAlive = 0;
  /** A connect of ours is under way; it read the keep-alive when it began. */
  private dialing = false;

  /** Dials again after a failed connect, with a growing pause, while the device has a network. */
  private readonly redial: Redial;

  constructor(
    private readonly host: BrokerLinkHost,
    private readonly pace: LinkPace,
    policy: BackoffPolicy = redialPolicy(pace.timings),
  ) {
    this.client = platform().brokerClient({
      host: hostPart(text('hostname')),
      port: integer('port'),
      clientId: newClientId(),
      keepAliveSeconds: pace.keepAliveSeconds,
      webSocketUrl: optionalText('brokerWebSocketUrl'),
      // A lost link: the client's own reconnection follows the same pauses.
      reconnectDelayMs: (attempt) => backoffDelay(policy, attempt),
      // The client pings on the beat it shares with the other links.
      pace: {
        keepAliveSeconds: () => pace.keepAliveSeconds,
        join: (beat) => pace.join(beat),
        onChanged: (listener) => pace.onChanged(listener),
      },
    });
    this.redial = new Redial({ online: () => host.online(), dial: () => this.dial() }, new Backoff(policy));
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
    this.unfollowPace ??= this.pace.onChanged(() => this.keepAliveChanged());
  }

  /** Stops following the client and ends its connection. */
  stop(): void {
    this.redial.stop();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unfollowPace?.();
    this.unfollowPace = undefined;
    const state = this.client.state;
    if (state === 'connected' || state === 'connecting') this.client.disconnect();
  }

  /** Called with every connectivity result. */
  networkChanged(online: boolean): void {
    const state = this.client.state;
    if (!online) this.redial.stop();
    // From faulted too: a network change after a failed connect brings the link back at once.
    if (online && (state === 'disconnected' || state === 'faulted')) this.redial.now();
    if (!online && state === 'connected') this.client.disconnect();
  }

  /** A return to the foreground or "Try now": a link that waits for its next pause dials now. */
  tryNow(): void {
    const state = this.client.state;
    if (state === 'disconnected' || state === 'faulted') this.redial.now();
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
      this.redial.connected();
      this.subscribeRecorded();
      this.host.connected();
    } else this.host.linkLost(state === 'connecting');
    // The client gave up (its attempts of one connect failed, or the broker refused): dial again
    // after the pause, rather than only at the next network change.
    if (state === 'faulted') this.redial.failed();
    if (state === 'connected') this.wasConnected = true;
    const down = state === 'faulted' || (this.wasConnected && state !== 'connected');
    const firstLoss = down && !this._down && state === 'connecting';
    this._down = down;
    this.host.downChanged(down, firstLoss);
  }

  private async connect(): Promise<void> {
    const client = this.client;
    this.liveTopics.clear();
    this.connectedKeepAlive = this.pace.keepAliveSeconds;
    this.dialing = true;
    try {
      await client.connect(optionalText('username'), optionalText('password'));
    } finally {
      this.dialing = false;
    }
    // Data saver changed while connecting: the link is made again with the keep-alive of now.
    this.keepAliveChanged();
    // Attached before the legacy list, so that its failure cannot silence this connection.
    client.updates?.listen((message) => this.onMessages([message]));
    client.published?.listen((message) => this.onPublished(message));
    // The session is clean: the broker holds no subscription from an earlier connection.
    this.subscribeRecorded();
    const legacy: unknown = await this.host.legacyAssets();
    if (!Array.isArray(legacy)) throw new TypeError(`The legacy asset list is ${jsonKind(legacy)}`);
  }

  /** The broker learns a new keep-alive only in CONNECT: the link is made again to carry it. */
  private keepAliveChanged(): void {
    const keepAlive = this.pace.keepAliveSeconds;
    if (keepAlive === this.connectedKeepAlive) return;
    if (this.client.state === 'connected') {
      this.connectedKeepAlive = keepAlive;
      // Disconnected, the link dials again at once with the new value (see stateChanged).
      this.client.disconnect();
    } else if (!this.dialing) {
      // The client's own reconnection, or the next connect, reads the new value.
      this.connectedKeepAlive = keepAlive;
    }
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
