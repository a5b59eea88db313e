// Notices a channel that died without closing: a link with no keep-alive of its own is asked a
// question now and then (a probe), and one that does not answer in time is given up. The probes
// go on the shared beat, after as many silent beats as the pace asks for.

import { settleWithin } from '../utils/settle_within.ts';
import type { LinkPace, Schedule } from './link_pace.ts';
import { timerSchedule } from './link_pace.ts';

/**
 * Waits for a link's handshake, giving up on one that hangs (a frozen link) after `ms`: the link is
 * closed and the wait fails with `message`.
 */
export function readyWithin(
  link: { ready: Promise<void>; close(): void },
  ms: number,
  message: string,
): Promise<void> {
  return settleWithin(link.ready, ms, () => {
    link.close();
    throw new Error(message);
  });
}

export interface LinkWatchdogHost {
  /** Sends a message the peer always answers; false when there is nothing to ask yet. */
  probe(): boolean;
  /** The probe went unanswered. */
  dead(): void;
}

export class LinkWatchdog {
  private cancelAnswer: (() => void) | undefined;
  private leave: (() => void) | undefined;
  private probing = false;
  private silentBeats = 0;

  constructor(
    private readonly host: LinkWatchdogHost,
    private readonly pace: () => LinkPace,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /** Watches a link that has just opened. */
  start(): void {
    this.stop();
    this.leave = this.pace().join(() => this.beat());
  }

  stop(): void {
    this.leave?.();
    this.leave = undefined;
    this.probing = false;
    this.silentBeats = 0;
    this.cancelAnswer?.();
    this.cancelAnswer = undefined;
  }

  /** Anything arrived: the link lives; the next probe waits for a new silence. */
  heard(): void {
    if (!this.leave) return;
    this.probing = false;
    this.silentBeats = 0;
    this.cancelAnswer?.();
    this.cancelAnswer = undefined;
  }

  /** Something else suggests the link is gone (another link was found dead): ask at once. */
  suspect(): void {
    if (this.leave && !this.probing) this.probeNow();
  }

  private beat(): void {
    if (this.probing) return;
    this.silentBeats++;
    if (this.silentBeats >= this.pace().beatsBeforeProbe) this.probeNow();
  }

  private probeNow(): void {
    this.silentBeats = 0;
    if (!this.host.probe()) return;
    this.probing = true;
    this.cancelAnswer = this.schedule(this.pace().answerMs, () => {
      this.cancelAnswer = undefined;
      this.stop();
      this.host.dead();
    });
  }
}
