/*
 * Checks `Listeners` without an error handler, for order, additions during a call and removal, and
 * with one, where a failure must not stop the rest.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.ts';

describe('Listeners', () => {
  it('calls in order, keeps one added meanwhile for the next value, and removes on request', () => {
    const listeners = new Listeners<number>();
    const seen: string[] = [];
    const removeFirst = listeners.add((value) => {
      seen.push(`first ${value}`);
      // Added while 1 is being delivered. `emit` walks a copy of the set, so this listener hears 2
      // but not 1.
      if (value === 1) listeners.add((later) => seen.push(`late ${later}`));
    });
    listeners.add((value) => seen.push(`second ${value}`));
    listeners.emit(1);
    removeFirst();
    listeners.emit(2);
    expect(seen).toEqual(['first 1', 'second 1', 'second 2', 'late 2']);
    // Three were added and the first removed, which leaves "second" and "late".
    expect(listeners.size).toBe(2);
  });

  it('with an error handler, reports a failing listener and still calls the others', () => {
    const listeners = new Listeners<string>();
    const seen: string[] = [];
    const errors: unknown[] = [];
    listeners.add(() => {
      throw new Error('broken');
    });
    listeners.add((value) => seen.push(value));
    listeners.emit('a', (error) => errors.push(error));
    expect(seen).toEqual(['a']);
    expect(errors).toEqual([new Error('broken')]);
    // Without a handler the error leaves `emit` itself.
    expect(() => listeners.emit('b')).toThrow('broken');
  });
});
