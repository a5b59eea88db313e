import { platform } from '../platform/index.ts';

/** The current time in whole seconds since the epoch, rounded down to the start of the minute. */
export function getTimestamp(): number {
  const micros = Math.trunc(platform().clock.nowMicros());
  return Math.trunc(Math.trunc(Math.trunc(micros / 1000) / 1000) / 60) * 60;
}
