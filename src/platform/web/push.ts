// Push messaging for the web build: the browser's notification permission, and the service's push
// relay (a WebSocket) in place of the phone push service for topics and messages.
import { linkTimingsOf, readDeployment } from '../../deployment.ts';
import { LinkWatchdog, type LinkWatchdogTimings } from '../../session/link_watchdog.ts';
import { Listeners } from '../listeners.ts';
import type {
  PushApp,
  PushAuthorizationStatus,
  PushMessage,
  PushOptions,
  PushPermissionOptions,
  PushPlatform,
} from '../push.ts';
import type { Unsubscribe } from '../types.ts';

const DEFAULT_APP = '[DEFAULT]';
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

interface PendingTopic {
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface WebPushOptions {
  /** The relay's address; read from the deployment at the first subscription when left out. */
  relayUrl?: () => string;
  /** Whether the page is in the background; the document's visibility when left out. */
  isHidden?: () => boolean;
  /** Where frames the relay should not have sent are reported. */
  warn?: (text: string) => void;
  /** When a silent relay is asked whether it is still there, and how long it may take to answer. */
  watchdog?: LinkWatchdogTimings;
}

function permissionStatus(permission: NotificationPermission): PushAuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Reads one relay message; undefined when the frame is not one. */
export function readRelayFrame(
  text: string,
): { type: 'subscribed'; topic: string } | { type: 'message'; message: PushMessage } | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, topic, message } = frame as { type?: unknown; topic?: unknown; message?: unknown };
  if (type === 'subscribed' && typeof topic === 'string') return { type, topic };
  if (type !== 'message' || typeof message !== 'object' || message === null) return undefined;
  const { messageId, notification, data } = message as Record<string, unknown>;
  const read: PushMessage = {};
  if (typeof messageId === 'string') read.messageId = messageId;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    read.notification = {};
    if (typeof title === 'string') read.notification.title = title;
    if (typeof body === 'string') read.notification.body = body;
  }
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    read.data = data as Record<string, unknown>;
  }
  return { type, message: read };
}

export function createWebPush(options: WebPushOptions = {}): PushPlatform {
  const relayUrl = options.relayUrl ?? (() => readDeployment().pushRelayUrl);
  const isHidden = options.isHidden ?? (() => document.visibilityState === 'hidden');
  const warn = options.warn ?? ((text: string) => console.warn(text));

  let initialised: Promise<PushApp> | undefined;
  const foreground = new Listeners<PushMessage>();
  let background: ((message: PushMessage) => Promise<void>) | undefined;

  // Topics live as long as the page, as subscriptions of the phone service do: after a lost relay
  // connection they are asked for again.
  const topics = new Set<string>();
  const pending = new Map<string, PendingTopic[]>();
  let socket: WebSocket | undefined;
  let reconnectDelay = RECONNECT_FIRST_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // The relay answers every subscription: asking again for a known topic is the probe.
  const watchdog = new LinkWatchdog(
    {
      probe: () => {
        const [topic] = topics;
        if (topic === undefined || socket?.readyState !== WebSocket.OPEN) return false;
        socket.send(JSON.stringify({ type: 'subscribe', topic }));
        return true;
      },
      dead: () => {
        const dead = socket;
        if (!dead) return;
        warn('push: the relay does not answer; connecting again');
        lost(dead);
        // Its close handshake may never complete; nothing waits for it.
        dead.close();
      },
    },
    options.watchdog ?? linkTimingsOf(readDeployment()),
  );

  function settle(topic: string, error?: Error): void {
    const waiting = pending.get(topic);
    if (!waiting) return;
    pending.delete(topic);
    for (const entry of waiting) {
      if (error) entry.reject(error);
      else entry.resolve();
    }
  }

  function deliver(message: PushMessage): void {
    if (isHidden()) {
      if (background) {
        void background(message).catch((error: unknown) =>
          warn(`push: background handler failed: ${String(error)}`),
        );
      }
      return;
    }
    foreground.emit(message, (error) => warn(`push: foreground listener failed: ${String(error)}`));
  }

  function open(): WebSocket {
    if (socket && socket.readyState <= WebSocket.OPEN) return socket;
    const url = relayUrl();
    const current = new WebSocket(url);
    socket = current;
    current.addEventListener('open', () => {
      reconnectDelay = RECONNECT_FIRST_MS;
      watchdog.start();
      for (const topic of topics) current.send(JSON.stringify({ type: 'subscribe', topic }));
    });
    current.addEventListener('message', (event) => {
      if (socket === current) watchdog.heard();
      if (typeof event.data !== 'string') {
        warn('push: dropped a binary frame from the relay');
        return;
      }
      const frame = readRelayFrame(event.data);
      if (!frame) {
        warn(`push: dropped a malformed frame from the relay: ${event.data.slice(0, 200)}`);
      } else if (frame.type === 'subscribed') {
        settle(frame.topic);
      } else {
        deliver(frame.message);
      }
    });
    current.addEventListener('close', () => lost(current));
    return current;
  }

  function lost(current: WebSocket): void {
    if (socket !== current) return;
    socket = undefined;
    watchdog.stop();
    for (const topic of [...pending.keys()])
      settle(topic, new Error(`Push relay closed before ${topic} was subscribed`));
    if (topics.size > 0 && reconnectTimer === undefined) {
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        open();
      }, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    }
  }

  return {
    initializeApp(_name: string, _options: PushOptions) {
      // The web build has no push project to load: the default app is ready at once.
      initialised ??= Promise.resolve({ name: DEFAULT_APP });
      return initialised.then(() => undefined);
    },
    defaultApp() {
      return (
        initialised ?? Promise.reject(new Error(`No push app named ${DEFAULT_APP}: call initializeApp first`))
      );
    },
    async requestPermission(_options: PushPermissionOptions) {
      if (typeof Notification === 'undefined') return 'notDetermined';
      return permissionStatus(await Notification.requestPermission());
    },
    async permissionStatus() {
      if (typeof Notification === 'undefined') return 'notDetermined';
      return permissionStatus(Notification.permission);
    },
    onForegroundMessage(listener): Unsubscribe {
      return foreground.add(listener);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    subscribeToTopic(topic) {
      return new Promise<void>((resolve, reject) => {
        topics.add(topic);
        const waiting = pending.get(topic) ?? [];
        waiting.push({ resolve, reject });
        pending.set(topic, waiting);
        const current = open();
        if (current.readyState === WebSocket.OPEN) current.send(JSON.stringify({ type: 'subscribe', topic }));
        // Otherwise the open handler asks for every known topic.
      });
    },
  };
}

export const webPush: PushPlatform = createWebPush();
