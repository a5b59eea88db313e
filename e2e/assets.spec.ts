/*
 * Drives the asset page in a browser while the service's control calls feed it readings, silences
 * and positions. Before a test the service goes back to its demo data and the browser context is
 * pointed at it; the test then signs in and reaches an asset from a card's menu, from the picker
 * or by its address. The expected texts follow from the values a test has just published, so
 * changing a published number means working out the asserted ones again. The last group repeats
 * the field and chart checks in French.
 */
import { expect, type Page, test } from '@playwright/test';
import { pointAtService, reloadOffline, serviceForFile, underServiceWorker } from './support.ts';

/**
 * This holds a function, called inside the hook, the helpers and the tests, so nothing asks for
 * the service while the file is still loading.
 */
const service = serviceForFile();

/**
 * Anchored at the start alone, so the button is also found when it reads "Login (Offline)", as it
 * does after an offline reload.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: /^Login/ });

/**
 * Returns right after the click without waiting for a screen. signIn adds the wait for the live
 * screen; the offline reload below calls login alone because it comes back on the asset page.
 */
async function login(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await loginButton(page).click();
}

async function signIn(page: Page): Promise<void> {
  await login(page);
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  // The context must be pointed at the service before a test opens its first page.
  await pointAtService(context, service());
});

test('the asset page from a card menu: readable fields, charts of the readings kept, and the same after a reload offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await underServiceWorker(page);
  await signIn(page);
  await expect(page.getByTestId('alert-card').first()).toBeVisible();
  // The order matters to the figures below: 11.8 comes last and is also the lowest, 12.9 in the
  // middle is the highest, and 12.4 shows up in neither place. A chart that took the first reading
  // for the last, or the last for the highest, would fail.
  for (const battery_v of [12.4, 12.9, 11.8]) {
    await service().control.publishAsset('buoy-101', { battery_v });
    await page.waitForTimeout(100);
  }

  // A locator is looked up again at each use, so this stands for whichever Bouée Nord card comes
  // first at that moment, not for one fixed element.
  const card = page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(/^Bouée Nord\. /) })
    .first();
  await card.getByTestId('alert-title').click();
  // The demo's buoys keep raising alerts: a card that moves in the list takes its menu with it, so
  // the menu is opened again until its item is taken.
  await expect(async () => {
    await card.getByRole('button', { name: 'More actions' }).click();
    // The short timeout makes a lost menu fail after 2 s, which leaves room in the 20 s for the
    // block to open it again. With the default wait, one miss could use up the whole allowance.
    await page.getByRole('menuitem', { name: 'Open asset' }).click({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });

  const assetPage = page.getByRole('main', { name: 'Asset' });
  await expect(assetPage.getByRole('heading', { name: 'Bouée Nord', level: 1 })).toBeVisible();
  await expect(page).toHaveURL(/\/assets\/buoy-101$/);
  await expect(assetPage.getByText(/^Last report from this asset: /)).toBeVisible();
  const fields = assetPage.getByTestId('asset-fields');
  await expect(fields.getByText('Battery', { exact: true })).toBeVisible();
  await expect(fields.getByText('11.8\u00a0V', { exact: true })).toBeVisible();
  await expect(fields.getByText('Wave height', { exact: true })).toBeVisible();
  const battery = assetPage.getByRole('region', { name: 'Chart of Battery' });
  await expect(battery.getByTestId('chart-stats')).toHaveText('Last 11.8 V · Lowest 11.8 V · Highest 12.9 V');
  await expect(battery.locator('canvas')).toBeVisible();
  // Only this asset's alerts, and no picker of another.
  const titles = assetPage.getByTestId('alert-title');
  // allTextContents does not wait, and the loop below would pass on an empty list, so a first
  // title has to be there before the titles are read.
  await expect(titles.first()).toBeVisible();
  for (const title of await titles.allTextContents()) expect(title).toMatch(/^Bouée Nord\. /);
  // This is the label the picker has on the live screen, where the last English test presses it.
  await expect(assetPage.getByRole('button', { name: 'Asset: all assets' })).toHaveCount(0);

  // Written in slices a turn after they arrive.
  await page.waitForTimeout(500);
  await reloadOffline(page, context);
  await login(page);
  // The address led through the sign-in back to the asset.
  await expect(assetPage.getByRole('heading', { name: 'Bouée Nord', level: 1 })).toBeVisible();
  // The network is off here, so the same three figures can come only from readings kept on the
  // device.
  await expect(battery.getByTestId('chart-stats')).toHaveText('Last 11.8 V · Lowest 11.8 V · Highest 12.9 V');
  await expect(fields.getByText('11.8\u00a0V', { exact: true })).toBeVisible();
  await context.setOffline(false);

  // Back returns to the live screen.
  await assetPage.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  await expect(page).not.toHaveURL(/\/assets\//);
});

test('a silent buoy: counted in the summary, marked on its group, and the "Silent" chip lists its alerts only', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('alert-card').first()).toBeVisible();
  await service().control.silenceAsset('buoy-102', 7 * 3600);
  const summary = page.getByTestId('alerts-summary');
  // The silent count stands in front of the active one, and the anchor at the start ties it to
  // exactly one silent asset.
  await expect(summary).toHaveText(/^1 silent · \d+ active/);

  await page.getByRole('button', { name: 'Group by asset' }).click();
  // A group on screen of a buoy that reports has no mark.
  await expect(page.getByTestId('alert-group').first().getByTestId('silent-mark')).toHaveCount(0);

  await page.getByRole('button', { name: 'Silent', exact: true }).click();
  await expect(page.getByTestId('alert-group')).toHaveCount(1);
  await expect(page.getByTestId('alert-group')).toHaveAttribute('data-asset', 'buoy-102');
  await expect(page.getByTestId('alert-group').getByTestId('silent-mark')).toHaveText('Silent');
  // Its report ends the silence, and the chip's list follows.
  await service().control.publishAsset('buoy-102');
  // The chip is still pressed, so with no silent asset left the list is empty. The text must now
  // start with "0 active", which also shows that the silent part has gone from the front.
  await expect(summary).toHaveText(/^0 active · .* · 0 in all$/);
  await expect(page.getByText('No alert matches')).toBeVisible();
});

test('from the asset picker to the asset page: its track of the day and how far it moved', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('alert-card').first()).toBeVisible();
  // Three positions on one meridian, 0.001 degree of latitude apart. A step is about 111 m, so the
  // two steps add up to the 222 m expected below; another longitude or step changes that figure.
  for (const lat of [48.0431, 48.0441, 48.0451]) {
    await service().control.moveAsset('buoy-104', lat, -4.7612);
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'Asset: all assets' }).click();
  await page.getByRole('menuitem', { name: /^Raz de Sein/ }).click();
  // The button carries the name of the asset just picked, so finding it also shows that the choice
  // was taken.
  await page.getByRole('button', { name: 'Open asset Raz de Sein' }).click();
  const assetPage = page.getByRole('main', { name: 'Asset' });
  const track = assetPage.getByRole('region', { name: 'Track of the last 24 hours' });
  await expect(track.getByTestId('asset-moved')).toHaveText('Moved 222 m in 24 hours');
  await expect(track.locator('canvas')).toBeVisible();
});

test.describe('on a device set to fr-FR', () => {
  // These options shape the browser context before it is created, so the page starts in French.
  // The hook at the top of the file still runs for this test.
  test.use({ locale: 'fr-FR', timezoneId: 'Europe/Paris' });

  test("the asset page speaks French: names, units, numbers and the page's own texts", async ({ page }) => {
    // Opens the asset's address while signed out: the form comes first, and signing in must lead
    // to the asset, not to the live screen. The helpers above look for English labels, so the form
    // is filled in by hand.
    await page.goto('/assets/buoy-101');
    await page.getByLabel('Identifiant').fill(service().demoAccount.email);
    // Labels match by substring unless told otherwise, so exact keeps this to the field whose
    // whole label is "Mot de passe".
    await page.getByLabel('Mot de passe', { exact: true }).fill(service().demoAccount.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    const assetPage = page.getByRole('main', { name: 'Équipement' });
    await expect(assetPage.getByRole('heading', { name: 'Bouée Nord', level: 1 })).toBeVisible();
    // The same readings as in the English test, so the same figures come back with a decimal
    // comma: last and minimum 11,8, maximum 12,9.
    for (const battery_v of [12.4, 12.9, 11.8])
      await service().control.publishAsset('buoy-101', { battery_v });
    await expect(assetPage.getByText(/^Dernier relevé de cet équipement\u00a0: /)).toBeVisible();
    const fields = assetPage.getByTestId('asset-fields');
    await expect(fields.getByText('Batterie', { exact: true })).toBeVisible();
    await expect(fields.getByText('11,8\u00a0V', { exact: true })).toBeVisible();
    await expect(fields.getByText('Hauteur des vagues', { exact: true })).toBeVisible();
    await expect(assetPage.getByRole('heading', { name: 'Au fil du temps' })).toBeVisible();
    await expect(assetPage.getByRole('button', { name: '7 jours' })).toBeVisible();
    await expect(
      assetPage.getByRole('region', { name: 'Courbe\u00a0: Batterie' }).getByTestId('chart-stats'),
    ).toHaveText('Dernier\u00a0: 11,8\u00a0V · Minimum\u00a0: 11,8\u00a0V · Maximum\u00a0: 12,9\u00a0V');
    await expect(assetPage.getByRole('heading', { name: 'Alertes', level: 2 })).toBeVisible();
    await expect(assetPage.getByRole('button', { name: 'Tout vérifier pour Bouée Nord' })).toBeVisible();
  });
});
