// The alerts channel: one WebSocket for the process, opened by the first alert request that finds a
// network and a token for it. When it closes after it was open, or stops answering, a new one is
// opened (at once when the network comes back, otherwise after a pause that doubles from 1 s to
// 30 s) and the latest request of every asset is sent again.
import type { Unsubscribe } from '../platform/types.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import { cheapestAsset } from '../session/known_alerts.ts';
import type { LinkPace, Schedule } from '../session/link_pace.ts';
import { isJsonObject, type JsonObject, jsonKind } from './json.ts';
import { LinkWatchdog } from './link_watchdog.ts';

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

/** Records per slice of a large answer: each slice is a task of its own for whoever reads it. */
export const alertsSliceSize = 10_000;

/**
 * A large, well-formed answer as several smaller answers of the same alerts in the same order, so
 * that no one task parses and hands on all of it. Anything else comes back unchanged, for
 * handleAlertsAnswer to take or refuse as a whole.
 */
export function sliceAlertsAnswer(text: string, size = alertsSliceSize): string[] {
  if (text.length < size * 20) return [text];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [text];
  }
  if (!Array.isArray(value)) return [text];
  const entries: unknown[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return [text];
    if (element.topic !== 'alerts') continue;
    const xy = element.xy;
    if (!Array.isArray(xy)) return [text];
    for (const entry of xy) {
      if (!Array.isArray(entry) || !isJsonObject(entry[1])) return [text];
      entries.push(entry);
    }
  }
  if (entries.length <= size) return [text];
  const slices: string[] = [];
  for (let start = 0; start < entries.length; start += size) {
    slices.push(JSON.stringify([{ topic: 'alerts', xy: entries.slice(start, start + size) }]));
  }
  return slices;
}

/** Waits for the channel's handshake, giving up on one that hangs (a frozen link) after `ms`. */
function handshake(channel: WebSocketChannel, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      channel.close();
      reject(new Error('The alerts channel handshake did not complete'));
    }, ms);
  });
  return Promise.race([channel.ready, hung]).finally(() => clearTimeout(timer));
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
  /**
   * A new channel could not be opened: try again after the pause ('later'), at once because the
   * token was renewed ('now'), or not before the next request, the session having ended ('stop').
   */
  reopenFailed(): Promise<ReopenDecision>;
  /** The channel went down, or is back. */
  downChanged(down: boolean): void;
  /** How many alerts of the asset the app holds: the probe asks for the asset with fewest. */
  alertCount(assetId: string): number;
}

export type ReopenDecision = 'later' | 'now' | 'stop';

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
  /** No channel is opened again until the next request. */
  private stopped = false;
  /** A renewed token was tried since the last open; a second refusal waits for the pause. */
  private renewed = false;
  private unlisten: Unsubscribe[] = [];
  /** The latest request per asset, in the order assets were first requested. */
  private readonly requests = new Map<string, string>();
  private readonly watchdog: LinkWatchdog;

  constructor(
    private readonly host: AlertsChannelHost,
    private readonly pace: () => LinkPace,
    schedule?: Schedule,
  ) {
    // The service answers every request: the request of the asset with the smallest answer serves
    // as the probe.
    this.watchdog = new LinkWatchdog(
      {
        probe: () => {
          const assetId = cheapestAsset(this.requests.keys(), (id) => this.host.alertCount(id));
          const text = assetId === undefined ? undefined : this.requests.get(assetId);
          if (text === undefined || !this.channel) return false;
          this.channel.send(text);
          return true;
        },
        dead: () => this.dead(),
      },
      pace,
      schedule,
    );
  }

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
      if (this.stopped) {
        this.stopped = false;
        void this.reopen();
      }
      await this.whenBack();
      return;
    }
    current.send(text);
  }

  /** Called with every connectivity result. */
  networkChanged(online: boolean): void {
    if (!online || this.reopening || this.stopped) return;
    if (!this.channel && this.requests.size > 0 && this.host.online()) this.gone = true;
    if (this.gone) void this.reopen();
  }

  /** The token changed: a new channel carries it, with the latest request of every asset. */
  restart(): void {
    if (this.disposed) return;
    const old = this.channel;
    // Forgotten first, so that its closing is not taken for a lost channel.
    this.channel = undefined;
    this.forget();
    old?.close();
    this.stopped = false;
    this.reopenRun++;
    this.reopening = false;
    if (this.requests.size === 0) return;
    this.gone = true;
    this.delayMs = firstReopenDelayMs;
    void this.reopen();
  }

  /** Another link to the service was found dead: this one may be too, so it is asked at once. */
  suspect(): void {
    this.watchdog.suspect();
  }

  private listen(channel: WebSocketChannel): void {
    this.unlisten = [
      channel.onMessage((data) => {
        this.watchdog.heard();
        this.host.onAnswer(data);
      }),
      channel.onClose(() => {
        if (channel === this.channel) this.lost('Alerts channel closed; opening a new one');
      }),
    ];
    this.watchdog.start();
  }

  /** Stops listening to the current channel, whose late messages and close then change nothing. */
  private forget(): void {
    this.watchdog.stop();
    for (const unlisten of this.unlisten.splice(0)) unlisten();
  }

  /** The probe went unanswered: the channel is dead although it never closed. */
  private dead(): void {
    this.forget();
    // Its close handshake may never complete; nothing waits for it.
    this.channel?.close();
    this.lost('Alerts channel does not answer; opening a new one');
  }

  private lost(why: string): void {
    if (this.disposed) return;
    this.watchdog.stop();
    this.gone = true;
    this.host.log(why);
    this.host.downChanged(true);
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
    this.watchdog.stop();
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
      await handshake(channel, this.pace().answerMs);
    } catch {
      if (run !== this.reopenRun) return;
      this.host.log('Alerts channel could not be opened again');
      const decision = this.disposed ? 'stop' : await this.host.reopenFailed();
      // A restart while the service was asked took over.
      if (run !== this.reopenRun) return;
      this.reopening = false;
      if (this.disposed) return;
      if (decision === 'now' && !this.renewed) {
        this.renewed = true;
        void this.reopen();
      } else if (decision === 'stop') {
        this.stopped = true;
      } else {
        this.scheduleReopen();
      }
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
    this.renewed = false;
    this.delayMs = firstReopenDelayMs;
    this.host.downChanged(false);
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
