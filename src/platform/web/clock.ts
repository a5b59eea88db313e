import type { Clock } from '../clock.ts';

export const systemClock: Clock = {
  // The wall clock: the monotonic one stops while a phone sleeps, so an expired session would
  // look alive on the return to the foreground.
  nowMicros: () => Date.now() * 1000,
};
