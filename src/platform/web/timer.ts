// The beat's timer in a worker, as MQTT.js keeps its own ping timer: a worker's timers are not
// throttled with the hidden page's. Loaded with the first beat; until then the page's own.
import type { OneShotTimer } from '../timer.ts';

type WorkerTimers = typeof import('worker-timers');
let timers: WorkerTimers | undefined;
let asked = false;

export const webTimer: OneShotTimer = (ms, work) => {
  if (!asked) {
    asked = true;
    void import('worker-timers').then(
      (module) => {
        timers = module;
      },
      (error: unknown) => console.error('Worker timers unavailable; the page keeps its own:', error),
    );
  }
  if (!timers) {
    const id = setTimeout(work, ms);
    return () => clearTimeout(id);
  }
  const { setTimeout: set, clearTimeout: clear } = timers;
  let pending = true;
  const id = set(() => {
    pending = false;
    work();
  }, ms);
  return () => {
    if (!pending) return;
    pending = false;
    // Clearing a timer that has already run throws in worker-timers.
    try {
      clear(id);
    } catch {}
  };
};
