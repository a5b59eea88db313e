// When a link dials again: after a failed connect or a lost link, after a pause that grows with
// each failure (the backoff), for as long as the device reports a network; at once on a network
// change, on a return to the foreground, and on "Try now". A success starts the pauses over.

/** The pauses between retries (`Backoff` in backoff.ts). */
export interface RetryPacer {
  /** Runs `work` after the next pause, replacing a retry that is still waiting. */
  retry(work: () => void): number;
  cancel(): void;
  /** The next pause is the first one again. */
  reset(): void;
}

export interface RedialHost {
  /** Whether the device reports a network. */
  online(): boolean;
  /** One attempt; its outcome comes back through `failed` or `connected`. */
  dial(): void;
}

export class Redial {
  constructor(
    private readonly host: RedialHost,
    private readonly pacer: RetryPacer,
  ) {}

  /** A connect failed or the link was lost: dial again after the next pause, if there is a network. */
  failed(): void {
    if (!this.host.online()) {
      this.pacer.cancel();
      return;
    }
    this.pacer.retry(() => {
      if (this.host.online()) this.host.dial();
    });
  }

  /** The link is up: nothing waits, and the next failure waits the first pause again. */
  connected(): void {
    this.pacer.cancel();
    this.pacer.reset();
  }

  /** A network change, a return to the foreground or "Try now": dial now instead of after the pause. */
  now(): void {
    this.pacer.cancel();
    if (this.host.online()) this.host.dial();
  }

  /** Nothing more is dialled until the next failure or `now`. */
  stop(): void {
    this.pacer.cancel();
  }
}
