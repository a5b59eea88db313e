/*
 * Drives the alert list in a real browser against a service that the tests also steer directly
 * through its control object. The hook resets that service to its demo data and points the browser
 * context at it, so a test starts signed out and signs in through the form. Tests then raise
 * alerts or change the session, network or visibility, and compare the screen with what the
 * service holds or has received. The service outlives a single test, so state such as the token
 * lifetime is set again in the hook.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { RunningService } from '../service/index.ts';
import { pointAtService, pushReady, serviceForFile, setPageHidden, withoutRepeatFolds } from './support.ts';

// The store reports the installed version, so no update offer gets in the way.
const service = serviceForFile();

test.beforeEach(async ({ context }) => {
  await service().control.reset('demo');
  // The expired-session test lowers this to 2, so a long lifetime is set here before each test to
  // keep other sessions alive.
  await service().control.setTokenLifetime(3600);
  await pointAtService(context, service());
  // The demo raises some alerts again and again; this file checks every one of them in order.
  await withoutRepeatFolds(context);
});

const screen = (page: Page) => page.getByLabel('NotificationsView');
const titles = (page: Page) => page.getByTestId('alert-title');

/**
 * Fills in the form and returns once the alert screen is visible, which can be before the alerts
 * have all arrived; tests that depend on card positions call listSettled next. The default service
 * is looked up at call time, when a test is already running.
 */
async function signIn(page: Page, running: RunningService = service()): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(running.demoAccount.email);
  await page.getByLabel('Password').fill(running.demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(screen(page)).toBeVisible();
}

/**
 * An asset id absent from this map would put "undefined. " in front of the expected title, so it
 * has to cover the assets whose alerts are compared.
 */
const ASSET_NAMES = new Map([
  ['buoy-101', 'Bouée Nord'],
  ['buoy-102', 'Bouée Sud'],
  ['buoy-103', 'Île Vierge Est'],
  ['buoy-104', 'Raz de Sein'],
  ['buoy-105', 'Pointe Saint-Mathieu'],
]);

/** The titles the screen should show, newest first: the alerts of the severities it asks for (1 to 5). */
async function expectedTitles(running: RunningService = service()): Promise<string[]> {
  // The sort is descending by ts: for 100 and 160 the comparison gives 60, which puts 160 first.
  // Alerts with equal ts keep the order in which the service returned them.
  return (await running.control.alerts())
    .filter((alert) => alert.state >= 1 && alert.state <= 5)
    .sort((a, b) => b.ts - a.ts)
    .map((alert) => `${ASSET_NAMES.get(alert.asset_id)}. ${alert.name}`);
}

/** Waits until every alert and asset has arrived, so that cards keep their places. */
async function listSettled(page: Page): Promise<void> {
  // Read once, so an alert raised during the wait would not be expected. At least one listed alert
  // must exist for the first title to be compared.
  const expected = await expectedTitles();
  await expect(titles(page).first()).toHaveText(expected[0]);
  // Compares only as many titles as are drawn: with 4 rows shown, the first 4 expected titles must
  // match. Both steps are retried together, so a list caught halfway through loading is read
  // again.
  await expect(async () => {
    const shown = await titles(page).allTextContents();
    expect(shown).toEqual(expected.slice(0, shown.length));
  }).toPass();
}

/**
 * Opens a card and waits until its body has finished growing. While it grows, the body clips its
 * buttons, and the click's scroll-into-view scrolls the body so that a button rides along its lower
 * edge: a press that starts on the button ends beside it on a busy machine, and clicks nothing.
 */
async function openCard(cardLocator: Locator): Promise<void> {
  await cardLocator.getByTestId('alert-title').click();
  await expect(cardLocator.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
}

/** The card whose title is the given text. */
function card(page: Page, title: string) {
  // The locator is evaluated afresh on each use, so it still finds the card after newer alerts
  // push it down. The exact match keeps a longer title that contains this one from being picked as
  // well.
  return page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
}

/**
 * Raises an alert that sorts to the top: if the newest ts is 1000, this one gets 1060. It needs at
 * least one existing alert, as the maximum of an empty list is -Infinity. The extra fields are
 * spread last, so push: true replaces the default.
 */
async function raiseNewest(name: string, extra: { push?: boolean } = {}) {
  const newest = Math.max(...(await service().control.alerts()).map((alert) => alert.ts));
  return service().control.raiseAlert({
    asset_id: 'buoy-102',
    name,
    description: `${name}: reading out of range`,
    state: 1,
    ts: newest + 60,
    push: false,
    ...extra,
  });
}

test("after sign-in the demo buoys' alerts appear newest first, with their asset names", async ({ page }) => {
  await signIn(page);
  // listSettled compares just the drawn part of the list, so a minimum length is required for the
  // order to mean anything.
  expect((await expectedTitles()).length).toBeGreaterThan(2);
  await listSettled(page);
  // Only the rows on screen are drawn.
  expect((await titles(page).allTextContents()).length).toBeGreaterThan(2);
  await expect(page.getByRole('heading', { name: 'Olvan Connect' })).toBeVisible();
});

test('"Complete" reaches the service on alerts/<id> and comes back checked on the alerts channel', async ({
  page,
  browser,
}) => {
  // A separate context has its own storage and therefore its own session. The hook prepared only
  // the test's own context, so this one is pointed at the service by hand.
  const watcherContext = await browser.newContext();
  await pointAtService(watcherContext, service());
  const watcher = await watcherContext.newPage();
  try {
    await signIn(page);
    await signIn(watcher);
    const alert = await raiseNewest('Hull breach sensor');
    const title = `Bouée Sud. ${alert.name}`;
    await expect(titles(page).first()).toHaveText(title);
    await expect(titles(watcher).first()).toHaveText(title);

    await openCard(card(page, title));
    await card(page, title).getByRole('button', { name: 'Complete' }).click();

    // The click returns before the publication has reached the service, hence the polling. The
    // list is read again afterwards because the poll does not hand back its value.
    await expect
      .poll(async () => (await service().control.publications()).filter((p) => p.topic === 'alerts/buoy-102'))
      .toHaveLength(1);
    const [publication] = (await service().control.publications()).filter(
      (p) => p.topic === 'alerts/buoy-102',
    );
    expect(JSON.parse(publication.payload)).toMatchObject({
      asset_id: 'buoy-102',
      ts: alert.ts,
      hash: alert.hash,
      name: alert.name,
      completed: true,
    });
    // While the alert is not found, the optional chaining yields undefined and polling goes on.
    await expect
      .poll(
        async () =>
          (await service().control.alerts('buoy-102')).find((a) => a.hash === alert.hash)?.completed,
      )
      .toBe(true);

    // The other session learns it only through the alerts channel.
    await expect(card(watcher, title).getByTestId('status-icon')).toHaveAttribute('data-icon', 'checked');
    await expect(card(page, title).getByRole('button', { name: 'Checked!' })).toBeVisible();
    // The completed alert must update the existing card, not add a second one with the same title.
    await expect(titles(page).filter({ hasText: alert.name })).toHaveCount(1);
  } finally {
    await watcherContext.close();
  }
});

test('offline: the "Offline" strip shows and "Copy URL" turns grey, then both come back', async ({
  page,
  context,
}) => {
  await signIn(page);
  await listSettled(page);
  // This locator goes by position, so the list has to be settled first; otherwise a newer alert
  // could turn it into a different, unopened card.
  const first = page.getByTestId('alert-card').first();
  await openCard(first);
  const copy = first.getByRole('button', { name: 'Copy URL' });
  await expect(copy).toHaveAttribute('data-color', 'primary');
  await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  await expect(copy).toHaveAttribute('data-color', 'grey');
  await expect(copy).toHaveCSS('background-color', 'rgb(97, 97, 97)');

  await context.setOffline(false);
  await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
  await expect(copy).toHaveCSS('background-color', 'rgb(0, 114, 186)');
});

test('"Copy URL" puts the portal notifications address on the clipboard and shows the notice', async ({
  page,
  context,
}) => {
  // The button needs the write permission, and the readText call below needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The clipboard takes text only from the focused page.
  await page.bringToFront();
  await signIn(page);
  await listSettled(page);
  const first = page.getByTestId('alert-card').first();
  await openCard(first);
  await first.getByRole('button', { name: 'Copy URL' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://portal.olvan.example/buoys/17/notifications',
  );
  // It closes by itself after a second.
  await expect(page.getByText('Copied to clipboard')).toHaveCount(0, { timeout: 3000 });
});

test('an expired session lands on the sign-in screen when the page comes back to the foreground', async ({
  page,
}) => {
  // Set before sign-in so that the token is issued with the short lifetime; the 2500 ms wait below
  // then outlasts its 2 seconds.
  await service().control.setTokenLifetime(2);
  await signIn(page);
  await page.waitForTimeout(2500);
  // Hidden first, because the return to the foreground is a change that a page already visible
  // would not go through.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  const signInPage = page.locator('[data-route="/authentication"]');
  await expect(signInPage).toBeVisible();
  await expect(signInPage.getByLabel('Username')).toBeVisible();
  await expect(screen(page)).toBeHidden();
});

test('a push message raised while the page is visible shows the info dialog with its title and body', async ({
  page,
}) => {
  // The wait is set up before sign-in and awaited after it, so that the message is not raised
  // until the subscription for buoy-102, the asset raiseNewest uses, is in place.
  const ready = pushReady(page, ['buoy-102']);
  await signIn(page);
  await ready;
  const alert = await raiseNewest('Mooring tension high', { push: true });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`Bouée Sud: ${alert.name}`);
  await expect(dialog).toContainText(alert.description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('an alert whose name holds markup is shown as text', async ({ page }) => {
  await signIn(page);
  // Were this parsed as HTML, the image would fail to load and its onerror would set the flag read
  // below, and the title would show only "Bold".
  const markup = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
  await raiseNewest(markup);
  await expect(titles(page).first()).toHaveText(`Bouée Sud. ${markup}`);
  await expect(page.getByTestId('alert-card').first().locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});

test.describe('with a newer version in the store', () => {
  const newer = serviceForFile({ latestAppVersion: '1.2.0' });

  test('"Update Available" offers "Maybe Later" and "Update"; "Update" opens the store page', async ({
    page,
    context,
  }) => {
    // The outer hook has pointed this context at the other service, so it is pointed at this one
    // before the page loads, and signIn is given the same service for its account.
    await pointAtService(context, newer());
    // The store page is answered here: nothing leaves the machine.
    await context.route('https://store.olvan.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await signIn(page, newer());
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Update Available');
    await expect(dialog).toContainText(
      'Please make sure this application is always running the latest version available in the Store.',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Maybe Later', 'Update']);

    // Listening starts before the click, since a page opened during the click would otherwise be
    // missed. Awaiting it here would block, as nothing has been clicked yet.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update' }).click();
    expect((await opened).url()).toBe('https://store.olvan.example/apps/connect');
    // Going to the store leaves the offer open; "Maybe Later" is what closes it.
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Maybe Later' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
