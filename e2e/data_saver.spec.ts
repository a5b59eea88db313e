import { expect, test } from '@playwright/test';
import { everyAlertListed, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

test('the settings show the data each link used, and Data saver stays on after a reload', async ({
  page,
}) => {
  // Enough alerts for the answers to show in hundredths of a megabyte.
  for (let n = 0; n < 40; n++) {
    await service().control.raiseAlert({ asset_id: 'buoy-101', name: `Alert ${n}`, push: false });
  }
  await signIn(page, service());
  await everyAlertListed(page, service());
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const usage = /^Broker \d+\.\d+ MB · Alerts \d+\.\d+ MB · Push \d+\.\d+ MB$/;
  const sinceStart = settings.locator('[data-part="data-since-start"]');
  await expect(sinceStart).toHaveText(new RegExp(`^Since the app started: ${usage.source.slice(1)}`));
  await expect(settings.locator('[data-part="data-last-days"]')).toHaveText(
    new RegExp(`^Last 30 days: ${usage.source.slice(1)}`),
  );
  // The sign-in's answers came over the alerts channel.
  expect(await sinceStart.textContent()).not.toContain('Alerts 0.0 MB');

  const saver = settings.getByLabel('Data saver');
  await expect(saver).not.toBeChecked();
  await saver.check();
  await expect(settings.getByText(/a broken link is replaced within 10 minutes/)).toBeVisible();
  // The broker link is made again to carry the longer keep-alive, and comes back.
  await expect(page.getByText('Reconnecting…')).toBeHidden({ timeout: 10_000 });

  await page.reload();
  await signIn(page, service());
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' }).getByLabel('Data saver')).toBeChecked();
});
