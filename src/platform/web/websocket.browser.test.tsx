/*
 * Exercises the page's side of the alerts socket, a StandardChannel over a WorkerWebSocket, with a
 * scripted worker in place of the real one. What the worker answers is queued and reaches the
 * listeners only after a frame has been drawn, so the tests wait for frames before they look at
 * what was heard. The character and time budgets are imported from the code under test, and the
 * inputs are sized from them. Further tests cover the failed handshake, the hidden page and the
 * metering of data.
 */
import { expect, it } from 'vitest';
import { framingAllowanceBytes, setDataMeter } from '../data_meter.ts';
import type { FromSocketWorker, ToSocketWorker } from './alerts_socket_protocol.ts';
import { frameBudgetChars, frameBudgetMs, StandardChannel, WorkerWebSocket } from './websocket.ts';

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
  /**
   * Dispatching is synchronous, so the message is already queued, or on a hidden page already
   * handed on, when this returns.
   */
  answer(message: FromSocketWorker) {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function openChannel() {
  const worker = new ScriptedWorker();
  const channel = new StandardChannel(new WorkerWebSocket('ws://127.0.0.1:1/t', worker as unknown as Worker));
  const heard: string[] = [];
  // Messages and the close reason go into one list, so their relative order can be checked.
  channel.onMessage((data) => heard.push(String(data)));
  channel.onClose((reason) => heard.push(reason));
  return { worker, channel, heard };
}

it('hands a flood of small messages on together within two frames, in order, the close after the last', async () => {
  const { worker, channel, heard } = openChannel();
  channel.send('early');
  // The early text is missing here because the socket is not open yet and the channel holds it
  // back.
  expect(worker.posted).toEqual([{ kind: 'open', url: 'ws://127.0.0.1:1/t' }]);

  worker.answer({ kind: 'open' });
  await channel.ready;
  // Held until the handshake, then sent.
  expect(worker.posted.at(-1)).toEqual({ kind: 'send', text: 'early' });

  // Each text is under 40 characters, so all 500 come to less than 20,000 of the 1,000,000 allowed
  // per frame and fit in one hand-on.
  const sent = Array.from({ length: 500 }, (_, index) =>
    JSON.stringify([{ topic: 'alerts', xy: [[index, {}]] }]),
  );
  for (const data of sent) worker.answer({ kind: 'message', data });
  worker.answer({ kind: 'close', code: 1000 });
  // Nothing in the task that received them: the page draws first.
  expect(heard).toEqual([]);
  // The hand-on runs in a timer set from the first frame's callback, so it may come only after
  // this wait; the second frame gives it room.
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
  // One slice uses up the whole budget: after it the count is 1,000,000, which is no longer below
  // the limit, so the loop stops and the next slice waits for another frame.
  const slices = ['a', 'b', 'c'].map((letter) => letter.repeat(frameBudgetChars));
  for (const data of [...slices, 'small']) worker.answer({ kind: 'message', data });
  const counts: number[] = [];
  // The cap of 20 frames turns a lost message into a failed expectation instead of an endless
  // loop.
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
  // The error arrives before any open, so it rejects the handshake. The close event that the
  // socket emits next finds the promise already settled.
  worker.dispatchEvent(new ErrorEvent('error', { message: 'no script' }));
  await expect(channel.ready).rejects.toThrow(/no script/);
  expect(worker.terminated).toBe(true);
});

it('hands everything on at once while the page is hidden, which draws no frames', async () => {
  const { worker, channel, heard } = openChannel();
  worker.answer({ kind: 'open' });
  await channel.ready;
  // An own property hides the getter inherited from the prototype, and deleting it in the finally
  // block brings the real state back for later tests.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  try {
    const slices = ['a', 'b'].map((letter) => letter.repeat(frameBudgetChars));
    for (const data of [...slices, 'small']) worker.answer({ kind: 'message', data });
    // No frame is awaited: on a hidden page the hand-on runs within the answer call, with no limit
    // on size or time.
    expect(heard.map((text) => text.slice(0, 5))).toEqual(['aaaaa', 'bbbbb', 'small']);
  } finally {
    delete (document as { visibilityState?: string }).visibilityState;
  }
  expect(document.visibilityState).toBe('visible');
});

it('hands on fewer messages in a frame once they have cost it its time', async () => {
  const { worker, channel, heard } = openChannel();
  worker.answer({ kind: 'open' });
  await channel.ready;
  // Messages per hand-on: one task each, closed by the microtask that follows it.
  const perTask: number[] = [];
  let inTask = false;
  channel.onMessage(() => {
    if (!inTask) {
      inTask = true;
      perTask.push(0);
      // The microtask runs only after the whole hand-on loop has returned, so messages delivered
      // in one loop are counted in the same entry.
      queueMicrotask(() => {
        inTask = false;
      });
    }
    perTask[perTask.length - 1]++;
    // With a budget of 50 ms each message costs at least 26 ms. After the first, time is left;
    // after the second, 52 ms have passed and the loop breaks, so six messages arrive as 2, 2, 2.
    const until = performance.now() + frameBudgetMs / 2 + 1;
    // Blocks the thread on purpose, since only time spent inside the listener counts against the
    // frame.
    while (performance.now() < until) {}
  });
  const sent = Array.from({ length: 6 }, (_, index) => `costly ${index}`);
  for (const data of sent) worker.answer({ kind: 'message', data });
  for (let frames = 0; heard.length < sent.length && frames < 30; frames++) await frame();
  expect(heard).toEqual(sent);
  expect(perTask).toEqual([2, 2, 2]);
});

it('counts what the worker measured on the wire once, and measures the rest itself', async () => {
  const counted: Array<[string, number]> = [];
  setDataMeter((link, bytes) => counted.push([link, bytes]));
  try {
    const { worker, channel, heard } = openChannel();
    worker.answer({ kind: 'open' });
    await channel.ready;
    // A large answer's slices: the first carries the whole answer's weight, the others none.
    worker.answer({ kind: 'message', data: 'slice 1', bytes: 5000 });
    // A weight of zero must add no entry at all, not an entry of zero.
    worker.answer({ kind: 'message', data: 'slice 2', bytes: 0 });
    // Carries no weight, so the page measures it: three characters, but 2 + 1 + 2 = 5 bytes in
    // UTF-8, plus the framing allowance.
    worker.answer({ kind: 'message', data: 'été' });
    while (heard.length < 3) await frame();
    expect(counted).toEqual([
      ['alerts', 5000],
      ['alerts', 5 + framingAllowanceBytes],
    ]);
  } finally {
    // The meter is shared by the whole module and would otherwise go on counting in later tests.
    setDataMeter(undefined);
  }
});
