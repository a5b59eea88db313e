/*
 * Runs the notifier against a slow fake shelf, a clock moved by hand and a timer fired by hand, so
 * overlaps and lateness can be staged exactly. Alerts enter through the alerts notifier, and each
 * test waits for settled() or sessionEnded() before it looks at the shelf. What it checks is the
 * shelf's contents, the logged warnings and the delay of the pending timer.
 */
import { describe, expect, it } from 'vitest';
import type { SystemNotification, SystemNotificationsPlatform } from '../../platform/notifications.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId } from './alert_link.ts';
import { SystemNotifier } from './system_notifier.ts';

/** A shelf whose shows take a while, as a service worker's do, and can be told to fail. */
class SlowShelf implements SystemNotificationsPlatform {
  /**
   * Keyed by tag, so showing the same tag again replaces the entry.
   */
  readonly shown = new Map<string, SystemNotification>();
  inFront = false;
  failNext = false;

  isAppInFront(): boolean {
    return this.inFront;
  }
  async show(notification: SystemNotification): Promise<void> {
    // The entry lands 20 ms after the call; a close that did not wait for its show would run first
    // and leave the notification behind.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (this.failNext) {
      // Cleared before throwing, so one show fails and the following ones succeed.
      this.failNext = false;
      throw new Error('refused');
    }
    this.shown.set(notification.tag, notification);
  }
  async close(tag?: string): Promise<void> {
    if (tag === undefined) this.shown.clear();
    else this.shown.delete(tag);
  }
  onOpenRequested() {
    return () => {};
  }
}

/** One pending timer at a time, fired by hand. */
class HandTimer {
  pending: { ms: number; work: () => void } | undefined;
  /**
   * An arrow property, because setUp passes it on as a bare function and it still needs its own
   * `this`.
   */
  set = (ms: number, work: () => void) => {
    const entry = { ms, work };
    this.pending = entry;
    return () => {
      // Cancelling an older timer must not remove a newer one that has taken its place.
      if (this.pending === entry) this.pending = undefined;
    };
  };
  fire(): void {
    const entry = this.pending;
    // Emptied before the work runs, since the work may set the next timer and clearing afterwards
    // would lose it.
    this.pending = undefined;
    entry?.work();
  }
}

const REPEAT_MS = 5 * 60_000;

function setUp() {
  const alerts = new AppNotifier<JsonObject>();
  const shelf = new SlowShelf();
  const warnings: string[] = [];
  const timer = new HandTimer();
  // An object, so a test can move the time after the notifier has been built; in milliseconds, the
  // same moment as the record's "ts".
  const clock = { now: 1_700_000_000_000 };
  let signedIn = true;
  const notifier = new SystemNotifier({
    alerts,
    system: () => shelf,
    now: () => clock.now,
    signedIn: () => signedIn,
    asset: (id) => ({ asset_id: id, name: 'Bouée Nord' }),
    isMuted: () => false,
    language: () => 'en',
    warn: (line) => warnings.push(line),
    timing: () => ({ repeatMs: REPEAT_MS, quietHours: null }),
    // Fixed at noon; with quietHours null above, no alert here is held back.
    localMinute: () => 12 * 60,
    setTimer: timer.set,
  });
  notifier.start();
  return { alerts, shelf, warnings, notifier, timer, clock, signOut: () => (signedIn = false) };
}

/**
 * Orange by default, so a test that wants repeats has to set state 2.
 */
const record = (fields: JsonObject = {}): JsonObject => ({
  asset_id: 'buoy-1',
  name: 'Batterie faible',
  description: 'Tension 11,5 V',
  ts: 1_700_000_000,
  state: 1,
  hash: 'h1',
  ...fields,
});

describe('SystemNotifier', () => {
  it('an alert that ends while its notification is still being shown leaves nothing behind', async () => {
    const { alerts, shelf, notifier } = setUp();
    alerts.setValue(record());
    // Comes in the same turn as the first record, before the slow show has finished.
    alerts.setValue(record({ reset: 1_700_000_100 }));
    await notifier.settled();
    expect([...shelf.shown.keys()]).toEqual([]);
  });

  it('a refused notification is logged and the next ones still come', async () => {
    const { alerts, shelf, warnings, notifier } = setUp();
    shelf.failNext = true;
    alerts.setValue(record({ hash: 'a' }));
    // Another hash makes it a different alert with its own tag, so it does not replace the refused
    // one.
    alerts.setValue(record({ hash: 'b' }));
    await notifier.settled();
    expect(warnings).toEqual([expect.stringContaining('refused')]);
    expect([...shelf.shown.keys()]).toEqual([alertLinkId(record({ hash: 'b' }))]);
  });

  it('the end of a session clears the shelf', async () => {
    const { alerts, shelf, notifier, signOut } = setUp();
    alerts.setValue(record());
    signOut();
    await notifier.sessionEnded();
    // Arrives after signing out, so the shelf has to stay empty even for a new alert.
    alerts.setValue(record({ hash: 'later' }));
    await notifier.settled();
    expect(shelf.shown.size).toBe(0);
  });

  it('a red alert asks again once its repeat falls due: a timer that fires early waits, a late one repeats once', async () => {
    const { alerts, shelf, notifier, timer, clock } = setUp();
    const red = record({ state: 2 });
    alerts.setValue(red);
    await notifier.settled();
    expect(timer.pending?.ms).toBe(REPEAT_MS);
    // Emptied by hand, so whatever appears later can only come from a repeat.
    shelf.shown.clear();

    // A timer that comes a little early shows nothing and waits for the rest.
    clock.now += REPEAT_MS - 1000;
    // 299000 of the 300000 ms have passed, which leaves 1000 to wait.
    timer.fire();
    await notifier.settled();
    expect(shelf.shown.size).toBe(0);
    expect(timer.pending?.ms).toBe(1000);

    // A hidden page's timer comes a minute late: one repeat, the next counted from it.
    clock.now += 61_000;
    // 360000 ms since the first show, a minute late. The next repeat counts from this moment, so
    // the timer goes back to the full 300000 rather than 240000.
    timer.fire();
    await notifier.settled();
    expect([...shelf.shown.values()]).toMatchObject([{ tag: alertLinkId(red), renotify: true }]);
    expect(timer.pending?.ms).toBe(REPEAT_MS);

    // Checked elsewhere: nothing is left to wake for.
    alerts.setValue({ ...red, completed: true });
    await notifier.settled();
    expect(timer.pending).toBeUndefined();
    expect(shelf.shown.size).toBe(0);
  });
});
