// One beat for every link to the service: the broker's ping and the probes of the alerts channel
// and the push relay go out together, so that the radio wakes once per period, not once per link.
// The pace also knows how long a silence may last before a link is asked whether it still lives:
// longer while nobody looks, much longer with Data saver, and short again once the broker is in doubt.
import type { LinkTimings } from '../deployment.ts';
import { Listeners } from '../platform/listeners.ts';
import type { Unsubscribe } from '../platform/types.ts';

/** Runs `work` once after `ms`; gives a function that cancels it. */
export type Schedule = (ms: number, work: () => void) => () => void;

export const timerSchedule: Schedule = (ms, work) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

/** What Data saver puts in place of the deployment's keep-alive and silences. */
export const dataSaverTimings = { keepAliveSeconds: 300, silenceMs: 600_000 } as const;

export interface PaceState {
  hidden: boolean;
  dataSaver: boolean;
  /** The broker link was lost and has not come back: the other links may be gone too. */
  brokerInDoubt: boolean;
}

/** The keep-alive, the beat and the silence before a probe, for one state of the app. */
export function paceOf(timings: LinkTimings, state: PaceState) {
  const keepAliveSeconds = state.dataSaver ? dataSaverTimings.keepAliveSeconds : timings.keepAliveSeconds;
  const visibleSilenceMs = state.dataSaver ? dataSaverTimings.silenceMs : timings.silenceMs;
  const beatMs = Math.min(keepAliveSeconds * 1000, visibleSilenceMs);
  let silenceMs = visibleSilenceMs;
  if (state.hidden && !state.dataSaver && !state.brokerInDoubt) {
    silenceMs = Math.max(visibleSilenceMs, timings.hiddenSilenceMs);
  }
  return { keepAliveSeconds, beatMs, silenceMs, beatsBeforeProbe: beatsFor(silenceMs, beatMs) };
}

/**
 * Silent beats after which a link is probed. Counting beats rather than milliseconds keeps a probe
 * whose answer came just after a beat from going again one beat early; a link goes silent at most
 * one beat before the count starts, so the probe leaves between `silenceMs - beatMs` and `silenceMs`.
 */
export function beatsFor(silenceMs: number, beatMs: number): number {
  return Math.max(1, Math.ceil(silenceMs / beatMs - 1e-9));
}

export class LinkPace {
  private readonly beats = new Set<() => void>();
  private readonly riders = new Set<() => void>();
  private readonly changes = new Listeners<void>();
  private cancelBeat: (() => void) | undefined;
  private state: PaceState = { hidden: false, dataSaver: false, brokerInDoubt: false };
  private current: ReturnType<typeof paceOf>;

  /** The pace the session set up last; links made outside the session (the push relay) join it. */
  static current: LinkPace | undefined;

  constructor(
    readonly timings: LinkTimings,
    private readonly schedule: Schedule = timerSchedule,
  ) {
    this.current = paceOf(timings, this.state);
  }

  get keepAliveSeconds(): number {
    return this.current.keepAliveSeconds;
  }

  get beatMs(): number {
    return this.current.beatMs;
  }

  get beatsBeforeProbe(): number {
    return this.current.beatsBeforeProbe;
  }

  get answerMs(): number {
    return this.timings.answerMs;
  }

  get dataSaver(): boolean {
    return this.state.dataSaver;
  }

  /** Joins the shared beat; the beat runs while anyone has joined. */
  join(beat: () => void): Unsubscribe {
    this.beats.add(beat);
    if (!this.cancelBeat) this.nextBeat();
    return () => {
      this.beats.delete(beat);
      if (this.beats.size === 0) this.stopBeat();
    };
  }

  /** Runs `work` on the beat while the links keep it going, never waking the app by itself. */
  ride(work: () => void): Unsubscribe {
    this.riders.add(work);
    return () => {
      this.riders.delete(work);
    };
  }

  /** Called after any change of keep-alive, beat or silence. */
  onChanged(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }

  set(change: Partial<PaceState>): void {
    const state = { ...this.state, ...change };
    if (
      state.hidden === this.state.hidden &&
      state.dataSaver === this.state.dataSaver &&
      state.brokerInDoubt === this.state.brokerInDoubt
    ) {
      return;
    }
    const beatBefore = this.current.beatMs;
    this.state = state;
    this.current = paceOf(this.timings, state);
    if (this.current.beatMs !== beatBefore && this.cancelBeat) {
      this.stopBeat();
      this.nextBeat();
    }
    this.changes.emit(undefined, (error) => console.error('Link pace listener failed:', error));
  }

  /** Tests only. */
  get members(): number {
    return this.beats.size;
  }

  private nextBeat(): void {
    this.cancelBeat = this.schedule(this.current.beatMs, () => {
      this.cancelBeat = undefined;
      if (this.beats.size === 0) return;
      this.nextBeat();
      for (const beat of [...this.beats, ...this.riders]) {
        try {
          beat();
        } catch (error) {
          console.error('A link beat failed:', error);
        }
      }
    });
  }

  private stopBeat(): void {
    this.cancelBeat?.();
    this.cancelBeat = undefined;
  }
}
