import type { Unsubscribe } from './types.ts';

export type BrokerConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'faulted';

export interface BrokerMessage {
  /** May be empty for a publication without a topic. */
  topic: string;
  payload: Uint8Array;
}

export interface BrokerConnectOptions {
  host: string;
  port: number;
  clientId: string;
  keepAliveSeconds: number;
}

/** Raised by subscribe when the client is not connected. */
export class BrokerConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokerConnectionError';
  }
}

/**
 * One MQTT client for the process. Streams belong to one connection: a new connect
 * gives new ones, and those of an earlier connection carry nothing more.
 */
export interface BrokerClient {
  readonly state: BrokerConnectionState;
  /** Resolves once the broker has accepted the connection; rejects and leaves the state faulted. */
  connect(username: string | undefined, password: string | undefined): Promise<void>;
  /** A solicited disconnect: DISCONNECT is sent and the connection closed. */
  disconnect(): void;
  /** Throws BrokerConnectionError when not connected. */
  subscribe(topic: string, qos: 0 | 1): void;
  publish(topic: string, payload: Uint8Array, qos: 0 | 1, retain: boolean): void;
  /** Received messages of the current connection, or undefined before any connection. */
  readonly updates: BrokerStream | undefined;
  /** Received messages and own QoS 1 publications once acknowledged, of the current connection. */
  readonly published: BrokerStream | undefined;
  onStateChanged(listener: (state: BrokerConnectionState) => void): Unsubscribe;
}

export interface BrokerStream {
  listen(listener: (message: BrokerMessage) => void): Unsubscribe;
}

export type BrokerClientFactory = (options: BrokerConnectOptions) => BrokerClient;
