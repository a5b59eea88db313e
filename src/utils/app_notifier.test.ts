/*
 * Checks when AppNotifier calls its listeners and what it hands them. The tests share one pattern:
 * a callback records what it receives, setValue is called a few times, and the recording is
 * compared with the expected calls. Together they cover the comparison of old and new values,
 * emptying, order, changes to the listener list during a notification, and removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNotifier } from './app_notifier.ts';

afterEach(() => {
  // Puts the real console.error back even when a test fails before its end, so the silenced spy
  // can't hide errors in later tests.
  vi.restoreAllMocks();
});

describe('AppNotifier', () => {
  // Builds a new object on each call, so two results are equal in content but never the same
  // reference.
  const sameContent = () => ({ a: 1 });
  it.each([
    { kind: 'flag set to the same value', values: [true, true], calls: [true] },
    { kind: 'flag that changes', values: [true, false, true], calls: [true, false, true] },
    { kind: 'number', values: [1, 1, 2], calls: [1, 2] },
    { kind: 'text', values: ['a', 'a', 'b'], calls: ['a', 'b'] },
  ])('notifies by value for a $kind', ({ values, calls }) => {
    const notifier = new AppNotifier<unknown>();
    const seen: unknown[] = [];
    notifier.listen((value) => seen.push(value));
    for (const value of values) notifier.setValue(value);
    expect(seen).toEqual(calls);
  });

  it('notifies by identity for objects with the same content', () => {
    const notifier = new AppNotifier<object>();
    const seen: object[] = [];
    notifier.listen((value) => seen.push(value));
    const first = sameContent();
    notifier.setValue(first);
    notifier.setValue(first);
    // Of the three calls, the second passes the reference already held and is dropped; this one
    // passes a new object and counts, hence two notifications.
    notifier.setValue(sameContent());
    expect(seen).toHaveLength(2);
  });

  it('starts empty and does not call a new listener with the value it already holds', () => {
    const notifier = new AppNotifier<number>();
    expect(notifier.value).toBeUndefined();
    notifier.setValue(1);
    const seen: number[] = [];
    notifier.listen((value) => seen.push(value));
    expect(seen).toEqual([]);
    notifier.setValue(2);
    expect(seen).toEqual([2]);
  });

  it('empties the value without calling any callback', () => {
    const notifier = new AppNotifier<number>(3);
    const seen: number[] = [];
    notifier.listen((value) => seen.push(value));
    // The value does change here, so the stored wrappers run, but each passes only a value that is
    // neither undefined nor null on to its callback.
    notifier.setValue(undefined);
    expect(notifier.value).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('calls listeners in order, skips one added during a notification, survives a failing one', () => {
    // The spy keeps the expected error out of the test output and counts it. The local name hides
    // the global one, hence globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    const notifier = new AppNotifier<number>();
    const order: string[] = [];
    notifier.listen(() => order.push('first'));
    notifier.listen(() => {
      throw new Error('listener broke');
    });
    // Without this flag the second setValue would register another 'late' listener.
    let added = false;
    notifier.listen(() => {
      order.push('third');
      if (!added) {
        added = true;
        notifier.listen(() => order.push('late'));
      }
    });
    notifier.setValue(1);
    // The loop walks the list it began with, while listen has put a longer list in its place, so
    // 'late' first runs on the next change.
    expect(order).toEqual(['first', 'third']);
    expect(console).toHaveBeenCalledTimes(1);
    notifier.setValue(2);
    expect(order).toEqual(['first', 'third', 'first', 'third', 'late']);
  });

  it('removes a listener through the function that listen returns', () => {
    const notifier = new AppNotifier<number>();
    const seen: number[] = [];
    const remove = notifier.listen((value) => seen.push(value));
    notifier.setValue(1);
    remove();
    // A second removal finds no entry and leaves the list as it is.
    remove();
    notifier.setValue(2);
    expect(seen).toEqual([1]);
  });
});
