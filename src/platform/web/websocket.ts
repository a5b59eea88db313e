// WebSocket channels over the standard WebSocket interface (the browser's, or `ws` in Node).

import { meterBytes, meterMessage } from '../data_meter.ts';
import { Listeners } from '../listeners.ts';
import type { Unsubscribe } from '../types.ts';
import type { WebSocketChannel, WebSocketPlatform } from '../websocket.ts';
import type { FromSocketWorker, ToSocketWorker } from './alerts_socket_protocol.ts';

/** The part of the standard WebSocket interface the channel uses. */
export interface StandardWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: never) => void): void;
}

const OPEN = 1;

export class StandardChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private readonly held: string[] = [];
  private readonly messageListeners = new Listeners<string | Uint8Array>();
  private readonly closeListeners = new Listeners<string>();
  private opened = false;
  private ended = false;

  constructor(private readonly socket: StandardWebSocket) {
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise((resolve, reject) => {
      socket.addEventListener('open', () => {
        this.opened = true;
        for (const text of this.held.splice(0)) this.sendNow(text);
        resolve();
      });
      socket.addEventListener('error', (event: { message?: string }) => {
        if (!this.opened) {
          this.ended = true;
          reject(new Error(`WebSocket handshake failed${event?.message ? `: ${event.message}` : ''}`));
        }
      });
      socket.addEventListener('close', (event: { code?: number; reason?: string }) => {
        const reason = `closed (${event?.code ?? 'no code'}${event?.reason ? `, ${event.reason}` : ''})`;
        if (!this.opened) {
          this.ended = true;
          reject(new Error(`WebSocket handshake failed: ${reason}`));
          return;
        }
        if (this.ended) return;
        this.ended = true;
        this.closeListeners.emit(reason);
      });
    });
    // Whoever opened the channel may not wait for its handshake.
    this.ready.catch(() => {});
    socket.addEventListener('message', (event: { data: unknown; bytes?: number }) => {
      const data = event.data;
      if (event.bytes === undefined) meterMessage('alerts', data);
      else if (event.bytes > 0) meterBytes('alerts', event.bytes);
      const message =
        typeof data === 'string'
          ? data
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : ArrayBuffer.isView(data)
              ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
              : String(data);
      this.messageListeners.emit(message, (error) =>
        console.error('WebSocket message listener failed:', error),
      );
    });
  }

  send(text: string): void {
    if (this.ended) return;
    if (this.socket.readyState === OPEN) this.sendNow(text);
    else if (!this.opened) this.held.push(text);
  }

  private sendNow(text: string): void {
    meterMessage('alerts', text);
    this.socket.send(text);
  }

  onMessage(listener: (data: string | Uint8Array) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onClose(listener: (reason: string) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  close(): void {
    this.held.length = 0;
    this.socket.close();
  }
}

type SocketEvent = 'open' | 'close' | 'error' | 'message';

// A page hidden meanwhile draws no frames, so the timer stands in for them.
const longestWaitForDrawMs = 50;

function afterNextDraw(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, longestWaitForDrawMs);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/**
 * What the page takes in per frame, in characters (bytes for binary data): less than two slices of
 * a large answer (4,000 alerts each), the second only while the frame's time allows, and more than
 * a few thousand single alerts.
 */
export const frameBudgetChars = 1_000_000;
/**
 * And in time: once the messages handed on in a frame have cost this much, the rest wait for the
 * next one, so that a slow device takes fewer slices per frame rather than longer tasks.
 */
export const frameBudgetMs = 50;

const sizeOf = (data: string | ArrayBuffer) => (typeof data === 'string' ? data.length : data.byteLength);

/** A WebSocket run by a worker of its own, which hands on a large alerts answer in slices. */
export class WorkerWebSocket implements StandardWebSocket {
  readyState = 0;
  binaryType = 'arraybuffer';
  private readonly listeners = new Map<SocketEvent, ((event: never) => void)[]>();
  private readonly queue: FromSocketWorker[] = [];
  /** A hand-on is due after the next frame. */
  private waiting = false;

  constructor(
    url: string,
    private readonly worker: Worker = new Worker(new URL('./alerts_socket_worker.ts', import.meta.url), {
      type: 'module',
      name: 'alerts-socket',
    }),
  ) {
    worker.addEventListener('message', ({ data }: MessageEvent<FromSocketWorker>) => {
      this.queue.push(data);
      this.handOnLater();
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const message = `the socket worker failed: ${event.message || 'it could not be loaded'}`;
      this.emit('error', { message });
      this.ended();
      this.emit('close', { reason: message });
    });
    this.post({ kind: 'open', url });
  }

  send(text: string): void {
    this.post({ kind: 'send', text });
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 2;
    this.post({ kind: 'close' });
  }

  addEventListener(type: SocketEvent, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Everything the worker sent since the last frame, after the next one, up to about a slice of a
   * large answer or the frame's time: a flood of small messages then reaches the screen in one task per frame, and the
   * slices of a large answer each cost the page a short task of their own.
   */
  private handOn(): void {
    this.waiting = false;
    // A hidden page draws nothing, and may hold chained timers back for minutes.
    const hidden = document.visibilityState === 'hidden';
    const budget = hidden ? Number.POSITIVE_INFINITY : frameBudgetChars;
    const until = hidden ? Number.POSITIVE_INFINITY : performance.now() + frameBudgetMs;
    const queue = this.queue;
    let taken = 0;
    let index = 0;
    while (index < queue.length && taken < budget) {
      const data = queue[index++];
      if (data.kind === 'open') this.readyState = OPEN;
      if (data.kind === 'close') this.ended();
      this.emit(data.kind, data);
      if (data.kind !== 'message') continue;
      taken += sizeOf(data.data);
      if (performance.now() >= until) break;
    }
    queue.splice(0, index);
    if (queue.length > 0) this.handOnLater();
  }

  private handOnLater(): void {
    if (this.waiting) return;
    if (document.visibilityState === 'hidden') {
      this.handOn();
      return;
    }
    this.waiting = true;
    afterNextDraw(() => this.handOn());
  }

  private post(message: ToSocketWorker): void {
    if (this.readyState !== 3) this.worker.postMessage(message);
  }

  private ended(): void {
    this.readyState = 3;
    this.worker.terminate();
  }

  private emit(type: SocketEvent, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

export const webWebSocket: WebSocketPlatform = {
  connect: (url) =>
    new StandardChannel(
      typeof Worker === 'function'
        ? new WorkerWebSocket(url)
        : (new WebSocket(url) as unknown as StandardWebSocket),
    ),
};
