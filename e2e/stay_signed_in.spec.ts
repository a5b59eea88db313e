// "Remember me": a reload, a link or a tapped notification opens straight on the notifications
// screen, the stored alerts first, signed in behind them; "Sign out" forgets the credentials.
import { expect, type Page, test } from '@playwright/test';
import { alertLinkPath } from '../src/services/notify/alert_link.ts';
import { cardTitled, raiseNewest, serviceForSpec } from './support.ts';

const service = serviceForSpec();

// Notes whether the sign-in form was ever drawn, and when the first card was.
function watchStart(): void {
  const seen: { form: boolean; firstCardMs?: number } = { form: false };
  (window as unknown as { seen: typeof seen }).seen = seen;
  new MutationObserver(() => {
    if (document.querySelector('input[autocomplete="username"]')) seen.form = true;
    if (seen.firstCardMs === undefined && document.querySelector('[data-testid="alert-card"]')) {
      seen.firstCardMs = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { form: boolean; firstCardMs?: number } }).seen);

async function signInRemembered(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('checkbox', { name: 'Remember me' }).check();
  const subscribed = page.waitForEvent('console', (line) =>
    line.text().includes('Server subscribed to requested assets'),
  );
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  await subscribed;
  // The history is written in batches a few tens of milliseconds apart.
  await page.waitForTimeout(500);
}

test('a reload with remembered credentials lists the stored alerts without the form, then live', async ({
  page,
  context,
}) => {
  const stored = await raiseNewest(service(), 'buoy-101', 'Kept for the night watch');
  await signInRemembered(page);
  await context.addInitScript(watchStart);
  await page.reload();
  await expect(cardTitled(page, `Bouée Nord. ${stored.name}`)).toBeVisible();
  const start = await seen(page);
  console.log(`remembered reload: first stored card ${start.firstCardMs?.toFixed(0)} ms after navigation`);
  expect(start.form).toBe(false);
  // Signed in behind the list: what the service raises now arrives.
  const live = await raiseNewest(service(), 'buoy-102', 'Raised after the reload');
  await expect(cardTitled(page, `Bouée Sud. ${live.name}`)).toBeVisible();

  // A link opened later lands on the open card, with no form in between.
  await page.goto(alertLinkPath({ ts: stored.ts, asset_id: stored.asset_id, hash: stored.hash }));
  await expect(
    cardTitled(page, `Bouée Nord. ${stored.name}`).getByRole('button', { name: 'Complete' }),
  ).toBeInViewport();
  expect((await seen(page)).form).toBe(false);

  // "Sign out" forgets them: the next start asks.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Sign out' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('Username')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
});
