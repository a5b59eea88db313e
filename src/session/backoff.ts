// The pause before a retry, for every link and sign-in that tries again: it starts short, doubles
// with each failed attempt up to a cap, and starts short again after a success. Optional jitter
// draws each pause from the lower part of the doubled value, so that many clients that failed at
// once do not all try again at the same moment. Time and chance are injected.
import { type Schedule, timerSchedule } from './link_watchdog.ts';

export interface BackoffPolicy {
  /** The pause before the first retry. */
  readonly firstMs: number;
  /** No pause is longer. */
  readonly longestMs: number;
  /** Between 0 and 1: each pause is drawn from [pause × (1 − jitter), pause]. 0 or none: exact. */
  readonly jitter?: number;
}

/** 1 s doubling to 30 s, exact: the alerts channel's reopen and the background sign-in. */
export const doublingTo30s: BackoffPolicy = { firstMs: 1000, longestMs: 30_000 };

/** The pause before retry number `attempt` (0 for the first); `random` gives a number in [0, 1). */
export function backoffDelay(
  policy: BackoffPolicy,
  attempt: number,
  random: () => number = Math.random,
): number {
  const doubled = Math.min(policy.firstMs * 2 ** Math.max(0, attempt), policy.longestMs);
  const jitter = Math.min(Math.max(policy.jitter ?? 0, 0), 1);
  if (jitter === 0) return doubled;
  return Math.round(doubled * (1 - jitter * random()));
}

/** One retry at a time, each after a longer pause than the last, until `reset()`. */
export class Backoff {
  private attempt = 0;
  private cancelPending: (() => void) | undefined;

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly schedule: Schedule = timerSchedule,
    private readonly random: () => number = Math.random,
  ) {}

  /** Failed attempts since the last reset. */
  get attempts(): number {
    return this.attempt;
  }

  /** Whether a retry is waiting for its pause to pass. */
  get pending(): boolean {
    return this.cancelPending !== undefined;
  }

  /** Runs `work` after the next pause, replacing a retry that is still waiting; gives the pause. */
  retry(work: () => void): number {
    this.cancel();
    const delay = backoffDelay(this.policy, this.attempt++, this.random);
    this.cancelPending = this.schedule(delay, () => {
      this.cancelPending = undefined;
      work();
    });
    return delay;
  }

  /** The retry that waits does not run; the next pause is the one it would have had after it. */
  cancel(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
  }

  /** A success: the next pause is the first one again. A retry that waits keeps its pause. */
  reset(): void {
    this.attempt = 0;
  }
}
