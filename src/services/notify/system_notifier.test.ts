import { describe, expect, it } from 'vitest';
import type { SystemNotification, SystemNotificationsPlatform } from '../../platform/notifications.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId } from './alert_link.ts';
import { SystemNotifier } from './system_notifier.ts';

/** A shelf whose shows take a while, as a service worker's do, and can be told to fail. */
class SlowShelf implements SystemNotificationsPlatform {
  readonly shown = new Map<string, SystemNotification>();
  inFront = false;
  failNext = false;

  isAppInFront(): boolean {
    return this.inFront;
  }
  async show(notification: SystemNotification): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (this.failNext) {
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

function setUp() {
  const alerts = new AppNotifier<JsonObject>();
  const shelf = new SlowShelf();
  const warnings: string[] = [];
  let signedIn = true;
  const notifier = new SystemNotifier({
    alerts,
    system: () => shelf,
    now: () => 1_700_000_000_000,
    signedIn: () => signedIn,
    asset: (id) => ({ asset_id: id, name: 'Bouée Nord' }),
    isMuted: () => false,
    language: () => 'en',
    warn: (line) => warnings.push(line),
  });
  notifier.start();
  return { alerts, shelf, warnings, notifier, signOut: () => (signedIn = false) };
}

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
    alerts.setValue(record({ reset: 1_700_000_100 }));
    await notifier.settled();
    expect([...shelf.shown.keys()]).toEqual([]);
  });

  it('a refused notification is logged and the next ones still come', async () => {
    const { alerts, shelf, warnings, notifier } = setUp();
    shelf.failNext = true;
    alerts.setValue(record({ hash: 'a' }));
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
    alerts.setValue(record({ hash: 'later' }));
    await notifier.settled();
    expect(shelf.shown.size).toBe(0);
  });
});
