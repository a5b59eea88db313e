/*
 * Drives lazyPush with a load function the test controls, so calls can be made before, during and
 * after loading. A recording platform stands behind it: its call list shows what was handed on and
 * in which order, and its listener set lets a test deliver a message as the real client would.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage, PushPlatform } from '../push.ts';
import { lazyPush } from './lazy_push.ts';

/** A push platform that records what it was given and can deliver foreground messages. */
function recordingPush() {
  const listeners = new Set<(message: PushMessage) => void>();
  const calls: string[] = [];
  const push: PushPlatform = {
    // push returns the new array length; void turns it into the undefined that the promise type
    // asks for.
    initializeApp: async (name) => void calls.push(`initializeApp ${name}`),
    defaultApp: async () => ({ name: '[DEFAULT]' }),
    requestPermission: async () => 'authorized',
    permissionStatus: async () => 'authorized',
    subscribeToTopic: async (topic) => void calls.push(`subscribe ${topic}`),
    setBackgroundMessageHandler: () => void calls.push('background handler'),
    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    push,
    calls,
    deliver(message: PushMessage) {
      for (const listener of listeners) listener(message);
    },
  };
}

describe('lazyPush', () => {
  it('loads once, and hands on what was given before it loaded, except listeners removed meanwhile', async () => {
    const real = recordingPush();
    let loads = 0;
    let finishLoad: (push: PushPlatform) => void = () => {};
    const push = lazyPush(() => {
      loads++;
      // The executor runs as soon as load is called, so finishLoad is the real resolver once the
      // first use of push has been made.
      return new Promise((resolve) => (finishLoad = resolve));
    });
    const kept: PushMessage[] = [];
    const dropped: PushMessage[] = [];
    // This registration already starts the load; the calls below share its pending promise.
    push.onForegroundMessage((message) => kept.push(message));
    const remove = push.onForegroundMessage((message) => dropped.push(message));
    push.setBackgroundMessageHandler(async () => {});
    const initialised = push.initializeApp('olvan-firebase', {} as never);
    const subscribed = push.subscribeToTopic('A1');
    // Removed while the load is pending, the listener is only flagged, and the flag keeps it from
    // being registered later.
    remove();
    finishLoad(real.push);
    await Promise.all([initialised, subscribed]);
    real.deliver({ messageId: 'm1' });
    expect(loads).toBe(1);
    // Callbacks on one promise run in the order they were attached, so the handler set first is
    // also handed on first.
    expect(real.calls).toEqual(['background handler', 'initializeApp olvan-firebase', 'subscribe A1']);
    expect(kept).toEqual([{ messageId: 'm1' }]);
    expect(dropped).toEqual([]);
  });

  it('tries the load again after a failed one', async () => {
    const real = recordingPush();
    let loads = 0;
    const push = lazyPush(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk not fetched');
      return real.push;
    });
    // The rejection clears the stored promise, so the next call loads again: loads goes from 1 to
    // 2, and A1 is not replayed.
    await expect(push.subscribeToTopic('A1')).rejects.toThrow('chunk not fetched');
    await push.subscribeToTopic('A2');
    expect(real.calls).toEqual(['subscribe A2']);
    expect(loads).toBe(2);
  });
});
