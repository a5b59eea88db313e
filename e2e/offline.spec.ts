/*
 * Loads the app online, waits for its service worker to take control, then reloads without a
 * network and expects the sign-in form again.
 */
import { expect, test } from '@playwright/test';

test('the installed app opens the sign-in screen again while offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByLabel('Username')).toBeVisible();
  // The shell is cached once the service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control the page that registered it, so control is awaited
    // separately.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  await context.setOffline(false);
});
