// Charts are made one after another in short turns rather than all in the task that mounts the
// page: a dozen canvases at once would hold the page for over 100 ms on a slow phone.

export interface ChartQueue {
  /** Runs `make` in a later turn, soon; the returned function drops it if it has not run yet. */
  add(make: () => void): () => void;
}

interface QueueOptions {
  /** Time spent making charts in one turn before the rest waits for the next. */
  budgetMs: number;
  now: () => number;
  /** Runs the callback in a new task, without waiting for a frame. */
  nextTurn: (callback: () => void) => void;
}

export function chartQueue({ budgetMs, now, nextTurn }: QueueOptions): ChartQueue {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  const run = () => {
    scheduled = false;
    const start = now();
    while (waiting.length > 0) {
      const make = waiting.shift() as () => void;
      try {
        make();
      } catch (error) {
        console.error('A chart could not be drawn:', error);
      }
      if (now() - start >= budgetMs) break;
    }
    schedule();
  };
  const schedule = () => {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    nextTurn(run);
  };
  return {
    add(make) {
      waiting.push(make);
      schedule();
      return () => {
        const at = waiting.indexOf(make);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
  };
}

/** A new task at once: a message to ourselves is not held back like a timer. */
function nextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

export const pageCharts: ChartQueue = chartQueue({
  budgetMs: 30,
  now: () => performance.now(),
  nextTurn: nextTask,
});
