// Turns arriving alerts into system notifications while the app is not on screen, and takes them
// away again when their alert ends or is checked. The decisions are NotifyDecisions'; this module
// only feeds it and carries out its answers.
import type { Language } from '../../i18n/messages.ts';
import type { SystemNotificationsPlatform } from '../../platform/notifications.ts';
import type { PushMessage } from '../../platform/push.ts';
import type { Unsubscribe } from '../../platform/types.ts';
import type { JsonObject } from '../../utils/json.ts';
import { type NotifyAction, type NotifyContext, NotifyDecisions } from './notify_decisions.ts';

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
}

export class SystemNotifier {
  private readonly _decisions = new NotifyDecisions();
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
  }

  onAlert(alert: JsonObject): void {
    const context = this._context();
    if (context) for (const action of this._decisions.decide(alert, context)) this._run(action);
  }

  /** A push message that arrived while the app was not on screen. */
  onPush(message: PushMessage): void {
    const context = this._context();
    if (context) for (const action of this._decisions.decidePush(message, context)) this._run(action);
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
    return {
      now: deps.now(),
      language: deps.language(),
      inFront,
      signedIn: deps.signedIn(),
      isMuted: (assetId) => deps.isMuted(assetId),
      asset: (assetId) => deps.asset(assetId),
    };
  }

  /** Nothing of an ended session stays on the shelf or counts as seen. */
  sessionEnded(): Promise<void> {
    this._decisions.reset();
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
