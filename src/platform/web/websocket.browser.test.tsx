import { expect, it } from 'vitest';
import type { FromSocketWorker, ToSocketWorker } from './alerts_socket_protocol.ts';
import { StandardChannel, WorkerWebSocket } from './websocket.ts';

// Stands in for the socket worker, so the test drives what it hands the page and when.
class ScriptedWorker extends EventTarget {
  readonly posted: ToSocketWorker[] = [];
  terminated = false;
  postMessage(message: ToSocketWorker) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(message: FromSocketWorker) {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

it('hands slices on one per drawn frame, in order, and the close only after the last', async () => {
  const worker = new ScriptedWorker();
  const channel = new StandardChannel(new WorkerWebSocket('ws://127.0.0.1:1/t', worker as unknown as Worker));
  const heard: string[] = [];
  channel.onMessage((data) => heard.push(String(data)));
  channel.onClose((reason) => heard.push(reason));
  channel.send('early');
  expect(worker.posted).toEqual([{ kind: 'open', url: 'ws://127.0.0.1:1/t' }]);

  worker.answer({ kind: 'open' });
  await channel.ready;
  // Held until the handshake, then sent.
  expect(worker.posted.at(-1)).toEqual({ kind: 'send', text: 'early' });

  for (const slice of ['a', 'b', 'c']) worker.answer({ kind: 'message', data: slice });
  worker.answer({ kind: 'close', code: 1000 });
  expect(heard.length).toBeLessThanOrEqual(1);
  await frame();
  expect(heard.length).toBeLessThan(4);
  await expect.poll(() => heard).toEqual(['a', 'b', 'c', 'closed (1000)']);
  expect(worker.terminated).toBe(true);

  // A closed socket tells its worker nothing more.
  const before = worker.posted.length;
  channel.send('late');
  expect(worker.posted.length).toBe(before);
});

it('fails the handshake when the worker cannot be loaded', async () => {
  const worker = new ScriptedWorker();
  const channel = new StandardChannel(new WorkerWebSocket('ws://127.0.0.1:1/t', worker as unknown as Worker));
  worker.dispatchEvent(new ErrorEvent('error', { message: 'no script' }));
  await expect(channel.ready).rejects.toThrow(/no script/);
  expect(worker.terminated).toBe(true);
});
