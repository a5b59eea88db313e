// The alerts channel's socket code loads with the first channel, which opens after a sign-in, not
// with the sign-in screen. Text sent and listeners added before it has loaded are handed on then.
import { Listeners } from '../listeners.ts';
import type { Unsubscribe } from '../types.ts';
import type { WebSocketChannel, WebSocketPlatform } from '../websocket.ts';

class LoadingChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  private channel: WebSocketChannel | undefined;
  private readonly held: string[] = [];
  private closed = false;
  private readonly messageListeners = new Listeners<string | Uint8Array>();
  private readonly closeListeners = new Listeners<string>();

  constructor(loading: Promise<WebSocketChannel>) {
    this.ready = loading.then((channel) => {
      if (this.closed) {
        channel.close();
        throw new Error('WebSocket closed before it was opened');
      }
      this.channel = channel;
      channel.onMessage((data) =>
        this.messageListeners.emit(data, (error) =>
          console.error('WebSocket message listener failed:', error),
        ),
      );
      channel.onClose((reason) => this.closeListeners.emit(reason));
      for (const text of this.held.splice(0)) channel.send(text);
      return channel.ready;
    });
    // Whoever opened the channel may not wait for its handshake.
    this.ready.catch(() => {});
  }

  send(text: string): void {
    if (this.channel) this.channel.send(text);
    else if (!this.closed) this.held.push(text);
  }

  onMessage(listener: (data: string | Uint8Array) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onClose(listener: (reason: string) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.held.length = 0;
    this.channel?.close();
  }
}

export function lazyWebSocket(load: () => Promise<WebSocketPlatform>): WebSocketPlatform {
  return { connect: (url) => new LoadingChannel(load().then((platform) => platform.connect(url))) };
}
