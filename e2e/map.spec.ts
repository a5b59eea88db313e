/*
 * Compares the map's markers with the alerts held by the service, and checks that the app stays
 * usable when the map cannot be drawn. The main test first counts assets while markers may still
 * be grouped, then splits the groups so that each asset has a marker to inspect. It works out the
 * expected status from the service's records instead of fixed values. The steps that change an
 * asset or leave the map come last, as the earlier checks depend on both.
 */
import { expect, type Page, test } from '@playwright/test';
import { everyAlertListed, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

/** Every marker on the map, each cluster counted for its assets, until none is a cluster. */
async function expandClusters(page: Page): Promise<void> {
  // Clusters are looked up afresh in each round, because a click changes which markers exist. The
  // pause gives the map time to settle. After six rounds the loop ends even if a cluster remains,
  // and the caller's check of single markers then fails.
  for (let round = 0; round < 6; round++) {
    const cluster = page.locator('.olvan-marker[data-cluster]').first();
    if ((await cluster.count()) === 0) return;
    await cluster.click();
    await page.waitForTimeout(600);
  }
}

test('the map: one marker per positioned buoy, coloured by its worst running alert, grey once silent; a tap opens its page', async ({
  page,
}) => {
  await signIn(page, service());
  // The statuses are later compared with the service's records, so the app must have received them
  // all before the map opens.
  await everyAlertListed(page, service());
  await page.getByRole('button', { name: 'Map' }).click();
  const area = page.getByTestId('map-area');
  await expect(area).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  const markers = page.locator('.olvan-marker');
  await expect(markers.first()).toBeVisible();
  // A marker without a cluster count stands for one asset: a cluster of 3 and two single markers
  // give 3 + 1 + 1 = 5.
  const counted = await markers.evaluateAll((all) =>
    all.reduce((sum, each) => sum + Number((each as HTMLElement).dataset.cluster ?? 1), 0),
  );
  const assets = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105'];
  expect(counted).toBe(assets.length);

  await expandClusters(page);
  // Seconds, to match the reset times of the alerts.
  const now = Date.now() / 1000;
  for (const assetId of assets) {
    const running = (await service().control.alerts(assetId)).filter(
      (a) => a.state >= 1 && a.state <= 5 && (a.reset === undefined || a.reset >= now) && !a.completed,
    );
    // State 2 is tested before state 1, so an asset with both is critical. One whose running
    // alerts are all in states 3 to 5 is expected to be normal.
    const expected = running.some((a) => a.state === 2)
      ? 'critical'
      : running.some((a) => a.state === 1)
        ? 'warning'
        : 'normal';
    await expect(page.locator(`.olvan-marker[data-asset="${assetId}"]`)).toHaveAttribute(
      'data-status',
      expected,
    );
  }

  // Done after the loop, which expects this buoy to be coloured by its alerts: silence replaces
  // that status, and the open map must show it without a reload.
  await service().control.silenceAsset('buoy-102', 7 * 3600);
  await expect(page.locator('.olvan-marker[data-asset="buoy-102"]')).toHaveAttribute('data-status', 'silent');
  await expect(page.getByRole('button', { name: 'Bouée Sud: silent' })).toBeVisible();

  await page.locator('.olvan-marker[data-asset="buoy-101"]').click();
  const sheet = page.getByTestId('map-sheet');
  await expect(sheet.getByRole('heading', { name: 'Bouée Nord' })).toBeVisible();
  await expect(sheet.getByText(/^Worst alert: /)).toBeVisible();
  await sheet.getByRole('button', { name: 'Open asset' }).click();
  await expect(
    page.getByRole('main', { name: 'Asset' }).getByRole('heading', { name: 'Bouée Nord', level: 1 }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/assets\/buoy-101$/);
});

test('without WebGL the map says so and the rest works', async ({ page, context }) => {
  // The script is registered before the page opens, so the override is in place when the app first
  // asks for a context.
  await context.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // The prefix covers both "webgl" and "webgl2"; other kinds, such as "2d", still reach the
      // browser's own method with the canvas as this.
      if (kind.startsWith('webgl')) return null;
      return (getContext as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof getContext;
  });
  await signIn(page, service());
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(
    page.getByRole('status').getByText('The map needs WebGL, which this browser does not offer.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
});
