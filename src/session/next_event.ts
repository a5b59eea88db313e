// A promise for the next time something happens: every waiter until then shares it, and the event
// lets them all go at once.
export class NextEvent {
  private waiting: { promise: Promise<void>; resolve: () => void } | undefined;

  wait(): Promise<void> {
    if (!this.waiting) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      this.waiting = { promise, resolve };
    }
    return this.waiting.promise;
  }

  /** Lets every waiter go; a later wait is for the event after this one. */
  happened(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve();
  }
}
