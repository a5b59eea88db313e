import type { Clock } from '../clock.ts';

export const systemClock: Clock = {
  // performance.timeOrigin + now() keeps sub-millisecond precision without a second clock source.
  nowMicros: () => Math.trunc((performance.timeOrigin + performance.now()) * 1000),
};
