// Turns arriving alerts into system notifications while the app is not on screen, and takes them
// away again when their alert ends or is checked. The decisions are NotifyDecisions'; this module
// only feeds it and carries out its answers.
import type { Language } from '../../i18n/messages.ts';
import type { SystemNotificationsPlatform } from '../../platform/notifications.ts';
import type { PushMessage } from '../../platform/push.ts';
import type { Unsubscribe } from '../../platform/types.ts';
import type { JsonObject } from '../../utils/json.ts';
import { type NotifyAction, type NotifyContext, NotifyDecisions } from './notify_decisions.ts';
import { type QuietHours, quietUntil } from './quiet_hours.ts';

/** The user's choices that shape what is notified when. */
export interface NotifyTiming {
  /** How often a red alert asks again; none when repeats are off. */
  repeatMs?: number;
  quietHours: QuietHours | null;
}

export interface SystemNotifierDeps {
  alerts: { listen(callback: (alert: JsonObject) => void): Unsubscribe };
  system: () => SystemNotificationsPlatform;
  /** Milliseconds since the epoch. */
  now(): number;
  signedIn(): boolean;
  asset(assetId: string): JsonObject | undefined;
  isMuted(assetId: string): boolean;
  language(): Language;
  warn(line: string): void;
  timing(): NotifyTiming;
  /** Whole minutes after local midnight of a moment. */
  localMinute(ms: number): number;
  /** Runs `work` after `ms`; gives a function that cancels it. */
  setTimer(ms: number, work: () => void): () => void;
}

export class SystemNotifier {
  private readonly _decisions = new NotifyDecisions();
  // Made once: a context is made for every alert of a flood.
  private readonly _isMuted = (assetId: string) => this._deps.isMuted(assetId);
  private readonly _asset = (assetId: string) => this._deps.asset(assetId);
  private _stop: Unsubscribe | undefined;
  // Actions run one after the other, so that a close never overtakes the show it undoes.
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: SystemNotifierDeps) {}

  start(): void {
    this._stop ??= this._deps.alerts.listen((alert) => this.onAlert(alert));
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
    this._cancelWake?.();
    this._cancelWake = undefined;
  }

  onAlert(alert: JsonObject): void {
    const context = this._context();
    if (context) this._runAll(this._decisions.decide(alert, context), context);
  }

  /** A push message that arrived while the app was not on screen. */
  onPush(message: PushMessage): void {
    const context = this._context();
    if (context) this._runAll(this._decisions.decidePush(message, context), context);
  }

  /** The repeat or the quiet hours were changed: the next wake-up is worked out again. */
  timingChanged(): void {
    const context = this._context();
    if (context) this._scheduleWake(context);
  }

  private _cancelWake: (() => void) | undefined;

  private _runAll(actions: NotifyAction[], context: NotifyContext): void {
    for (const action of actions) this._run(action);
    this._scheduleWake(context);
  }

  /** One timer for whatever falls due next; a hidden page's timer may come late, never early. */
  private _scheduleWake(context: NotifyContext): void {
    this._cancelWake?.();
    this._cancelWake = undefined;
    const at = this._decisions.nextWakeAt(context);
    if (at === undefined) return;
    this._cancelWake = this._deps.setTimer(Math.max(at - context.now, 0), () => {
      this._cancelWake = undefined;
      const now = this._context();
      if (!now) return;
      const due = this._decisions.nextWakeAt(now);
      if (due !== undefined && due > now.now) this._scheduleWake(now);
      else this._runAll(this._decisions.wake(now), now);
    });
  }

  private _context(): NotifyContext | undefined {
    const deps = this._deps;
    let inFront: boolean;
    try {
      inFront = deps.system().isAppInFront();
    } catch {
      // A platform without a notification shelf: the list is all there is.
      return undefined;
    }
    const now = deps.now();
    const { repeatMs, quietHours } = deps.timing();
    return {
      now,
      language: deps.language(),
      inFront,
      signedIn: deps.signedIn(),
      isMuted: this._isMuted,
      asset: this._asset,
      repeatMs,
      quietUntil: quietUntil(now, quietHours, deps.localMinute),
    };
  }

  /** Nothing of an ended session stays on the shelf or counts as seen. */
  sessionEnded(): Promise<void> {
    this._decisions.reset();
    this._cancelWake?.();
    this._cancelWake = undefined;
    return this._enqueue('close all', (system) => system.close());
  }

  /** Resolves once every action asked for so far has run. */
  settled(): Promise<void> {
    return this._queue;
  }

  /** Carries out an action decided elsewhere (the silences), in order with the alerts' own. */
  carryOut(action: NotifyAction): void {
    this._run(action);
  }

  private _run(action: NotifyAction): void {
    if (action.kind === 'close') {
      void this._enqueue(`close ${action.tag}`, (system) => system.close(action.tag));
    } else {
      void this._enqueue(`show ${action.content.tag}`, (system) => system.show(action.content));
    }
  }

  private _enqueue(
    what: string,
    work: (system: SystemNotificationsPlatform) => Promise<void>,
  ): Promise<void> {
    this._queue = this._queue
      .then(() => work(this._deps.system()))
      .catch((error: unknown) => this._deps.warn(`System notification (${what}) failed: ${String(error)}`));
    return this._queue;
  }
}
