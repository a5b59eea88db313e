import type { Clock } from '../platform/clock.ts';

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(private micros = 0) {}

  nowMicros(): number {
    return this.micros;
  }

  setMillis(millis: number): void {
    this.micros = millis * 1000;
  }

  advanceMillis(millis: number): void {
    this.micros += millis * 1000;
  }
}
