// WebSocket channels over the standard WebSocket interface (the browser's, or `ws` in Node).

import { Listeners } from '../listeners.ts';
import type { Unsubscribe } from '../types.ts';
import type { WebSocketChannel, WebSocketPlatform } from '../websocket.ts';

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
        for (const text of this.held.splice(0)) socket.send(text);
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
    socket.addEventListener('message', (event: { data: unknown }) => {
      const data = event.data;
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
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else if (!this.opened) this.held.push(text);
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

export const webWebSocket: WebSocketPlatform = {
  connect: (url) => new StandardChannel(new WebSocket(url) as unknown as StandardWebSocket),
};
