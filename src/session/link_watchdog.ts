// Notices a channel that died without closing: a link with no keep-alive of its own is asked a
// question now and then (a probe), and one that does not answer in time is given up.
export interface LinkWatchdogTimings {
  /** Silence after which a probe is sent. */
  silenceMs: number;
  /** How long a probe may go unanswered before the link counts as dead. */
  answerMs: number;
}

export const defaultLinkWatchdogTimings: LinkWatchdogTimings = { silenceMs: 60_000, answerMs: 10_000 };

/** Runs `work` after `ms`; gives a function that cancels it. */
export type Schedule = (ms: number, work: () => void) => () => void;

export const timerSchedule: Schedule = (ms, work) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

/**
 * Waits for a link's handshake, giving up on one that hangs (a frozen link) after `ms`: the link is
 * closed and the wait fails with `message`.
 */
export function readyWithin(
  link: { ready: Promise<void>; close(): void },
  ms: number,
  message: string,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      link.close();
      reject(new Error(message));
    }, ms);
  });
  return Promise.race([link.ready, hung]).finally(() => clearTimeout(timer));
}

export interface LinkWatchdogHost {
  /** Sends a message the peer always answers; false when there is nothing to ask yet. */
  probe(): boolean;
  /** The probe went unanswered. */
  dead(): void;
}

export class LinkWatchdog {
  private cancel: (() => void) | undefined;
  private probing = false;
  private running = false;

  constructor(
    private readonly host: LinkWatchdogHost,
    private readonly timings: LinkWatchdogTimings = defaultLinkWatchdogTimings,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /** Watches a link that has just opened. */
  start(): void {
    this.running = true;
    this.heard();
  }

  stop(): void {
    this.running = false;
    this.probing = false;
    this.clear();
  }

  /** Anything arrived: the link lives; the next probe waits for a new silence. */
  heard(): void {
    if (!this.running) return;
    this.probing = false;
    this.clear();
    this.cancel = this.schedule(this.timings.silenceMs, () => this.probeNow());
  }

  /** Something else suggests the link is gone (another link was found dead): ask at once. */
  suspect(): void {
    if (this.running && !this.probing) this.probeNow();
  }

  private probeNow(): void {
    this.clear();
    if (!this.host.probe()) {
      this.heard();
      return;
    }
    this.probing = true;
    this.cancel = this.schedule(this.timings.answerMs, () => {
      this.cancel = undefined;
      this.stop();
      this.host.dead();
    });
  }

  private clear(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
