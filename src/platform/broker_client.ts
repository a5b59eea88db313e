import type { Unsubscribe } from './types.ts';

export type BrokerConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'faulted';

export interface BrokerMessage {
  /** May be empty for a publication without a topic. */
  topic: string;
  payload: Uint8Array;
}

export interface BrokerConnectOptions {
  /** Host name or address of the broker (no port). */
  host: string;
  /** Port of MQTT over TLS. */
  port: number;
  /** Sent whole, whatever its length. */
  clientId: string;
  keepAliveSeconds: number;
  /** MQTT over WebSocket address, used where a raw TLS socket cannot be opened (browsers). */
  webSocketUrl?: string;
  /** The pause before the client's own reconnection attempt number `attempt` (0 first) after a loss. */
  reconnectDelayMs?: (attempt: number) => number;
  /** The session's shared beat: the client pings on it instead of on a timer of its own. */
  pace?: BrokerPace;
}

export interface BrokerPace {
  /** The keep-alive sent in CONNECT, read at every connection (it changes with Data saver). */
  keepAliveSeconds(): number;
  /** Calls `beat` once a keep-alive period, together with the other links; gives a function that leaves. */
  join(beat: () => void): Unsubscribe;
  /** Called after the keep-alive may have changed; a client in another thread follows it there. */
  onChanged?(listener: () => void): Unsubscribe;
}

/** Raised by subscribe and publish when the client is not connected, and by a failed connect. */
export class BrokerConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BrokerConnectionError';
  }
}

/**
 * One MQTT client for the process. Streams belong to one connect: a new connect gives new ones,
 * and those of an earlier connect carry nothing more. An automatic reconnection after an
 * unasked loss keeps the streams and renews the subscriptions of that connect. Publications not
 * acknowledged when a connection closes are not sent again by the client.
 */
export interface BrokerClient {
  readonly state: BrokerConnectionState;
  /**
   * Turns the state to connecting at once, then makes at most three attempts, each waiting up
   * to 5 s for CONNACK. Resolves once the broker has accepted the connection; rejects with a
   * BrokerConnectionError and leaves the state faulted.
   */
  connect(username: string | undefined, password: string | undefined): Promise<void>;
  /** A solicited disconnect: DISCONNECT is sent and the connection closed; no reconnection. */
  disconnect(): void;
  /**
   * Throws BrokerConnectionError when not connected. The promise resolves on SUBACK and
   * rejects when the connection closes first.
   */
  subscribe(topic: string, qos: 0 | 1): Promise<void>;
  /** Throws BrokerConnectionError when not connected. */
  publish(topic: string, payload: Uint8Array, qos: 0 | 1, retain: boolean): void;
  /** Received messages of the current connect, or undefined before any connect. */
  readonly updates: BrokerStream | undefined;
  /** Received messages and own QoS 1 publications once acknowledged, of the current connect. */
  readonly published: BrokerStream | undefined;
  onStateChanged(listener: (state: BrokerConnectionState) => void): Unsubscribe;
}

export interface BrokerStream {
  listen(listener: (message: BrokerMessage) => void): Unsubscribe;
}

export type BrokerClientFactory = (options: BrokerConnectOptions) => BrokerClient;
