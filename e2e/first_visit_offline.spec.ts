// A new user's first day: the first visit online, then the network goes and the app is reloaded. The
// deployment values come from the app server's deployment file (no init script), as in the field,
// and the server's policy names only the origins of those values.
import { expect, type Page, test } from '@playwright/test';
import {
  appServerForFile,
  cardTitled,
  openCard,
  pressLogin,
  raiseNewest,
  reloadOffline,
  serviceForFile,
} from './support.ts';

const service = serviceForFile();
const appServer = appServerForFile(service);

const titles = (page: Page) => page.getByTestId('alert-title');
const loginButton = (page: Page) => page.getByRole('button', { name: /^Login/ });

async function signIn(page: Page): Promise<void> {
  await pressLogin(page, service());
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

test('first visit, offline reload and sign-in, a check, network back: live, the check sent once', async ({
  page,
  context,
}) => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  const target = await raiseNewest(service(), 'buoy-101', 'Checked on the first day');
  const title = `Bouée Nord. ${target.name}`;
  const blocked: string[] = [];
  page.on('console', (line) => {
    if (line.text().includes('Content Security Policy')) blocked.push(line.text());
  });

  await page.goto(appServer().url);
  const subscribed = page.waitForEvent('console', (line) =>
    line.text().includes('Server subscribed to requested assets'),
  );
  await signIn(page);
  await expect(titles(page).first()).toHaveText(title);
  await subscribed;
  // Installed, not necessarily in control of this page: the first load fetched everything itself.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The history is written in batches a few tens of milliseconds apart.
  await page.waitForTimeout(500);

  await reloadOffline(page, context);
  await expect(loginButton(page)).toHaveText('Login (Offline)');
  await signIn(page);
  await expect(titles(page).first()).toHaveText(title);
  await openCard(cardTitled(page, title));
  await cardTitled(page, title).getByRole('button', { name: 'Complete' }).click();
  await expect(cardTitled(page, title).getByRole('button', { name: 'Checked (not sent)' })).toBeVisible();
  await service().control.clearPublications();
  const raised = await raiseNewest(service(), 'buoy-101', 'Raised while offline');

  const backOnline = Date.now();
  await context.setOffline(false);
  await expect(titles(page).first()).toHaveText(`Bouée Nord. ${raised.name}`);
  const seconds = (Date.now() - backOnline) / 1000;
  console.log(
    `first visit, offline reload: network back -> first live card ${seconds.toFixed(2)} s (target 2 s)`,
  );
  await expect(cardTitled(page, title).getByRole('button', { name: 'Checked!' })).toBeVisible();
  await expect(page.getByTestId('reconnecting')).toHaveCount(0);
  // Exactly once, however many connects there were.
  await page.waitForTimeout(500);
  const checks = (await service().control.publications()).filter(
    (p) => p.topic === 'alerts/buoy-101' && JSON.parse(p.payload).hash === target.hash,
  );
  expect(checks.map((p) => JSON.parse(p.payload).completed)).toEqual([true]);
  expect(blocked).toEqual([]);
});
