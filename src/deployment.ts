// Deployment values. A deployment file served beside the app (deployment.js) sets one global
// before the app starts; anything it leaves out takes the build-time default for the local service.
import type { PushOptions } from './platform/push.ts';

export interface Deployment {
  /** The service host, with a port when it is not the scheme's default. */
  hostname: string;
  /** Whether the service speaks TLS; plain HTTP/WebSocket is honoured only for a service on loopback. */
  useTls: boolean;
  /** Broker port (MQTT over TLS). */
  port: number;
  /** Broker user name and password. */
  username: string;
  password: string;
  /** The broker's MQTT-over-WebSocket address, for browsers. */
  brokerWebSocketUrl: string;
  email: string;
  /** Host of the web portal whose notifications page the alert card copies. */
  portalHost: string;
  /** The app's store page. */
  storeUrl: string;
  /** Where the web build asks for the latest published version. */
  storeVersionUrl: string;
  /** Push relay address used by the web build. */
  pushRelayUrl: string;
  push: PushOptions;
  /** A MapLibre style for the map when online; without it, the land outline shipped with the app. */
  mapStyleUrl?: string;
  /** How soon a link that died without closing is noticed; each left out takes its default. */
  linkTimings?: {
    /** Broker keep-alive (default 30). */
    keepAliveSeconds?: number;
    /** Silence after which the alerts channel and the push relay are asked (default 60). */
    silenceSeconds?: number;
    /** The same while the page is hidden (default 180). */
    hiddenSilenceSeconds?: number;
    /** How long such a question may go unanswered (default 10). */
    answerSeconds?: number;
    /** A link that cannot be reached is dialled again after this, doubling each time (default 1)… */
    redialFirstSeconds?: number;
    /** …up to this (default 60). */
    redialLongestSeconds?: number;
  };
  /** Hidden at least this long, the return shows what changed meanwhile (default 15; tests shorten it). */
  sinceAwayMinutes?: number;
}

export interface LinkTimings {
  keepAliveSeconds: number;
  silenceMs: number;
  hiddenSilenceMs: number;
  answerMs: number;
  /** The pauses before dialling a link again; the redial policy's own when left out. */
  redialFirstMs?: number;
  redialLongestMs?: number;
}

/** The deployment's link timings over the defaults; a value that is not a positive number is left out. */
export function linkTimingsOf(deployment: Deployment): LinkTimings {
  const given = deployment.linkTimings ?? {};
  const seconds = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    keepAliveSeconds: Math.ceil(seconds(given.keepAliveSeconds, 30)),
    silenceMs: seconds(given.silenceSeconds, 60) * 1000,
    hiddenSilenceMs: seconds(given.hiddenSilenceSeconds, 180) * 1000,
    answerMs: seconds(given.answerSeconds, 10) * 1000,
    redialFirstMs: seconds(given.redialFirstSeconds, 1) * 1000,
    redialLongestMs: seconds(given.redialLongestSeconds, 60) * 1000,
  };
}

declare global {
  var __OLVAN_DEPLOYMENT__: Partial<Deployment> | undefined;
}

export const localServiceDefaults: Deployment = {
  hostname: '127.0.0.1:8080',
  useTls: false,
  port: 8066,
  username: 'olvan-app',
  password: 'LocalBroker2026x',
  brokerWebSocketUrl: 'ws://127.0.0.1:8083/mqtt',
  email: 'support@olvan.example',
  portalHost: 'portal.olvan.example',
  storeUrl: 'https://store.olvan.example/apps/connect',
  storeVersionUrl: 'http://127.0.0.1:8080/store/version',
  pushRelayUrl: 'ws://127.0.0.1:8080/push',
  push: {
    apiKey: 'local-api-key',
    appId: 'local-app-id',
    messagingSenderId: 'local-sender',
    projectId: 'olvan-local',
    storageBucket: 'olvan-local.example',
  },
};

export function readDeployment(): Deployment {
  return withDefaults(globalThis.__OLVAN_DEPLOYMENT__ ?? {});
}

/** The given values over the build-time defaults. */
export function withDefaults(given: Partial<Deployment>): Deployment {
  return { ...localServiceDefaults, ...given, push: { ...localServiceDefaults.push, ...given.push } };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}
