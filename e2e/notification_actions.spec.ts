// Red alerts that ask again, the buttons on a notification, and quiet hours, read back from the
// system's shelf through the service worker registration.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chromiumShowsNotifications } from '../scripts/chromium.ts';
import type { AlertRecord } from '../service/index.ts';
import { alertLinkId as linkIdOf, alertLinkPath as linkPathOf } from '../src/services/notify/alert_link.ts';
import { QUIET_SUMMARY_TAG } from '../src/services/notify/notification_content.ts';
import { countShowsUnderWay, shelf, showsMade } from './shelf.ts';
import { checkAtService, everyAlertListed, pushReady, serviceForSpec, setPageHidden } from './support.ts';

const service = serviceForSpec();
test.skip(
  !chromiumShowsNotifications(),
  'this Chromium (the headless shell of @sparticuz/chromium) has no system notifications',
);

const DEMO_ASSETS = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105'];
// Three seconds between repeats: the settings offer 5 minutes at least, a stored value may be shorter.
const REPEAT_MINUTES = 0.05;

const identity = (alert: Pick<AlertRecord, 'ts' | 'asset_id' | 'hash'>) => ({
  ts: alert.ts,
  asset_id: alert.asset_id,
  hash: alert.hash,
});
const tagOf = (alert: AlertRecord) => linkIdOf(identity(alert));
const pathOf = (alert: AlertRecord) => linkPathOf(identity(alert));

/** The notification choices the app starts with, as the settings dialog keeps them. */
async function notifyChoices(context: BrowserContext, choices: object): Promise<void> {
  await context.addInitScript((text) => {
    localStorage.setItem('CapacitorStorage.notifySettings', text);
  }, JSON.stringify(choices));
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript(countShowsUnderWay);
});

async function signedIn(page: Page, path = '/'): Promise<void> {
  const ready = pushReady(page, DEMO_ASSETS);
  await page.goto(path);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  await everyAlertListed(page, service());
  await ready;
}

let raised = 0;
function raise(assetId: string, state: number, name = `Capteur ${++raised}`) {
  return service().control.raiseAlert({ asset_id: assetId, name, description: `Lecture ${raised}`, state });
}

/** Taps a button of the alert's notification, as the system hands the tap to the service worker. */
async function tapAction(context: BrowserContext, page: Page, tag: string, action: string) {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toContain(tag);
  return worker.evaluate(
    async ({ tag, action }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        routeNotificationClick(notification: Notification, action: string): Promise<unknown>;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      notification.close();
      return scope.routeNotificationClick(notification, action);
    },
    { tag, action },
  );
}

/** The checks of the alert the broker received. */
async function checksOf(alert: AlertRecord): Promise<number> {
  const publications = await service().control.publications();
  return publications.filter((publication) => {
    const value = JSON.parse(publication.payload) as Partial<AlertRecord>;
    return value.hash === alert.hash && value.ts === alert.ts && value.completed === true;
  }).length;
}

test('a red alert asks again after the repeat interval, and never after a check made at the service', async ({
  page,
  context,
}) => {
  await notifyChoices(context, { repeatMinutes: REPEAT_MINUTES, quietHours: null });
  await signedIn(page);
  await setPageHidden(page, true);
  const orange = await raise('buoy-102', 1);
  const red = await raise('buoy-101', 2);
  const repeats = async () =>
    (await showsMade(page)).filter((show) => show.tag === tagOf(red) && show.renotify);
  await expect.poll(async () => (await repeats()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Never early: the first repeat a whole interval after the first show (its push, then its record
  // in the same words), each next one an interval after the last. The worker notes a show when it
  // is made, after the page's message reaches it, so a loaded machine delays one note more than the
  // next by up to a few hundred milliseconds: that is allowed, half an interval early is not.
  const first = (await showsMade(page)).find((show) => show.tag === tagOf(red));
  const times = [first?.at ?? 0, ...(await repeats()).map((show) => show.at)];
  for (let index = 1; index < times.length; index++)
    expect(times[index] - times[index - 1]).toBeGreaterThanOrEqual(REPEAT_MINUTES * 60_000 - 400);
  // The orange one is notified once (its push, then its record in its place), never again.
  expect((await showsMade(page)).filter((show) => show.tag === tagOf(orange) && show.renotify)).toEqual([]);

  await checkAtService(service(), red);
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).not.toContain(tagOf(red));
  const after = (await repeats()).length;
  await page.waitForTimeout(REPEAT_MINUTES * 60_000 * 2 + 500);
  expect((await repeats()).length).toBe(after);
});

test('"Complete" on the notification of a hidden window reaches the service exactly once', async ({
  page,
  context,
}) => {
  await signedIn(page);
  await setPageHidden(page, true);
  const alert = await raise('buoy-103', 1);
  await service().control.clearPublications();
  expect(await tapAction(context, page, tagOf(alert), 'complete')).toEqual({
    posted: pathOf(alert),
    action: 'complete',
  });
  await expect.poll(() => checksOf(alert)).toBe(1);
  await expect
    .poll(
      async () => (await service().control.alerts('buoy-103')).find((a) => a.hash === alert.hash)?.completed,
    )
    .toBe(true);
  // The window stayed where it was, and a second tap on a stale copy sends nothing more.
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(
    ({ path }) =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'olvan-open-path', path, action: 'complete' } }),
      ),
    { path: pathOf(alert) },
  );
  await page.waitForTimeout(500);
  expect(await checksOf(alert)).toBe(1);
});

test('"Complete" with no window open opens the app on the alert and checks it once signed in', async ({
  page,
  context,
}) => {
  await signedIn(page);
  await setPageHidden(page, true);
  const alert = await raise('buoy-104', 1);
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toContain(tagOf(alert));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await page.close();
  // Opening a window needs the tap's own activation, which a call from here lacks: the worker's
  // choice is recorded, and the journey then opens that address as the system would.
  const routed = await worker.evaluate(async (tag) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      routeNotificationClick(notification: Notification, action: string): Promise<unknown>;
    };
    scope.clients.openWindow = async () => null;
    const [notification] = await scope.registration.getNotifications({ tag });
    return scope.routeNotificationClick(notification, 'complete');
  }, tagOf(alert));
  expect(routed).toEqual({ opened: `${pathOf(alert)}?action=complete` });

  await service().control.clearPublications();
  const opened = await context.newPage();
  await opened.goto(`${pathOf(alert)}?action=complete`);
  await opened.getByLabel('Username').fill(service().demoAccount.email);
  await opened.getByLabel('Password').fill(service().demoAccount.password);
  await opened.getByRole('button', { name: /^Login/ }).click();
  await expect.poll(() => checksOf(alert)).toBe(1);
  await expect(opened).toHaveURL(new RegExp(`${pathOf(alert)}$`));
  const card = opened.getByTestId('alert-card').filter({ hasText: alert.name });
  await expect(card.getByRole('button', { name: 'Checked!' })).toBeInViewport();
  // A reload of that address does not send it again. The acknowledged check leaves the outbox with
  // the store's next commit; a reload before that would send it once more, as a kill before the
  // acknowledgement does, which is not what this asks.
  await opened.waitForTimeout(1000);
  await opened.reload();
  await opened.getByLabel('Username').fill(service().demoAccount.email);
  await opened.getByLabel('Password').fill(service().demoAccount.password);
  await opened.getByRole('button', { name: /^Login/ }).click();
  await expect(card.getByRole('button', { name: 'Checked!' })).toBeVisible();
  await opened.waitForTimeout(500);
  expect(await checksOf(alert)).toBe(1);
});

test('"Mute for 1 hour" on the notification mutes the asset', async ({ page, context }) => {
  await signedIn(page);
  await setPageHidden(page, true);
  const alert = await raise('buoy-105', 1);
  expect(await tapAction(context, page, tagOf(alert), 'mute-hour')).toMatchObject({ action: 'mute-hour' });
  await expect(
    page.getByTestId('alert-card').filter({ hasText: alert.name }).getByTestId('muted-mark'),
  ).toHaveCount(1);
  // Its next alert stays off the shelf; another asset's still comes.
  const muted = await raise('buoy-105', 1);
  const other = await raise('buoy-101', 1);
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toContain(tagOf(other));
  expect((await shelf(page)).map((n) => n.tag)).not.toContain(tagOf(muted));
  await setPageHidden(page, false);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' }).getByText(/^Until /)).toBeVisible();
});

test('quiet hours: the red alert notifies at once, the orange one waits for the summary at their end', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // Quiet until the next whole minute (a little more when it is too close), in the page's zone.
  let now = new Date();
  if (now.getSeconds() > 45) {
    await page.waitForTimeout((61 - now.getSeconds()) * 1000);
    now = new Date();
  }
  const minute = now.getHours() * 60 + now.getMinutes();
  await notifyChoices(context, {
    repeatMinutes: null,
    quietHours: { from: (minute + 1380) % 1440, to: (minute + 1) % 1440 },
  });
  await signedIn(page);
  await setPageHidden(page, true);
  const orange = await raise('buoy-102', 1);
  const red = await raise('buoy-103', 2);
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toEqual([tagOf(red)]);
  expect((await shelf(page))[0].body).toMatch(/^Critical · /);
  await expect
    .poll(async () => (await shelf(page)).map((n) => n.tag).sort(), { timeout: 90_000 })
    .toEqual([tagOf(red), QUIET_SUMMARY_TAG].sort());
  const summary = (await shelf(page)).find((n) => n.tag === QUIET_SUMMARY_TAG);
  expect(summary?.title).toBe('During quiet hours: 1 new alert on 1 asset');
  expect(summary?.body).toBe('Bouée Sud');
  expect((await showsMade(page)).some((show) => show.tag === tagOf(orange))).toBe(false);
});
