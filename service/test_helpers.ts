// Helpers for the service's contract tests: real clients only.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import type { RunningService } from './index.ts';

/**
 * Signs in with the demo account unless told otherwise and gives the response body as text; any
 * status but 200 throws.
 */
export async function login(service: RunningService, user?: string, password?: string): Promise<string> {
  const response = await fetch(`${service.httpUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      user: user ?? service.demoAccount.email,
      password: password ?? service.demoAccount.password,
    }),
  });
  if (response.status !== 200) throw new Error(`login: ${response.status}`);
  return response.text();
}

/** A WebSocket that queues what it receives, so a test can wait for the next message. */
export class QueuedSocket {
  /**
   * Messages nobody has asked for yet. A message goes either to the oldest waiter or into this
   * queue, so waiting calls are served in the order they were made.
   */
  readonly messages: string[] = [];
  private _waiters: ((text: string) => void)[] = [];
  closed = false;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      const waiter = this._waiters.shift();
      if (waiter) waiter(text);
      else this.messages.push(text);
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  static open(url: string): Promise<QueuedSocket> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(url);
      // Wrapped before the connection opens, so the message listener is in place for anything the
      // server sends at once.
      const queued = new QueuedSocket(socket);
      socket.once('open', () => done(queued));
      socket.once('error', fail);
    });
  }

  /**
   * Strings go out untouched, which lets a test send malformed frames; other values are sent as
   * JSON.
   */
  send(value: unknown): void {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /**
   * Takes the oldest queued message, or waits for one and rejects after the timeout.
   */
  next(timeoutMs = 3000): Promise<string> {
    const queued = this.messages.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        // A waiter that timed out must leave the list, or the next message would be handed to it
        // and lost to later callers.
        this._waiters = this._waiters.filter((waiter) => waiter !== resolve);
        fail(new Error('no message arrived'));
      }, timeoutMs);
      const resolve = (text: string) => {
        clearTimeout(timer);
        done(text);
      };
      this._waiters.push(resolve);
    });
  }

  async nextJson<T = unknown>(timeoutMs?: number): Promise<T> {
    return JSON.parse(await this.next(timeoutMs)) as T;
  }

  /** Resolves when nothing arrives for the given time; fails with what did arrive. */
  async silence(ms = 300): Promise<void> {
    // The timeout is the good outcome here, so its rejection becomes undefined. A message already
    // queued before the call also counts as unexpected.
    const text = await this.next(ms).catch(() => undefined);
    if (text !== undefined) throw new Error(`unexpected message: ${text}`);
  }

  close(): void {
    this.socket.close();
  }
}

export function alertsRequest(assetId: string, states: number[] = [1, 5]) {
  return { topic: 'alerts', asset_id: assetId, interval: 1, filter: { state: states } };
}

/** MQTT.js over TLS as the app connects: MQTT 3.1, a 36-character client id, trusting the dev CA. */
export function brokerOptions(service: RunningService, extra: IClientOptions = {}): IClientOptions {
  // The client id is new on each call, so two clients do not evict each other from the broker. A
  // reconnectPeriod of 0 turns off retries, so a refused connection stays refused. The extra
  // options come last and override any of these.
  return {
    host: service.brokerHost,
    port: service.brokerTlsPort,
    protocol: 'mqtts',
    ca: service.caCertificate,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: crypto.randomUUID(),
    username: service.brokerUsername,
    password: service.brokerPassword,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...extra,
  };
}

/**
 * On an error the client is closed by force before the promise rejects, so a failed attempt leaves
 * no connection behind.
 */
export function connectBroker(options: IClientOptions): Promise<MqttClient> {
  return new Promise((done, fail) => {
    const client = mqtt.connect(options);
    client.once('connect', () => done(client));
    client.once('error', (error) => {
      client.end(true);
      fail(error);
    });
  });
}

/**
 * Probes about every 20 ms until a value comes. Both undefined and false mean "not yet", while 0,
 * null and an empty string count as results. An error thrown by the probe ends the wait at once.
 */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 3000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    // Checked after the probe, so the probe runs at least once even with a timeout of 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 20));
  }
}
