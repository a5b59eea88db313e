// What the benchmark pages share: the real web platform with the broker left out, and a signed-in
// session whose assets are known, so that only the benchmark's alerts channel feeds the screen.
import { Environment } from '../src/env.ts';
import type { BrokerClient, BrokerConnectionState } from '../src/platform/broker_client.ts';
import { installPlatform } from '../src/platform/index.ts';
import { webPlatform } from '../src/platform/web/index.ts';
import { Server } from '../src/utils/server.ts';

export const BENCH_ASSETS = 50;

// Connecting for ever: the session never tries to connect again.
function idleBrokerClient(): BrokerClient {
  const state: BrokerConnectionState = 'connecting';
  return {
    state,
    connect: () => new Promise(() => {}),
    disconnect: () => {},
    subscribe: () => Promise.reject(new Error('no broker in the benchmark')),
    publish: () => {},
    updates: undefined,
    published: undefined,
    onStateChanged: () => () => {},
  };
}

export function benchSession(): Server {
  installPlatform({
    ...webPlatform(),
    brokerClient: idleBrokerClient,
    storeVersion: { lookup: async () => undefined },
  });
  new Environment();
  const server = Server.i;
  server.getAssets = async () => [];
  server.authToken = 'bench-token';
  server.user.isAuthenticated = true;
  for (let index = 0; index < BENCH_ASSETS; index++) {
    const id = `bench-${index}`;
    server.assets.set(id, { asset_id: id, name: `Buoy ${index}`, ts: 0 });
  }
  return server;
}
