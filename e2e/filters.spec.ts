/*
 * Checks the filters over the alert list and the check of a whole group. One test narrows the demo
 * data by search text and chip, then expects the same numbers after a reload. The other starts
 * from an empty service and raises six alerts, so that the summary, the groups and the messages
 * sent can be compared with exact values. What the screen says is checked against the service's
 * own records through its control side.
 */
import { expect, type Page, test } from '@playwright/test';
import { everyAlertListed, pointAtService, serviceForFile } from './support.ts';

const service = serviceForFile();

test.beforeEach(async ({ context }) => {
  // No reset in this hook: one test starts from the demo data and the other from nothing, so they
  // reset for themselves.
  await service().control.setTokenLifetime(3600);
  await pointAtService(context, service());
});

const titles = (page: Page) => page.getByTestId('alert-title');
const summary = (page: Page) => page.getByTestId('alerts-summary');

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

/** "12 active · 3 to complete · 240 in all" as numbers. */
async function counts(page: Page): Promise<{ active: number; unchecked: number; total: number }> {
  const text = (await summary(page).textContent()) ?? '';
  // Anchored at both ends, so a summary with another part, such as a silent count in front, throws
  // with its text instead of giving wrong numbers.
  const match = /^(\d+) active · (\d+) to complete · (\d+) in all$/.exec(text);
  if (!match) throw new Error(`Unexpected summary: ${text}`);
  return { active: Number(match[1]), unchecked: Number(match[2]), total: Number(match[3]) };
}

test('search "bouee" and the Active chip narrow the list, and both survive a reload', async ({ page }) => {
  await service().control.reset('demo');
  await page.goto('/');
  await signIn(page);
  // The total of the unfiltered list, kept as the upper bound that the narrowed list must stay
  // under.
  const all = await everyAlertListed(page, service());

  // Typed without the accent on purpose: it must still find "Bouée".
  await page.getByLabel('Search alerts').fill('bouee');
  await page.getByRole('button', { name: 'Active', exact: true }).click();
  // Runs once before the reload and once after it, so both states meet the same conditions.
  const narrowed = async () => {
    await expect(page.getByRole('button', { name: 'Active', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByLabel('Search alerts')).toHaveValue('bouee');
    const shown = await counts(page);
    expect(shown.total).toBeGreaterThan(0);
    expect(shown.total).toBeLessThan(all);
    // With the Active chip pressed, an ended alert in the list would make the total larger than
    // the active count.
    expect(shown.active).toBe(shown.total);
    // "bouee" is in the asset's name, or in the description of a drift alert elsewhere.
    const described = (await service().control.alerts())
      .filter((alert) => alert.description.includes('Bouée'))
      .map((alert) => alert.name);
    for (const title of await titles(page).allTextContents())
      expect(
        /^Bouée (Nord|Sud)\. /.test(title) || described.some((name) => title.endsWith(`. ${name}`)),
      ).toBe(true);
    return shown;
  };
  const before = await narrowed();
  // The address may change a little after the list does, hence the poll. It holds both filters at
  // once.
  await expect.poll(() => new URL(page.url()).search).toBe('?q=bouee&status=active');

  await page.reload();
  await signIn(page);
  // This waits until the list is back to its earlier numbers. narrowed reads the summary just
  // once, and could otherwise catch it while it is still filling.
  await expect(summary(page)).toHaveText(
    `${before.active} active · ${before.unchecked} to complete · ${before.total} in all`,
  );
  await narrowed();

  // The clear button stays in its place out of reach while there is nothing to clear.
  const clear = page.getByRole('button', { name: 'Clear search' });
  await clear.click();
  await expect(page.getByLabel('Search alerts')).toHaveValue('');
  await expect(clear).toBeHidden();
  await page.getByLabel('Search alerts').focus();
  // Tab from the empty search box must land on the next button, which shows that the hidden clear
  // button takes no focus.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Group by asset' })).toBeFocused();
  // An emptied search leaves the address altogether, while the chip's filter stays.
  await expect.poll(() => new URL(page.url()).search).toBe('?status=active');
});

test('group by asset, fold a group, check all of one group: one check per alert reaches the service', async ({
  page,
}) => {
  await service().control.reset('empty');
  const now = Math.floor(Date.now() / 1000);
  // The name contains the time, so titles are unique and can be written out in the assertions. The
  // extra fields are spread last and add an end or a check.
  const raise = (asset_id: string, ts: number, extra: { reset?: number; completed?: boolean } = {}) =>
    service().control.raiseAlert({ asset_id, ts, name: `Reading ${ts}`, state: 1, push: false, ...extra });
  // The three alerts that "Check all" must send: running and unchecked.
  const toCheck = [
    await raise('buoy-102', now - 100),
    await raise('buoy-102', now - 200),
    await raise('buoy-102', now - 300),
  ];
  // Two of the same asset that must not be sent: this one is already checked, and the next has
  // ended.
  await raise('buoy-102', now - 400, { completed: true });
  await raise('buoy-102', now - 500, { reset: now - 450 });
  // The newest of all, so its asset's group is expected first.
  await raise('buoy-101', now - 50);
  await service().control.clearPublications();

  await page.goto('/');
  await signIn(page);
  // Six alerts. Without the ended one, 5 are active; without the checked one, 5 are to complete,
  // because the ended alert still counts as unchecked.
  await expect(summary(page)).toHaveText('5 active · 5 to complete · 6 in all');
  await page.getByRole('button', { name: 'Group by asset' }).click();
  const groups = page.getByTestId('alert-group');
  await expect(groups.locator('h2')).toHaveText(['Bouée Nord', 'Bouée Sud']);

  // Folds the first group, so the titles left are the five of Bouée Sud, newest first.
  await groups.filter({ hasText: 'Bouée Nord' }).getByRole('button', { expanded: true }).click();
  await expect(titles(page)).toHaveText([
    `Bouée Sud. Reading ${now - 100}`,
    `Bouée Sud. Reading ${now - 200}`,
    `Bouée Sud. Reading ${now - 300}`,
    `Bouée Sud. Reading ${now - 400}`,
    `Bouée Sud. Reading ${now - 500}`,
  ]);

  await page.getByRole('button', { name: 'Check all of Bouée Sud' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Mark the 3 unchecked running alerts of Bouée Sud as checked?');
  await dialog.getByRole('button', { name: 'Check 3 alerts' }).click();
  await expect(dialog).toBeHidden();

  await expect.poll(async () => (await service().control.publications()).length).toBe(3);
  const publications = await service().control.publications();
  expect(publications.map((publication) => publication.topic)).toEqual([
    'alerts/buoy-102',
    'alerts/buoy-102',
    'alerts/buoy-102',
  ]);
  // The order of sending is not fixed here. Both sides go through the same default sort, which
  // compares the entries as text, so equal sets line up.
  expect(
    publications
      .map((publication) => JSON.parse(publication.payload))
      .map((alert) => [alert.ts, alert.hash, alert.completed])
      .sort(),
  ).toEqual(toCheck.map((alert) => [alert.ts, alert.hash, true]).sort());
  // The three just checked and the one raised as checked make 4; the ended alert stays unchecked.
  await expect
    .poll(async () => (await service().control.alerts('buoy-102')).filter((alert) => alert.completed).length)
    .toBe(4);
  // Disabled although the ended alert is still unchecked, since no running one is left to check.
  await expect(page.getByRole('button', { name: 'Check all of Bouée Sud' })).toBeDisabled();
  // Nothing more went out afterwards.
  await page.waitForTimeout(300);
  expect(await service().control.publications()).toHaveLength(3);
});
