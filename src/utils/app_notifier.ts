import type { Unsubscribe } from '../platform/types.ts';

/**
 * An observable cell of one value. Listeners run, in registration order, only when the value
 * changes: by value for flags, numbers and texts, by identity for objects and lists.
 */
export class AppNotifier<T> {
  private _value: T | undefined;
  /** Replaced, never changed in place: a notification under way goes on with the list it began with. */
  private listeners: ReadonlyArray<() => void> = [];

  constructor(initial?: T) {
    this._value = initial;
  }

  get value(): T | undefined {
    return this._value;
  }

  setValue(newValue: T | undefined): void {
    if (Object.is(newValue, this._value)) return;
    this._value = newValue;
    // A listener added during this notification waits for the next one.
    for (const listener of this.listeners) {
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
    this.listeners = [...this.listeners, listener];
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners = this.listeners.filter((_, at) => at !== index);
    };
  }
}
