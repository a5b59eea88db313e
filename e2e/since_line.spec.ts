// Back after a spell hidden: a line above the list says what changed meanwhile, and filters to it.
import { expect, test } from '@playwright/test';
import { checkAtService, everyAlertListed, serviceForSpec, setPageHidden, signIn } from './support.ts';

const service = serviceForSpec();
// A spell of a second and a half counts as away (15 minutes in the app as shipped).
const AWAY_MINUTES = 0.025;

test('after a hidden spell: "Since …: 2 new · 1 ended · 1 checked elsewhere", each part a filter', async ({
  page,
  context,
}) => {
  await context.addInitScript((minutes) => {
    window.__OLVAN_DEPLOYMENT__ = { ...window.__OLVAN_DEPLOYMENT__, sinceAwayMinutes: minutes };
  }, AWAY_MINUTES);
  await signIn(page, service());
  const control = service().control;
  const running = (await control.alerts()).filter((alert) => alert.reset === undefined && !alert.completed);
  const [toEnd, toCheck] = running;
  const before = await everyAlertListed(page, service());

  await setPageHidden(page, true);
  const hiddenAt = Date.now();
  const added = [
    await control.raiseAlert({ asset_id: 'buoy-101', name: 'Nouvelle alerte A', push: false }),
    await control.raiseAlert({ asset_id: 'buoy-102', name: 'Nouvelle alerte B', push: false }),
  ];
  await control.endAlert(toEnd);
  await checkAtService(service(), toCheck);
  await expect(page.getByLabel('NotificationsView').getByTestId('alerts-summary')).toHaveText(
    new RegExp(` ${before + 2} in all$`),
  );
  // A short spell is no spell away: back and hidden again before it counts.
  await page.waitForTimeout(Math.max(0, AWAY_MINUTES * 60_000 - (Date.now() - hiddenAt)) + 200);
  await setPageHidden(page, false);

  const line = page.getByTestId('since-line');
  await expect(line).toHaveText(/^Since \d\d:\d\d:2 new·1 ended·1 checked elsewhere$/);
  await line.getByRole('button', { name: '2 new' }).click();
  // Raised in the same second, so in no set order between them.
  await expect(async () =>
    expect((await page.getByTestId('alert-title').allTextContents()).sort()).toEqual([
      `Bouée Nord. ${added[0].name}`,
      `Bouée Sud. ${added[1].name}`,
    ]),
  ).toPass();
  await line.getByRole('button', { name: '1 checked elsewhere' }).click();
  await expect(page.getByTestId('alert-card')).toHaveCount(1);
  await expect(page.getByTestId('alert-title')).toContainText(toCheck.name);

  await line.getByRole('button', { name: 'Close' }).click();
  await expect(line).toHaveCount(0);
  await everyAlertListed(page, service());
});

test('a spell hidden shorter than the threshold brings no line', async ({ page }) => {
  await signIn(page, service());
  await everyAlertListed(page, service());
  await setPageHidden(page, true);
  await service().control.raiseAlert({
    asset_id: 'buoy-101',
    name: 'Pendant une courte absence',
    push: false,
  });
  await setPageHidden(page, false);
  await expect(
    page.getByTestId('alert-title').filter({ hasText: 'Pendant une courte absence' }),
  ).toBeVisible();
  await expect(page.getByTestId('since-line')).toHaveCount(0);
});
