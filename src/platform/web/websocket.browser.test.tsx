import { expect, it } from 'vitest';
import type { FromSocketWorker, ToSocketWorker } from './alerts_socket_protocol.ts';
import { frameBudgetChars, StandardChannel, WorkerWebSocket } from './websocket.ts';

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

function openChannel() {
  const worker = new ScriptedWorker();
  const channel = new StandardChannel(new WorkerWebSocket('ws://127.0.0.1:1/t', worker as unknown as Worker));
  const heard: string[] = [];
  channel.onMessage((data) => heard.push(String(data)));
  channel.onClose((reason) => heard.push(reason));
  return { worker, channel, heard };
}

it('hands a flood of small messages on together within two frames, in order, the close after the last', async () => {
  const { worker, channel, heard } = openChannel();
  channel.send('early');
  expect(worker.posted).toEqual([{ kind: 'open', url: 'ws://127.0.0.1:1/t' }]);

  worker.answer({ kind: 'open' });
  await channel.ready;
  // Held until the handshake, then sent.
  expect(worker.posted.at(-1)).toEqual({ kind: 'send', text: 'early' });

  const sent = Array.from({ length: 500 }, (_, index) =>
    JSON.stringify([{ topic: 'alerts', xy: [[index, {}]] }]),
  );
  for (const data of sent) worker.answer({ kind: 'message', data });
  worker.answer({ kind: 'close', code: 1000 });
  // Nothing in the task that received them: the page draws first.
  expect(heard).toEqual([]);
  await frame();
  await frame();
  expect(heard).toEqual([...sent, 'closed (1000)']);
  expect(worker.terminated).toBe(true);

  // A closed socket tells its worker nothing more.
  const before = worker.posted.length;
  channel.send('late');
  expect(worker.posted.length).toBe(before);
});

it('hands the slices of a large answer on one per frame, with the small messages that follow', async () => {
  const { worker, channel, heard } = openChannel();
  worker.answer({ kind: 'open' });
  await channel.ready;
  const slices = ['a', 'b', 'c'].map((letter) => letter.repeat(frameBudgetChars));
  for (const data of [...slices, 'small']) worker.answer({ kind: 'message', data });
  const counts: number[] = [];
  while (heard.length < 4 && counts.length < 20) {
    await frame();
    counts.push(heard.length);
  }
  expect(heard.map((text) => text.slice(0, 5))).toEqual(['aaaaa', 'bbbbb', 'ccccc', 'small']);
  // Each slice was the whole of one frame's hand-on.
  expect(counts).toContain(1);
  expect(counts).toContain(2);
});

it('fails the handshake when the worker cannot be loaded', async () => {
  const { worker, channel } = openChannel();
  worker.dispatchEvent(new ErrorEvent('error', { message: 'no script' }));
  await expect(channel.ready).rejects.toThrow(/no script/);
  expect(worker.terminated).toBe(true);
});

it('hands everything on at once while the page is hidden, which draws no frames', async () => {
  const { worker, channel, heard } = openChannel();
  worker.answer({ kind: 'open' });
  await channel.ready;
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  try {
    const slices = ['a', 'b'].map((letter) => letter.repeat(frameBudgetChars));
    for (const data of [...slices, 'small']) worker.answer({ kind: 'message', data });
    expect(heard.map((text) => text.slice(0, 5))).toEqual(['aaaaa', 'bbbbb', 'small']);
  } finally {
    delete (document as { visibilityState?: string }).visibilityState;
  }
  expect(document.visibilityState).toBe('visible');
});
