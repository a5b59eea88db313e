// The system clock, injected so that expiry and timing can be tested without waiting.
export interface Clock {
  /** Microseconds since the Unix epoch (UTC). */
  nowMicros(): number;
}
