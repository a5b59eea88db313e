/*
 * Follows one check from being pressed offline to being held by the service. An online visit fills
 * the device's store, an offline reload must show the same cards from it, and a check made there
 * waits. Once the network returns, the missed alert and the waiting check must go through without
 * a reload. Alerts are raised through the control side with rising times, so the newest is
 * expected at the top of the list.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { pointAtService, reloadOffline, serviceForFile, underServiceWorker } from './support.ts';

const service = serviceForFile();

const screen = (page: Page) => page.getByLabel('NotificationsView');
const titles = (page: Page) => page.getByTestId('alert-title');
const loginButton = (page: Page) => page.getByRole('button', { name: /^Login/ });

/**
 * The whole title must match, asset name included, as in "Bouée Nord. Checked at sea".
 */
function card(page: Page, title: string): Locator {
  return page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await loginButton(page).click();
  await expect(screen(page)).toBeVisible();
}

/** Opens the card and waits until its body has finished growing, so a press lands on its button. */
async function openCard(cardLocator: Locator): Promise<void> {
  await cardLocator.getByTestId('alert-title').click();
  await expect(cardLocator.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
}

async function raiseNewest(name: string) {
  // A new alert is dated 60 s after the newest one, which puts it first in the list: if the newest
  // is at 1000, this one gets 1060 and the next call 1120. The service must already hold an alert,
  // since the maximum of an empty list is -Infinity.
  const newest = Math.max(...(await service().control.alerts()).map((alert) => alert.ts));
  return service().control.raiseAlert({ asset_id: 'buoy-101', name, state: 1, ts: newest + 60, push: false });
}

test('offline after an online visit: stored cards, a waiting check, then live again by itself', async ({
  page,
  context,
}) => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  await pointAtService(context, service());
  const target = await raiseNewest('Checked at sea');
  const title = `Bouée Nord. ${target.name}`;

  await page.goto('/');
  // The shell must come from the service worker once the network is gone.
  await underServiceWorker(page);
  // Set up before signing in so the line cannot be missed, and awaited further down, once the
  // first cards have been checked.
  const subscribed = page.waitForEvent('console', (line) =>
    line.text().includes('Server subscribed to requested assets'),
  );
  await signIn(page);
  await expect(titles(page).first()).toHaveText(title);
  await expect(page.getByTestId('last-updated')).toContainText('Last updated');
  await subscribed;
  // The history is written in batches a few tens of milliseconds apart.
  await page.waitForTimeout(500);

  await reloadOffline(page, context);
  await signIn(page);
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  await expect(titles(page).first()).toHaveText(title);
  await expect(page.getByTestId('last-updated')).toContainText('Last updated');

  await openCard(card(page, title));
  await card(page, title).getByRole('button', { name: 'Complete' }).click();
  await expect(card(page, title).getByRole('button', { name: 'Checked (not sent)' })).toBeVisible();
  await expect(card(page, title).getByRole('img', { name: 'Waiting for the network' })).toBeVisible();
  // Empties the service's record, so what is read from it later went out after the check was
  // pressed offline.
  await service().control.clearPublications();
  const raisedOffline = await raiseNewest('Raised while the page was offline');
  const raisedTitle = `Bouée Nord. ${raisedOffline.name}`;
  // Nothing reaches a page without a network.
  await page.waitForTimeout(500);
  // An absence proves something only after a pause; right away, a card still on its way would pass
  // too.
  await expect(titles(page).filter({ hasText: raisedOffline.name })).toHaveCount(0);

  const backOnline = Date.now();
  await context.setOffline(false);
  await expect(titles(page).first()).toHaveText(raisedTitle);
  // The time is logged and attached to the test's result but not asserted, so going over 2 s does
  // not fail the test by itself.
  const seconds = (Date.now() - backOnline) / 1000;
  console.log(`From setOffline(false) to the first live card: ${seconds.toFixed(2)} s (target 2 s)`);
  test.info().annotations.push({ type: 'first live card (s)', description: seconds.toFixed(2) });

  await expect(card(page, title).getByRole('img', { name: 'Waiting for the network' })).toHaveCount(0);
  await expect(card(page, title).getByRole('button', { name: 'Checked!' })).toBeVisible();
  // Picks out this alert's messages by topic and hash, so other traffic does not count.
  const checks = (await service().control.publications()).filter(
    (p) => p.topic === 'alerts/buoy-101' && JSON.parse(p.payload).hash === target.hash,
  );
  // Comparing with a one-element list also catches a check sent twice, which would give [true,
  // true].
  expect(checks.map((p) => JSON.parse(p.payload).completed)).toEqual([true]);
  await expect
    .poll(
      async () => (await service().control.alerts('buoy-101')).find((a) => a.hash === target.hash)?.completed,
    )
    .toBe(true);

  // The earlier card could have come from catching up on what was missed. This alert is raised
  // after the return, so it shows that new ones keep arriving.
  const raisedLive = await raiseNewest('Raised once live again');
  await expect(titles(page).first()).toHaveText(`Bouée Nord. ${raisedLive.name}`);
  await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
});
