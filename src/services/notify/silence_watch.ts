// Looks for silent assets now and then, when asset data arrives and when the app goes to the
// background, and carries out what SilenceDecisions answers.
import type { Unsubscribe } from '../../platform/types.ts';
import type { NotifyAction } from './notify_decisions.ts';
import { type SilenceContext, SilenceDecisions } from './silence.ts';

export const SILENCE_CHECK_MS = 60_000;

export interface SilenceWatchDeps {
  /** Undefined where there is no notification shelf. */
  context(): SilenceContext | undefined;
  run(action: NotifyAction): void;
  /** Calls back when asset data arrives or the app changes between front and back. */
  onChange(callback: () => void): Unsubscribe[];
}

export class SilenceWatch {
  private readonly _decisions = new SilenceDecisions();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stops: Unsubscribe[] = [];

  constructor(private readonly _deps: SilenceWatchDeps) {}

  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this.check(), SILENCE_CHECK_MS);
    this._stops = this._deps.onChange(() => this.check());
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    for (const stop of this._stops.splice(0)) stop();
  }

  check(): void {
    const context = this._deps.context();
    if (context) for (const action of this._decisions.decide(context)) this._deps.run(action);
  }

  sessionEnded(): void {
    this._decisions.reset();
  }
}
