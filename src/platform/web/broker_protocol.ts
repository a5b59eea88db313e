// What the broker worker and the page say to each other. The worker answers with lists of events,
// everything that happened within one of its turns together, in order.
import type { BrokerConnectionState } from '../broker_client.ts';

/** What the worker's client is made with, once, at its first connect. */
export interface BrokerWorkerSettings {
  clientId: string;
  keepAliveSeconds: number;
  webSocketUrl?: string;
  /** The page's beat drives the pings (see the pace events). */
  paced: boolean;
}

export type ToBrokerWorker =
  | {
      kind: 'connect';
      /** Numbers the page's connects and disconnects, so that the worker's answers can be placed. */
      seq: number;
      settings: BrokerWorkerSettings;
      keepAliveSeconds: number;
      /** The pause before each of the client's own reconnections after a loss; the last repeats. */
      reconnectDelaysMs: number[];
      username?: string;
      password?: string;
    }
  | { kind: 'disconnect'; seq: number }
  | { kind: 'subscribe'; id: number; topic: string; qos: 0 | 1 }
  | { kind: 'publish'; topic: string; payload: Uint8Array; qos: 0 | 1; retain: boolean }
  | { kind: 'beat' }
  | { kind: 'keepAlive'; seconds: number };

export interface BrokerWorkerMessage {
  topic: string;
  payload: Uint8Array;
  /** One of our own publications, acknowledged: it goes to the published stream only. */
  own: boolean;
  /** The connect whose streams it belongs to. */
  streams: number;
}

export type FromBrokerWorker =
  | {
      kind: 'state';
      state: BrokerConnectionState;
      /** The page's last connect or disconnect the worker had taken when its state became this. */
      seq: number;
      /** The connect whose streams the client now has (0: none yet). */
      streams: number;
    }
  | { kind: 'connected'; seq: number }
  | { kind: 'connectFailed'; seq: number; message: string }
  | { kind: 'subscribed'; id: number; error?: string }
  | { kind: 'pace'; joined: boolean }
  | { kind: 'message'; message: BrokerWorkerMessage }
  /** Bytes on the wire, framing allowance included, since the last count. */
  | { kind: 'metered'; bytes: number };
