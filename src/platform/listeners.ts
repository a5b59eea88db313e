import type { Unsubscribe } from './types.ts';

/** The listeners of one kind of event, called in the order they were added. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  /**
   * Calls every listener with the value; one added meanwhile waits for the next value. With
   * `onError`, a failing listener is reported there and the others still run.
   */
  emit(value: T, onError?: (error: unknown) => void): void {
    for (const listener of [...this.listeners]) {
      if (!onError) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (error) {
        onError(error);
      }
    }
  }
}
