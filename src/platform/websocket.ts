import type { Unsubscribe } from './types.ts';

/** One WebSocket channel. Text sent before the handshake completes is held and sent once open. */
export interface WebSocketChannel {
  /** Resolves when the handshake has completed; rejects when it fails. */
  readonly ready: Promise<void>;
  send(text: string): void;
  /** Each incoming message: a text, or bytes for a binary frame. */
  onMessage(listener: (data: string | Uint8Array) => void): Unsubscribe;
  /** Called once when the channel closes or fails after it was open. */
  onClose(listener: (reason: string) => void): Unsubscribe;
  close(): void;
}

export interface WebSocketPlatform {
  connect(url: string): WebSocketChannel;
}
