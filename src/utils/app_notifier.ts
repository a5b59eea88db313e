import type { Unsubscribe } from '../platform/types.ts';

/**
 * An observable cell of one value. Listeners run, in registration order, only when the value
 * changes: by value for flags, numbers and texts, by identity for objects and lists.
 */
export class AppNotifier<T> {
  private _value: T | undefined;
  private readonly listeners: Array<() => void> = [];

  constructor(initial?: T) {
    this._value = initial;
  }

  get value(): T | undefined {
    return this._value;
  }

  setValue(newValue: T | undefined): void {
    if (Object.is(newValue, this._value)) return;
    this._value = newValue;
    // A copy, so that a listener added during this notification waits for the next one.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('AppNotifier listener failed:', error);
      }
    }
  }

  listen(callback: (value: T) => void): Unsubscribe {
    const listener = () => {
      const current = this._value;
      if (current !== undefined && current !== null) callback(current);
    };
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}
