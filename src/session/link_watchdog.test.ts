/*
 * Checks that `readyWithin` settles with the handshake when it finishes in time, closes the link
 * when it hangs, and passes on the handshake's own error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyWithin } from './link_watchdog.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function link() {
  // The promise executor runs synchronously, so `open` is assigned before `link` returns it.
  let open!: () => void;
  const ready = new Promise<void>((resolve) => {
    open = resolve;
  });
  const state = { closed: false };
  const close = () => {
    state.closed = true;
  };
  return { ready, open, state, close };
}

describe('a handshake given a time', () => {
  it('completes with the handshake and leaves the link open', async () => {
    const peer = link();
    const waiting = readyWithin(peer, 1000, 'hung');
    // One millisecond short of the limit; the later 5 s shows that the expired limit no longer
    // closes the link.
    await vi.advanceTimersByTimeAsync(999);
    peer.open();
    await expect(waiting).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(peer.state.closed).toBe(false);
  });

  it('closes a link whose handshake hangs, and fails with the message', async () => {
    const peer = link();
    const waiting = readyWithin(peer, 1000, 'The alerts channel handshake did not complete');
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const failed = expect(waiting).rejects.toThrow('The alerts channel handshake did not complete');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(peer.state.closed).toBe(true);
  });

  it('passes on a handshake that fails', async () => {
    const failing = { ready: Promise.reject(new Error('401')), close: () => {} };
    await expect(readyWithin(failing, 1000, 'hung')).rejects.toThrow('401');
  });
});
