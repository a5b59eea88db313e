import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

async function seriousViolations(page: Page) {
  // The app's document title is empty on purpose (the application title is left blank), so that one
  // page-level rule is left out; everything on the screen and in the dialog is checked.
  const results = await new AxeBuilder({ page }).disableRules(['document-title']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

test('the sign-in screen has no serious or critical accessibility violation', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByLabel('Username')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // With the red message area shown as well.
  await context.setOffline(true);
  await expect(page.getByText('Oops! No Internet connection found.')).toBeVisible();
  await page.getByRole('button', { name: 'Login (Offline)' }).click();
  await expect(page.getByText('Empty username')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await context.setOffline(false);
});

test('an open dialog has no serious or critical accessibility violation', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Contact us!' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open Mail App' });
  await expect(dialog).toBeVisible();
  // Once the opening transition has finished, so that colours are measured at full opacity.
  await expect(page.locator('[data-transition="scale"]')).toHaveCSS('opacity', '1');
  await expect(dialog).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Contact us!' })).toBeFocused();
});
