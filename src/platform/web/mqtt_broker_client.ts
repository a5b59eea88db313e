// The broker client over MQTT.js. The class is the same for both platforms; only the transport
// differs (MQTT over WebSocket in the browser's broker worker, TLS over TCP in Node).
import type { IClientOptions, MqttClient } from 'mqtt';
import {
  type BrokerClient,
  BrokerConnectionError,
  type BrokerConnectOptions,
  type BrokerMessage,
} from '../broker_client.ts';
import { BrokerClientBase, MessageStream } from './broker_client_base.ts';

const connectAttempts = 3;
const connackTimeoutMs = 5000;
/** Pause between automatic reconnection attempts after an established connection was lost. */
const reconnectPeriodMs = 1000;

// MQTT.js is most of the app's code by weight: it loads with the first connect, not with the
// start-up bundle.
type Connect = typeof import('mqtt').connect;
let loadingMqtt: Promise<Connect> | undefined;
export function loadMqtt(): Promise<Connect> {
  // Its evaluation is one long task of its own; the first connect waits for the next one.
  loadingMqtt ??= import('mqtt').then(
    (module) => new Promise<Connect>((resolve) => setTimeout(() => resolve(module.connect), 0)),
  );
  return loadingMqtt;
}

/** Where one connection attempt goes: a URL, or MQTT.js options naming the protocol, host and port. */
export interface BrokerTransport {
  url?: string;
  options: IClientOptions;
}

/** A refused CONNACK carries the return code; retrying with the same credentials cannot help. */
function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'number' && code > 0 && code < 128;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Drops what MQTT.js holds to send again; their callbacks get an error. */
function forgetUnacknowledged(client: MqttClient): void {
  for (const id of Object.keys(client.outgoing)) client.removeOutgoingMessage(Number(id));
}

// With the session's beat, MQTT.js's own keep-alive timer is given one that never fires.
const silentTimer = { set: () => 0, clear: () => {} } as unknown as NonNullable<
  IClientOptions['timerVariant']
>;

function bytes(payload: Uint8Array): Uint8Array {
  return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
}

export class MqttBrokerClient extends BrokerClientBase implements BrokerClient {
  private mqtt: MqttClient | undefined;
  /** Bumped by every connect and disconnect, so that a stale attempt gives up. */
  private run = 0;
  /** Leaves the shared beat that the current connection pings on. */
  private leaveBeat: (() => void) | undefined;
  /** Connection attempts made so far by this client (for tests and diagnostics). */
  attemptsMade = 0;
  /** Links dropped because a ping went unanswered (for tests and diagnostics). */
  keepAliveTimeouts = 0;

  constructor(
    private readonly options: BrokerConnectOptions,
    private readonly transport: () => BrokerTransport,
  ) {
    super();
  }

  connect(username: string | undefined, password: string | undefined): Promise<void> {
    const refused = this.busy();
    if (refused) return refused;
    const run = ++this.run;
    this.drop();
    this.setState('connecting');
    return this.attempt(run, username, password);
  }

  disconnect(): void {
    const client = this.mqtt;
    if (this._state === 'connected' && client) {
      this.run++;
      this.setState('disconnecting');
      // Nothing more is pinged on a link being closed.
      this.leaveBeat?.();
      this.leaveBeat = undefined;
      // Unacknowledged publications would hold the DISCONNECT back; the session is clean anyway.
      forgetUnacknowledged(client);
      const closed = () => {
        clearTimeout(guard);
        if (this.mqtt === client) {
          this.mqtt = undefined;
          this.setState('disconnected');
        }
      };
      // A dead link may never close by itself after DISCONNECT.
      const guard = setTimeout(() => client.stream?.destroy(), 2000);
      client.end(false, {}, closed);
      return;
    }
    if (this._state === 'connecting') {
      this.run++;
      this.drop();
      this.setState('disconnected');
    }
  }

  subscribe(topic: string, qos: 0 | 1): Promise<void> {
    const client = this.connectedClient();
    return new Promise((resolve, reject) => {
      client.subscribe(topic, { qos }, (error, granted) => {
        if (error) reject(new BrokerConnectionError(`Subscribe to ${topic} failed: ${describe(error)}`));
        else if (granted?.some((grant) => grant.qos === 128)) {
          reject(new BrokerConnectionError(`The broker refused the subscription to ${topic}`));
        } else resolve();
      });
    });
  }

  publish(topic: string, payload: Uint8Array, qos: 0 | 1, retain: boolean): void {
    const client = this.connectedClient();
    const published = this._published;
    const message: BrokerMessage = { topic, payload: bytes(payload) };
    // MQTT.js writes any Uint8Array; its typings only name Buffer.
    client.publish(topic, payload as unknown as Buffer, { qos, retain }, (error) => {
      if (!error && qos === 1) published?.emit(message);
    });
  }

  private connectedClient(): MqttClient {
    if (this._state !== 'connected' || !this.mqtt) {
      throw new BrokerConnectionError(`The broker client is not connected (${this._state})`);
    }
    return this.mqtt;
  }

  private async attempt(run: number, username: string | undefined, password: string | undefined) {
    let lastError: unknown;
    let connect: Connect | undefined;
    try {
      connect = await loadMqtt();
    } catch (error) {
      // A chunk that cannot be fetched now may load at the next connect.
      loadingMqtt = undefined;
      lastError = error;
    }
    for (let attempt = 1; connect && attempt <= connectAttempts; attempt++) {
      if (run !== this.run) break;
      try {
        const client = await this.open(connect, username, password);
        if (run !== this.run) {
          client.end(true);
          break;
        }
        this.established(client);
        return;
      } catch (error) {
        lastError = error;
        if (isRefusal(error)) break;
      }
    }
    if (run !== this.run) throw new BrokerConnectionError('Disconnected while connecting');
    this.setState('faulted');
    throw new BrokerConnectionError(`Broker connect failed: ${describe(lastError)}`, { cause: lastError });
  }

  /** One connection attempt: resolves with the client once CONNACK accepted it. */
  private open(
    connect: Connect,
    username: string | undefined,
    password: string | undefined,
  ): Promise<MqttClient> {
    this.attemptsMade++;
    const { url, options } = this.transport();
    const settings: IClientOptions = {
      ...options,
      clientId: this.options.clientId,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: this.keepAliveSeconds(),
      ...(this.options.pace ? { timerVariant: silentTimer } : {}),
      connectTimeout: connackTimeoutMs,
      // No reconnection until a connection has been established (see established()).
      reconnectPeriod: 0,
      resubscribe: true,
      // The flags byte carries user name and password only when there are any; no will.
      ...(username ? { username } : {}),
      ...(password ? { password } : {}),
    };
    const client = url ? connect(url, settings) : connect(settings);
    this.mqtt = client;
    return new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        client.removeListener('connect', accepted);
        client.removeListener('close', closed);
        client.on('error', () => {});
        client.end(true);
        if (this.mqtt === client) this.mqtt = undefined;
        reject(error);
      };
      const accepted = () => {
        client.removeListener('error', fail);
        client.removeListener('close', closed);
        resolve(client);
      };
      const closed = () => fail(new Error('Connection closed before CONNACK'));
      client.once('connect', accepted);
      client.once('error', fail);
      client.once('close', closed);
    });
  }

  private keepAliveSeconds(): number {
    return this.options.pace?.keepAliveSeconds() ?? this.options.keepAliveSeconds;
  }

  private established(client: MqttClient): void {
    const updates = new MessageStream();
    const published = new MessageStream();
    this._updates = updates;
    this._published = published;
    this.mqtt = client;
    // From now on an unasked loss reconnects by itself and renews the subscriptions, each attempt
    // after a longer pause than the last, until one succeeds.
    let reconnects = 0;
    const pause = () => this.options.reconnectDelayMs?.(reconnects) ?? reconnectPeriodMs;
    client.options.reconnectPeriod = pause();
    client.on('reconnect', () => {
      reconnects++;
      client.options.reconnectPeriod = pause();
    });
    this.pingSooner(client);
    this.pingOnBeat(client);
    // No PINGRESP in time: the link is dead even if its socket never closed, and a close handshake
    // over it would never complete. Drop the socket at once and dial again without the pause.
    client.onKeepaliveTimeout = () => {
      this.keepAliveTimeouts++;
      client.options.reconnectPeriod = 1;
      client.stream.destroy();
    };
    client.on('message', (topic, payload) => {
      const message: BrokerMessage = { topic, payload: bytes(payload) };
      updates.emit(message);
      published.emit(message);
    });
    client.on('close', () => {
      // MQTT.js would replay these on the reconnection before it renews the subscriptions, and one
      // the broker refuses would close every reconnection in turn. The caller sends again instead.
      forgetUnacknowledged(client);
      if (this.mqtt === client && this._state === 'connected') this.setState('connecting');
    });
    // A reconnection carries the keep-alive of the moment.
    client.on('reconnect', () => {
      client.options.keepalive = this.keepAliveSeconds();
    });
    client.on('connect', () => {
      reconnects = 0;
      client.options.reconnectPeriod = pause();
      this.pingSooner(client);
      if (this.mqtt === client && this._state === 'connecting') this.setState('connected');
    });
    client.on('error', (error) => {
      // A refusal ends MQTT.js's reconnection for good.
      if (this.mqtt === client && this._state === 'connecting' && isRefusal(error)) {
        this.drop();
        this.setState('faulted');
      }
    });
    this.setState('connected');
  }

  /**
   * MQTT.js pings after one period without an answer from the broker and gives up half a period
   * later. Its period is set to two thirds of the keep-alive, so that a ping goes out after 20 s of
   * a 30 s keep-alive and a dead link is given up one keep-alive after its last answer.
   */
  private pingSooner(client: MqttClient): void {
    if (this.options.pace) return;
    client.keepaliveManager?.setKeepalive((this.options.keepAliveSeconds * 2) / 3);
  }

  /**
   * On the session's beat: a ping each beat, and a link that has not answered within half a
   * keep-alive is given up, so that a dead link goes at most one and a half keep-alives after
   * its last answer.
   */
  private pingOnBeat(client: MqttClient): void {
    const pace = this.options.pace;
    if (!pace) return;
    this.leaveBeat?.();
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const answered = () => {
      clearTimeout(waiting);
      waiting = undefined;
    };
    client.on('packetreceive', answered);
    client.on('close', answered);
    const leave = pace.join(() => {
      if (this.mqtt !== client || this._state !== 'connected' || waiting !== undefined) return;
      client.sendPing();
      waiting = setTimeout(
        () => {
          waiting = undefined;
          if (this.mqtt === client && this._state === 'connected') client.onKeepaliveTimeout();
        },
        (this.keepAliveSeconds() * 1000) / 2,
      );
    });
    this.leaveBeat = () => {
      answered();
      leave();
      client.removeListener('packetreceive', answered);
      client.removeListener('close', answered);
    };
  }

  /** Ends the current MQTT.js client at once, without DISCONNECT. */
  private drop(): void {
    this.leaveBeat?.();
    this.leaveBeat = undefined;
    const client = this.mqtt;
    this.mqtt = undefined;
    if (!client) return;
    // Its own listeners check that it is still the current client, so late events do nothing.
    client.on('error', () => {});
    client.end(true);
  }
}
