/*
 * Follows alerts from the local service to what the user gets: a system notification while the
 * page is hidden, a dialog while it is in front, or a landing on the alert's card. A typical test
 * signs in, sets the page's visibility, raises an alert through the service's control and polls
 * the shelf of notifications. The service is shared by the tests and reset before each one.
 * Waiting for the subscriptions before raising matters, because a push sent earlier would be lost.
 * Where nothing should appear, tests first wait for proof that the push or the next one was
 * handled.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chromiumShowsNotifications } from '../scripts/chromium.ts';
import type { AlertRecord } from '../service/index.ts';
import { alertLinkId as linkIdOf, alertLinkPath as linkPathOf } from '../src/services/notify/alert_link.ts';
import { SUMMARY_TAG } from '../src/services/notify/notification_content.ts';
import { countShowsUnderWay, shelf } from './shelf.ts';
import { everyAlertListed, pointAtService, pushReady, serviceForFile, setPageHidden } from './support.ts';

/**
 * Sees a single asset, so after a change of account a card of another buoy can only be a leftover
 * of the demo account's session.
 */
const OTHER = { email: 'night.shift@olvan.example', password: 'another-long-password', assets: ['buoy-101'] };
const service = serviceForFile({ extraAccounts: [OTHER] });

test.beforeEach(async ({ context }) => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  await pointAtService(context, service());
  // An init script runs in each document of the context before the page's own scripts, so it must
  // be added before a test first navigates. It covers the fixture's context, not one a test
  // creates itself.
  await context.addInitScript(countShowsUnderWay);
});

// Journeys that need the system's notifications, which the bare machine's Chromium does not have.
const withoutNotifications = !chromiumShowsNotifications();
const noNotifications =
  'this Chromium (the headless shell of @sparticuz/chromium) has no system notifications';

// After a sign-out the first screens stay beneath the new ones, hidden.
const screen = (page: Page) => page.getByLabel('NotificationsView').filter({ visible: true });

/**
 * Unlike the shared helper of the same name, this one does not navigate, so a test can open an
 * alert link first and sign in from there. The default account is read at call time, when the
 * service is already running.
 */
async function signIn(page: Page, account = service().demoAccount): Promise<void> {
  await page.getByLabel('Username').filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password').filter({ visible: true }).fill(account.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(screen(page)).toBeVisible();
}

/**
 * The topics pushReady waits for. It resolves once all five are confirmed, so an account without
 * one of these assets would leave signedIn waiting until the test times out.
 */
const DEMO_ASSETS = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105'];

/**
 * Signed in, with every demo alert listed (so every asset is known and a new alert can be named),
 * the pushes subscribed with their handlers in place, and the service worker ready.
 */
async function signedIn(page: Page): Promise<void> {
  // Listening starts before the navigation because the socket and console events are not replayed;
  // the promise is awaited last, once the sign-in has caused them.
  const ready = pushReady(page, DEMO_ASSETS);
  await page.goto('/');
  // Mapped to undefined because only the waiting matters here; the registration is a live browser
  // object, of no use to the test process.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page);
  await everyAlertListed(page, service());
  await ready;
}

/** How many of the page's console lines, from now on, hold the text. */
function linesHolding(page: Page, text: string): () => number {
  // The listener belongs to the page, so the count goes on across reloads. Each call of the
  // returned function gives the total so far, which lets a test take a baseline and wait for
  // baseline + 1.
  let count = 0;
  page.on('console', (line) => {
    if (line.text().includes(text)) count += 1;
  });
  return () => count;
}

/**
 * Log texts that show a push was handled, hidden or in front. Counting them lets a test tell
 * "handled and dropped" from "not arrived yet" when nothing is visible on screen.
 */
const BACKGROUND_PUSH = 'Handling a background message ';
const FOREGROUND_PUSH = 'Got a message whilst in the foreground!';

// The parts of the record that make its identity.
const alertLinkId = (alert: Pick<AlertRecord, 'ts' | 'asset_id' | 'hash'>) =>
  linkIdOf({ ts: alert.ts, asset_id: alert.asset_id, hash: alert.hash });
const alertLinkPath = (alert: Pick<AlertRecord, 'ts' | 'asset_id' | 'hash'>) =>
  linkPathOf({ ts: alert.ts, asset_id: alert.asset_id, hash: alert.hash });

/**
 * Not reset between tests, so default names stay distinct within a worker. It also advances when a
 * name is given: if the third call is the first without one, it raises "Capteur 3".
 */
let raised = 0;
/**
 * Leaves the push option unset, unlike raiseNewest, since these tests depend on the push being
 * sent as well as the record.
 */
function raise(assetId: string, extra: { name?: string; description?: string; state?: number } = {}) {
  raised += 1;
  return service().control.raiseAlert({
    asset_id: assetId,
    name: extra.name ?? `Capteur ${raised}`,
    description: extra.description ?? `Lecture hors limites ${raised}\nDétail`,
    state: extra.state ?? 1,
  });
}

function cardTitled(page: Page, title: string) {
  return page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
}

async function serviceWorker(context: BrowserContext) {
  // A worker that is already running is taken from the list; its event has passed, and waiting for
  // another would time out.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('a new alert while the page is hidden: one system notification, gone when the alert ends', async ({
  page,
}) => {
  test.skip(withoutNotifications, noNotifications);
  // Attached before the sign-in, so the count starts at zero and the single push expected below
  // makes it exactly 1.
  const backgroundPushes = linesHolding(page, BACKGROUND_PUSH);
  await signedIn(page);
  await setPageHidden(page, true);
  const alert = await raise('buoy-104', {
    name: 'Batterie faible',
    description: 'Tension 11,5 V\nseuil 11,8 V',
  });
  // The title joins the asset's name and the alert's. The body takes the severity and the first
  // line of the description, so "seuil 11,8 V" is left out. The tag is the alert's link id.
  await expect
    .poll(() => shelf(page))
    .toEqual([
      {
        title: 'Raz de Sein. Batterie faible',
        body: 'Warning · Tension 11,5 V',
        tag: alertLinkId(alert),
        requireInteraction: false,
      },
    ]);
  // The push of the same alert adds nothing.
  await expect.poll(backgroundPushes).toBe(1);
  expect(await shelf(page)).toHaveLength(1);

  await service().control.endAlert(alert);
  await expect.poll(() => shelf(page)).toEqual([]);

  // A red alert stays on screen until the user sees it.
  const red = await raise('buoy-101', { name: 'Voie d’eau', state: 2 });
  // The body is left open because the default description carries the running number, which
  // depends on how many alerts were raised before.
  await expect
    .poll(() => shelf(page))
    .toEqual([
      {
        title: 'Bouée Nord. Voie d’eau',
        body: expect.any(String),
        tag: alertLinkId(red),
        requireInteraction: true,
      },
    ]);
});

test('an alert checked on another device takes its notification away', async ({ page, browser }) => {
  test.skip(withoutNotifications, noNotifications);
  await signedIn(page);
  const other = await browser.newContext();
  // The beforeEach hook prepared the fixture's context only, so this second one has to be pointed
  // at the service by hand.
  await pointAtService(other, service());
  const phone = await other.newPage();
  try {
    await signedIn(phone);
    await setPageHidden(page, true);
    const alert = await raise('buoy-102', { name: 'Amarre usée' });
    // The notification has to be seen first; otherwise the empty shelf expected at the end would
    // also match one that had not been shown yet.
    await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toEqual([alertLinkId(alert)]);

    // The phone is in front: the push comes as a dialog first.
    await phone
      .getByRole('dialog')
      .filter({ hasText: 'Amarre usée' })
      .getByRole('button', { name: 'OK' })
      .click();
    const card = cardTitled(phone, 'Bouée Sud. Amarre usée');
    await card.getByTestId('alert-title').click();
    await expect(card.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
    await card.getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => shelf(page)).toEqual([]);
  } finally {
    // This context was made by the test, so it is closed here even when a step above fails.
    await other.close();
  }
});

test('a burst of ten new alerts gives one summary', async ({ page }) => {
  test.skip(withoutNotifications, noNotifications);
  await signedIn(page);
  await setPageHidden(page, true);
  const assets = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104'];
  // Ten alerts over four assets: indexes 0, 4 and 8 go to buoy-101, 1, 5 and 9 to buoy-102, and
  // the other two get two each. That gives the "10 new alerts on 4 assets" below.
  for (let index = 0; index < 10; index++) await raise(assets[index % assets.length]);
  // The poll allows for single notifications on the way; it passes once the summary stands alone
  // on the shelf.
  await expect
    .poll(() => shelf(page))
    .toEqual([
      {
        title: '10 new alerts on 4 assets',
        body: 'Bouée Nord, Bouée Sud, Île Vierge Est, Raz de Sein',
        tag: SUMMARY_TAG,
        requireInteraction: false,
      },
    ]);
});

test('a muted asset raises no notification and no push dialog; its cards keep a muted mark', async ({
  page,
}) => {
  test.skip(withoutNotifications, noNotifications);
  await signedIn(page);
  const card = page.getByTestId('alert-card').filter({ hasText: 'Raz de Sein' }).first();
  await card.getByTestId('alert-title').click();
  // Pressed only once the body has finished growing, or the press may land beside the button.
  await expect(card.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
  await card.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: '1 hour' }).click();
  await expect(card.getByTestId('muted-mark')).toBeVisible();
  // The "Muted" chip lists the muted asset's alerts only.
  const mutedChip = page.getByRole('button', { name: 'Muted', exact: true });
  await mutedChip.click();
  // Retried as a whole because the list is redrawn after the press. The length check is needed
  // since every() is true for an empty list.
  await expect(async () => {
    const titles = await screen(page).getByTestId('alert-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((title) => title.startsWith('Raz de Sein. '))).toBe(true);
  }).toPass();
  // A second press lifts the filter, so the later steps work on the full list again.
  await mutedChip.click();

  // In front: the push of a muted asset opens no dialog. The relay sends the next asset's push after
  // it on the same socket, so once that one's dialog is up the muted one has been handled.
  await raise('buoy-104');
  const next = await raise('buoy-103');
  const nextDialog = page.getByRole('dialog').filter({ hasText: next.name });
  await expect(nextDialog).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await nextDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await setPageHidden(page, true);
  // The same order as in front: the muted asset first, then one that is not muted. When the second
  // one's tag is on the shelf, the first has had its turn and must be absent.
  await raise('buoy-104');
  const other = await raise('buoy-103');
  await expect.poll(async () => (await shelf(page)).map((n) => n.tag)).toEqual([alertLinkId(other)]);

  // The settings list the mute, and "Unmute" ends it.
  await setPageHidden(page, false);
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings.getByText('Allowed')).toBeVisible();
  await expect(settings.getByText('Raz de Sein')).toBeVisible();
  await settings.getByRole('button', { name: 'Unmute Raz de Sein' }).click();
  await expect(settings.getByText('No muted assets')).toBeVisible();
  // The card's mark goes without a reload, so ending the mute in the settings reaches the list
  // already on screen.
  await expect(card.getByTestId('muted-mark')).toHaveCount(0);
});

test('a tap on the notification lands on /alerts/<id> with the card open', async ({ page, context }) => {
  test.skip(withoutNotifications, noNotifications);
  await signedIn(page);
  await setPageHidden(page, true);
  const alert = await raise('buoy-102', { name: 'Houle forte' });
  // In the record's words: its push, if first, has been replaced and nothing more is to come.
  await expect.poll(async () => (await shelf(page)).map((n) => n.title)).toEqual(['Bouée Sud. Houle forte']);
  await setPageHidden(page, false);
  // Scrolled away first, so that landing on the card means scrolling back to it.
  await page.getByTestId('alerts-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));

  const worker = await serviceWorker(context);
  // Runs inside the service worker and hands the notification to the worker's own click routing,
  // as a test cannot press a notification drawn by the system. Taking the first is enough: the
  // poll above saw exactly one.
  const routed = await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      routeNotificationClick(notification: Notification): Promise<unknown>;
    };
    const [notification] = await scope.registration.getNotifications();
    return scope.routeNotificationClick(notification);
  });
  // Checks the worker's half, the path it reports as posted; the URL and card checks below show
  // that the page acted on it.
  expect(routed).toEqual({ posted: alertLinkPath(alert) });

  await expect(page).toHaveURL(new RegExp(`${alertLinkPath(alert)}$`));
  const card = cardTitled(page, 'Bouée Sud. Houle forte');
  // The button belongs to the opened body, so finding it in view proves both that the card is open
  // and that the list scrolled to it.
  await expect(card.getByRole('button', { name: 'Complete' })).toBeInViewport();
});

// Not skipped where system notifications are missing, because the dialog is drawn by the app
// itself.
test('"Open" in the push dialog of the app in front lands on the alert\'s card, open', async ({ page }) => {
  await signedIn(page);
  await page.getByTestId('alerts-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  const alert = await raise('buoy-101', { name: 'Choc détecté' });
  const dialog = page.getByRole('dialog').filter({ hasText: 'Choc détecté' });
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`${alertLinkPath(alert)}$`));
  await expect(
    cardTitled(page, 'Bouée Nord. Choc détecté').getByRole('button', { name: 'Complete' }),
  ).toBeInViewport();
});

test('a link to an alert opened signed out goes through the sign-in, then to the open card', async ({
  page,
}) => {
  // Raised before a page is open, so no push dialog can come up for it; the app learns of the
  // alert from the service after the sign-in.
  const alert = await raise('buoy-103', { name: 'Fuite détectée' });
  await page.goto(alertLinkPath(alert));
  await expect(page.getByLabel('Username')).toBeVisible();
  await signIn(page);
  const card = cardTitled(page, 'Île Vierge Est. Fuite détectée');
  await expect(card.getByRole('button', { name: 'Complete' })).toBeInViewport();
  await expect(page).toHaveURL(new RegExp(`${alertLinkPath(alert)}$`));
});

test('a link to an alert that is not listed opens the list with a notice', async ({ page }) => {
  // A well-formed link for a known asset whose time and hash match no demo alert, so the lookup
  // fails rather than the parsing.
  await page.goto(alertLinkPath({ ts: 1, asset_id: 'buoy-101', hash: 'gone' }));
  await signIn(page);
  await expect(page.getByText('This alert is no longer listed')).toBeVisible();
  await expect(page.getByTestId('alert-card').first()).toBeVisible();
});

test('the permission explanation comes once, after the first online sign-in, never at start-up', async ({
  page,
  context,
}) => {
  test.skip(withoutNotifications, noNotifications);
  // Not answered yet: an empty permission list would answer "denied".
  await context.clearPermissions();
  const explanation = page.getByRole('dialog').filter({
    hasText: 'Allow notifications so that new alerts reach you while the app is in the background',
  });
  // Counts across the reload below, where the second sign-in is expected to add exactly one
  // answer.
  const permissionAnswers = linesHolding(page, 'Firebase user permission: ');
  await page.goto('/');
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await expect(page.getByLabel('Username')).toBeVisible();
  // A count of zero passes at once, so the pause gives an unwanted dialog time to show.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await signIn(page);
  await expect(explanation).toBeVisible();
  await explanation.getByRole('button', { name: 'Not now' }).click();
  await expect(explanation).toHaveCount(0);
  // "Not now" leaves the browser's permission undecided. The explanation staying away after the
  // reload is therefore down to its having been shown, not to a permission already settled.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  // Baseline taken before the reload; reaching it plus one marks the moment after which the
  // missing explanation means something.
  const answered = permissionAnswers();
  await page.reload();
  await signIn(page);
  await expect(page.getByTestId('alert-title').first()).toBeVisible();
  // The push service has settled the permission without asking.
  await expect.poll(permissionAnswers).toBe(answered + 1);
  await expect(explanation).toHaveCount(0);
});

test("sign out: no dialog, no notification, and another account sees none of the first one's alerts", async ({
  page,
}) => {
  const foregroundPushes = linesHolding(page, FOREGROUND_PUSH);
  const backgroundPushes = linesHolding(page, BACKGROUND_PUSH);
  await signedIn(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Sign out' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Sign out?' });
  await confirm.getByRole('button', { name: 'Sign out' }).click();
  // Role queries skip hidden elements, so this finds the form in use and not one kept beneath
  // another screen.
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEnabled();
  // Nothing of the session stays beneath: Back does not bring its alerts back.
  await expect(page.getByTestId('alert-title')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEnabled();
  await expect(page.getByTestId('alert-title')).toHaveCount(0);

  // Each push still reaches the page, and is dropped there.
  const inFront = foregroundPushes();
  // The baseline is read just before raising, and the absence of a dialog is checked once the
  // count has grown by one. Checked earlier, it would pass merely because the push was still on
  // its way.
  await raise('buoy-104', { name: 'Signed out in front' });
  await expect.poll(foregroundPushes).toBe(inFront + 1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await setPageHidden(page, true);
  const behind = backgroundPushes();
  await raise('buoy-104', { name: 'Signed out behind' });
  await expect.poll(backgroundPushes).toBe(behind + 1);
  expect(await shelf(page)).toEqual([]);
  await setPageHidden(page, false);

  await signIn(page, OTHER);
  await expect(screen(page).getByTestId('alert-title').first()).toBeVisible();
  // Read after the first visible title has appeared, and limited to the visible screen. The
  // account's only asset is buoy-101, so each title must begin with "Bouée Nord. ".
  const shown = await screen(page).getByTestId('alert-title').allTextContents();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((title) => title.startsWith('Bouée Nord. '))).toBe(true);
});

test('a buoy falls silent: one notification of its silence once the page is hidden, gone when it reports again', async ({
  page,
}) => {
  test.skip(withoutNotifications, noNotifications);
  await signedIn(page);
  // The silence is given in seconds: 7 * 3600 is 25,200, which the notification words as "7
  // hours".
  await service().control.silenceAsset('buoy-102', 7 * 3600);
  await expect(page.getByTestId('alerts-summary').filter({ visible: true })).toHaveText(/^1 silent · /);
  // On screen, the list says it; nothing goes to the shelf.
  expect((await shelf(page)).filter((n) => n.tag.startsWith('silent:'))).toEqual([]);
  await setPageHidden(page, true);
  // Filtered by the tag's prefix, so notifications of ordinary alerts do not disturb the
  // comparison. Hiding the page is enough to bring this one, though the silence began while it was
  // in front.
  await expect
    .poll(async () => (await shelf(page)).filter((n) => n.tag.startsWith('silent:')))
    .toEqual([
      {
        title: 'Bouée Sud is silent: no report for 7 hours',
        body: '',
        tag: 'silent:buoy-102',
        requireInteraction: true,
      },
    ]);
  await service().control.publishAsset('buoy-102');
  await expect.poll(async () => (await shelf(page)).filter((n) => n.tag.startsWith('silent:'))).toEqual([]);
});
