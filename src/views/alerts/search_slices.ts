// The later tasks of a spread search: a message posted to itself, which the browser runs after the
// input and drawing waiting, where a chain of timers would be slowed to one every 4 ms. The first
// waits for the next frame, so that the first screen of matches is painted before the rest is sought.
import type { SearchSlices } from './shown_alerts.ts';

// Well under a frame, so that a keystroke meanwhile waits little.
const SLICE_MS = 8;
// What a keystroke's first screen may spend looking: past it, the rows found are drawn and the
// rest come in the slices after.
const FIRST_SCREEN_MS = 2;
// A hidden page draws no frame: the search goes on without one.
const FRAME_WAIT_MS = 100;

const timeFromNow = (ms: number) => {
  const end = performance.now() + ms;
  return () => performance.now() < end;
};

function afterFrame(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    then();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    then();
  };
  const frame = requestAnimationFrame(once);
  const timer = setTimeout(once, FRAME_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function searchSlices(settled: () => void): SearchSlices {
  return {
    schedule(work, first) {
      let cancelled = false;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (cancelled) return;
        work(timeFromNow(SLICE_MS));
      };
      const stopWaiting = first ? afterFrame(() => channel.port2.postMessage(null)) : undefined;
      if (!first) channel.port2.postMessage(null);
      return () => {
        cancelled = true;
        stopWaiting?.();
        channel.port1.close();
      };
    },
    firstScreenTime: () => timeFromNow(FIRST_SCREEN_MS),
    settled,
  };
}
