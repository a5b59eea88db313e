// WebSocket channels driven by the test: the handshake completes or fails when told.

import { Listeners } from '../platform/listeners.ts';
import type { Unsubscribe } from '../platform/types.ts';
import type { WebSocketChannel, WebSocketPlatform } from '../platform/websocket.ts';

export class FakeChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  /** Texts the channel has put on the wire (held ones only once open). */
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'failed' | 'closed' = 'connecting';
  /**
   * Texts sent while connecting wait here in order until open() moves them to sent.
   */
  private readonly held: string[] = [];
  private readonly messageListeners = new Listeners<string | Uint8Array>();
  private readonly closeListeners = new Listeners<string>();
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(readonly url: string) {
    this.ready = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Marks a rejection as handled, so a fail() that nobody awaits does not surface as an
    // unhandled rejection; code awaiting ready still gets the error.
    this.ready.catch(() => {});
  }

  open(): void {
    this.state = 'open';
    // Emptying held as it is copied sends each waiting text once: send('a'), send('b'), open()
    // leaves sent as ['a', 'b']. This precedes resolve(), so code awaiting ready already finds
    // them in sent.
    this.sent.push(...this.held.splice(0));
    this.settle.resolve();
  }

  fail(message = 'handshake refused'): void {
    this.state = 'failed';
    this.settle.reject(new Error(message));
  }

  /** The peer closes an open channel. */
  drop(reason = 'closed (1006)'): void {
    // A handshake that has not completed ends through fail(), which rejects ready; drop() only
    // tells the close listeners.
    if (this.state !== 'open') throw new Error('Only an open channel can be dropped');
    this.state = 'closed';
    this.closeListeners.emit(reason);
  }

  receive(data: string | Uint8Array): void {
    this.messageListeners.emit(data);
  }

  send(text: string): void {
    // After a failure or close the text is discarded without an error.
    if (this.state === 'open') this.sent.push(text);
    else if (this.state === 'connecting') this.held.push(text);
  }

  onMessage(listener: (data: string | Uint8Array) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onClose(listener: (reason: string) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  close(): void {
    // Unlike drop(), this does not call the close listeners, and ready stays pending if the
    // handshake was unfinished.
    this.state = 'closed';
  }
}

export class FakeWebSocketPlatform implements WebSocketPlatform {
  readonly channels: FakeChannel[] = [];

  connect(url: string): FakeChannel {
    const channel = new FakeChannel(url);
    this.channels.push(channel);
    return channel;
  }

  get last(): FakeChannel {
    const channel = this.channels.at(-1);
    if (!channel) throw new Error('No channel opened');
    return channel;
  }
}
