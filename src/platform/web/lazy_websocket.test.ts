/*
 * Checks the channel that lazyWebSocket returns at once, while the code behind it is still
 * loading. Each test connects first, uses the channel, and then lets the load succeed or fail.
 * What reached the recording channel, and how the ready promise settled, shows whether held text
 * and listeners were passed on or discarded.
 */
import { expect, it } from 'vitest';
import { Listeners } from '../listeners.ts';
import type { WebSocketChannel, WebSocketPlatform } from '../websocket.ts';
import { lazyWebSocket } from './lazy_websocket.ts';

// The channel the loaded code would open: open at once, recording what it is given.
class RecordingChannel implements WebSocketChannel {
  readonly ready = Promise.resolve();
  readonly sent: string[] = [];
  readonly messages = new Listeners<string | Uint8Array>();
  readonly closes = new Listeners<string>();
  closed = false;
  send(text: string) {
    this.sent.push(text);
  }
  onMessage(listener: (data: string | Uint8Array) => void) {
    return this.messages.add(listener);
  }
  onClose(listener: (reason: string) => void) {
    return this.closes.add(listener);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The load function runs only inside connect, so finish is unset until then: a test must call
 * connect before load. The opened array fills later still, when the loaded platform's own connect
 * runs.
 */
function loading() {
  let finish!: (platform: WebSocketPlatform) => void;
  const opened: RecordingChannel[] = [];
  const platform = lazyWebSocket(
    () =>
      new Promise<WebSocketPlatform>((resolve) => {
        finish = resolve;
      }),
  );
  const load = () =>
    finish({
      connect: () => {
        const channel = new RecordingChannel();
        opened.push(channel);
        return channel;
      },
    });
  return { platform, load, opened };
}

it('holds what is sent and heard for until the code has loaded, then hands it on in order', async () => {
  const { platform, load, opened } = loading();
  const channel = platform.connect('ws://127.0.0.1:1/t');
  const heard: string[] = [];
  channel.onMessage((data) => heard.push(String(data)));
  channel.onClose((reason) => heard.push(reason));
  channel.send('first');
  channel.send('second');
  load();
  // Held text is flushed before ready resolves, so 'third' goes straight to the opened channel and
  // lands after the two held ones.
  await channel.ready;
  channel.send('third');
  expect(opened[0].sent).toEqual(['first', 'second', 'third']);
  // The listeners were added to the outer channel; this emit reaches them through the forwarding
  // set up on load.
  opened[0].messages.emit('answer');
  opened[0].closes.emit('closed (1006)');
  expect(heard).toEqual(['answer', 'closed (1006)']);
});

it('closed before the code has loaded, it fails its handshake and closes what it then opens', async () => {
  const { platform, load, opened } = loading();
  const channel = platform.connect('ws://127.0.0.1:1/t');
  channel.send('never');
  // Closing empties the held text, so 'never' is not sent even though the load still completes.
  channel.close();
  load();
  await expect(channel.ready).rejects.toThrow(/closed before it was opened/);
  // The inner connect runs regardless of the early close, so the channel it opens must be closed
  // or it would stay open unused.
  expect(opened[0].closed).toBe(true);
  expect(opened[0].sent).toEqual([]);
});

it('fails its handshake when the code cannot be loaded', async () => {
  const channel = lazyWebSocket(() => Promise.reject(new Error('chunk not found'))).connect(
    'ws://127.0.0.1:1/t',
  );
  // The load's rejection passes through connect's promise chain to ready; connect itself does not
  // throw.
  await expect(channel.ready).rejects.toThrow(/chunk not found/);
});
