// The alerts channel: one WebSocket for the process, opened by the first alert request that finds a
// network and a token for it. When it closes after it was open, a new one is opened (at once when
// the network comes back, otherwise after a pause that doubles from 1 s to 30 s) and the latest
// request of every asset is sent again.
import type { WebSocketChannel } from '../platform/websocket.ts';
import { isJsonObject, type JsonObject, jsonKind } from './json.ts';

export const firstReopenDelayMs = 1000;
export const longestReopenDelayMs = 30_000;

/** The request for one asset's alerts, as compact JSON with its members in this order. */
export function alertsRequest(assetId: string): string {
  return JSON.stringify({ topic: 'alerts', asset_id: assetId, interval: 1, filter: { state: [1, 5] } });
}

/**
 * Hands on every alert of one answer, in order. A message of another shape throws: alerts
 * already handed on stay handed on, the rest of the message is dropped.
 */
export function handleAlertsAnswer(data: string | Uint8Array, onAlert: (alert: JsonObject) => void): void {
  if (typeof data !== 'string') throw new TypeError('Alerts answer is not text');
  const value: unknown = JSON.parse(data);
  if (!Array.isArray(value)) throw new TypeError(`Alerts answer is ${jsonKind(value)}, not an array`);
  for (const element of value) {
    if (!isJsonObject(element)) throw new TypeError(`Alerts answer element is ${jsonKind(element)}`);
    if (element.topic !== 'alerts') continue;
    const xy = element.xy;
    if (!Array.isArray(xy)) throw new TypeError(`Alerts "xy" is ${jsonKind(xy)}, not an array`);
    for (const entry of xy) {
      if (!Array.isArray(entry)) throw new TypeError(`Alerts "xy" entry is ${jsonKind(entry)}`);
      const alert: unknown = entry[1];
      if (!isJsonObject(alert)) throw new TypeError(`Alert is ${jsonKind(alert)}, not an object`);
      onAlert(alert);
    }
  }
}

export interface AlertsChannelHost {
  /** Opens a channel to the alerts endpoint with the current token. */
  open(): WebSocketChannel;
  /** The channel now in use, stored before its handshake completes. */
  setChannel(channel: WebSocketChannel): void;
  /** Whether a channel may be opened now: a network, and a token the service can accept. */
  online(): boolean;
  onAnswer(data: string | Uint8Array): void;
  /** A debug line; the host keeps secrets out of it. */
  log(text: string): void;
}

interface Waiters {
  promise: Promise<void>;
  resolve: () => void;
}

export class AlertsChannelLink {
  private channel: WebSocketChannel | undefined;
  /** The channel was open and has closed; a new one is due. */
  private gone = false;
  private reopening = false;
  /** Bumped by every reopen and restart, so that a reopen overtaken by a restart gives up. */
  private reopenRun = 0;
  private disposed = false;
  private delayMs = firstReopenDelayMs;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private back: Waiters | undefined;
  /** The latest request per asset, in the order assets were first requested. */
  private readonly requests = new Map<string, string>();

  constructor(private readonly host: AlertsChannelHost) {}

  /** Completes once the request has been handed to a channel. */
  async request(assetId: string): Promise<void> {
    const text = alertsRequest(assetId);
    this.requests.set(assetId, text);
    const current = this.channel;
    // Kept for the first channel that can be opened; an offline session has no token for one.
    if (!current && !this.host.online()) return;
    if (!current) {
      const channel = this.host.open();
      this.channel = channel;
      this.host.setChannel(channel);
      // Held by the channel until its handshake completes, so overlapping requests keep their order.
      channel.send(text);
      await channel.ready;
      this.listen(channel);
      return;
    }
    if (this.gone) {
      // The request goes out with the others once the new channel is open.
      await this.whenBack();
      return;
    }
    current.send(text);
  }

  /** Called with every connectivity result. */
  networkChanged(online: boolean): void {
    if (!online || this.reopening) return;
    if (!this.channel && this.requests.size > 0 && this.host.online()) this.gone = true;
    if (this.gone) void this.reopen();
  }

  /** The token changed: a new channel carries it, with the latest request of every asset. */
  restart(): void {
    if (this.disposed) return;
    const old = this.channel;
    // Forgotten first, so that its closing is not taken for a lost channel.
    this.channel = undefined;
    old?.close();
    this.reopenRun++;
    this.reopening = false;
    if (this.requests.size === 0) return;
    this.gone = true;
    this.delayMs = firstReopenDelayMs;
    void this.reopen();
  }

  private listen(channel: WebSocketChannel): void {
    channel.onMessage((data) => this.host.onAnswer(data));
    channel.onClose(() => {
      if (channel === this.channel) this.lost();
    });
  }

  private lost(): void {
    if (this.disposed) return;
    this.gone = true;
    this.host.log('Alerts channel closed; opening a new one');
    this.delayMs = firstReopenDelayMs;
    this.scheduleReopen();
  }

  private scheduleReopen(): void {
    this.cancelTimer();
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, longestReopenDelayMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Offline, the next network result opens it at once.
      if (this.host.online()) void this.reopen();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Tests only: no further channel is opened. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async reopen(): Promise<void> {
    if (this.reopening || !this.gone || this.disposed) return;
    this.cancelTimer();
    this.reopening = true;
    const run = ++this.reopenRun;
    let channel: WebSocketChannel;
    try {
      channel = this.host.open();
      this.channel = channel;
      this.host.setChannel(channel);
      await channel.ready;
    } catch {
      if (run !== this.reopenRun) return;
      this.reopening = false;
      this.host.log('Alerts channel could not be opened again');
      if (!this.disposed) this.scheduleReopen();
      return;
    }
    // A restart meanwhile opened another channel, with a newer token.
    if (run !== this.reopenRun) {
      channel.close();
      return;
    }
    this.reopening = false;
    if (this.disposed) {
      channel.close();
      return;
    }
    this.gone = false;
    this.delayMs = firstReopenDelayMs;
    this.listen(channel);
    for (const text of this.requests.values()) channel.send(text);
    const waiting = this.back;
    this.back = undefined;
    waiting?.resolve();
  }

  private whenBack(): Promise<void> {
    if (!this.back) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      this.back = { promise, resolve };
    }
    return this.back.promise;
  }
}
