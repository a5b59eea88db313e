// The later tasks of a spread search: a message posted to itself, which the browser runs after the
// input and drawing waiting, where a chain of timers would be slowed to one every 4 ms.
import type { SearchSlices } from './shown_alerts.ts';

// Well under a frame, so that a keystroke meanwhile waits little.
const SLICE_MS = 8;

export function searchSlices(settled: () => void): SearchSlices {
  return {
    schedule(work) {
      let cancelled = false;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (cancelled) return;
        const end = performance.now() + SLICE_MS;
        work(() => performance.now() < end);
      };
      channel.port2.postMessage(null);
      return () => {
        cancelled = true;
        channel.port1.close();
      };
    },
    settled,
  };
}
