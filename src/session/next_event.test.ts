/*
 * Checks that waiters share one coming event and that an event nobody waited for is not
 * remembered.
 */
import { describe, expect, it } from 'vitest';
import { NextEvent } from './next_event.ts';

/**
 * A settled promise wins the race through microtasks, before the zero timer can fire; a pending
 * one loses to it.
 */
const state = async (promise: Promise<void>) =>
  Promise.race([
    promise.then(() => 'gone'),
    new Promise((resolve) => setTimeout(() => resolve('waiting'), 0)),
  ]);

describe('the next event', () => {
  it('lets every waiter go at once, and only for the event after they began to wait', async () => {
    const event = new NextEvent();
    event.happened();
    const first = event.wait();
    const second = event.wait();
    expect(await state(first)).toBe('waiting');
    event.happened();
    expect([await state(first), await state(second)]).toEqual(['gone', 'gone']);
    expect(await state(event.wait())).toBe('waiting');
  });
});
