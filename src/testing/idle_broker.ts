import type { BrokerClient } from '../platform/broker_client.ts';

/** A broker client that never connects, for tests of screens that do not reach the broker. */
export function idleBrokerClient(): BrokerClient {
  return {
    state: 'disconnected',
    connect: () => new Promise<void>(() => {}),
    disconnect: () => {},
    subscribe: () => Promise.resolve(),
    publish: () => {},
    updates: undefined,
    published: undefined,
    onStateChanged: () => () => {},
  };
}
