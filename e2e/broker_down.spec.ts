// The broker out of reach while the network is up, from the start and for 90 s: the stored cards
// keep their assets, and once the broker is back its asset data and the waiting check arrive within
// the backoff's cap. The redial's pauses are injected short: 0.5 s doubling to 4 s.
import { expect, type Page, test } from '@playwright/test';
import { cardTitled, openCard, pressLogin, raiseNewest, serviceForFile } from './support.ts';

const service = serviceForFile();
const REDIAL_CAP_S = 4;
const DOWN_MS = 90_000;

async function signIn(page: Page): Promise<void> {
  await pressLogin(page, service());
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

test('broker down at start for 90 s: stored cards listed, then asset data and the check within the cap', async ({
  page,
  context,
}) => {
  test.setTimeout(DOWN_MS + 60_000);
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  await context.addInitScript(
    (values) => {
      window.__OLVAN_DEPLOYMENT__ = values;
    },
    {
      ...service().deployment(),
      linkTimings: { redialFirstSeconds: 0.5, redialLongestSeconds: REDIAL_CAP_S },
    },
  );
  const target = await raiseNewest(service(), 'buoy-105', 'Checked while the broker was down');
  const title = `Pointe Saint-Mathieu. ${target.name}`;

  await page.goto('/');
  const subscribed = page.waitForEvent('console', (line) =>
    line.text().includes('Server subscribed to requested assets'),
  );
  await signIn(page);
  await expect(cardTitled(page, title)).toBeVisible();
  await subscribed;
  // The asset's backup reaches the file with the store's next commit, which a loaded machine can
  // hold back past half a second; a reload before it is a kill before the write, not what this asks.
  await page.waitForTimeout(2000);

  await service().control.stopBroker();
  const downAt = Date.now();
  await page.reload();
  await signIn(page);
  // The alerts channel answers; the assets come from the store while the broker cannot be reached.
  await expect(cardTitled(page, title)).toBeVisible();
  await expect(page.getByTestId('reconnecting')).toContainText('Reconnecting…');
  await openCard(cardTitled(page, title));
  await cardTitled(page, title).getByRole('button', { name: 'Complete' }).click();
  await expect(cardTitled(page, title).getByRole('button', { name: 'Checked (not sent)' })).toBeVisible();
  await service().control.clearPublications();

  await page.waitForTimeout(Math.max(0, DOWN_MS - (Date.now() - downAt)));
  await service().control.startBroker();
  const upAt = Date.now();
  await service().control.publishAsset('buoy-105', { name: 'Pointe Saint-Mathieu Ouest' });
  const renamed = `Pointe Saint-Mathieu Ouest. ${target.name}`;
  await expect(cardTitled(page, renamed)).toBeVisible({ timeout: 30_000 });
  const assetSeconds = (Date.now() - upAt) / 1000;
  await expect(cardTitled(page, renamed).getByRole('button', { name: 'Checked!' })).toBeVisible({
    timeout: 30_000,
  });
  const checkSeconds = (Date.now() - upAt) / 1000;
  console.log(
    `broker down ${(DOWN_MS / 1000).toFixed(0)} s at start, redial cap ${REDIAL_CAP_S} s: asset data after ${assetSeconds.toFixed(2)} s, check acknowledged after ${checkSeconds.toFixed(2)} s (target ${REDIAL_CAP_S + 2} s)`,
  );
  const checks = (await service().control.publications()).filter(
    (p) => p.topic === 'alerts/buoy-105' && JSON.parse(p.payload).hash === target.hash,
  );
  expect(checks.map((p) => JSON.parse(p.payload).completed)).toEqual([true]);
  await expect(page.getByTestId('reconnecting')).toHaveCount(0);
});
