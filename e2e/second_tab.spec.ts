// A second tab of the app: it says that it keeps nothing on the device, and "Use here" moves the
// store to it; both tabs stay live.
import { expect, type Page, test } from '@playwright/test';
import { raiseNewest, reloadOffline, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();
const ELSEWHERE = 'Olvan Connect is open in another tab. This tab keeps nothing on the device.';

const line = (page: Page) => page.getByTestId('store-elsewhere');
const titles = (page: Page) => page.getByTestId('alert-title');

test('a second tab says it keeps nothing; "Use here" moves the store to it and both stay live', async ({
  context,
}) => {
  const first = await context.newPage();
  await signIn(first, service());
  await expect(titles(first).first()).toBeVisible();

  const second = await context.newPage();
  await signIn(second, service());
  await expect(line(second)).toContainText(ELSEWHERE);
  await expect(line(first)).toHaveCount(0);

  await line(second).getByRole('button', { name: 'Use here' }).click();
  await expect(line(first)).toContainText(ELSEWHERE);
  await expect(line(second)).toHaveCount(0);

  // Both live; only the second keeps what comes now.
  const raised = await raiseNewest(service(), 'buoy-102', 'Kept by the second tab');
  for (const page of [first, second])
    await expect(titles(page).first()).toHaveText(`Bouée Sud. ${raised.name}`);
  // The history is written in batches a few tens of milliseconds apart.
  await second.waitForTimeout(500);
  await first.close();
  await reloadOffline(second, context);
  await second.getByLabel('Username').fill(service().demoAccount.email);
  await second.getByLabel('Password').fill(service().demoAccount.password);
  await second.getByRole('button', { name: 'Login (Offline)' }).click();
  await expect(titles(second).first()).toHaveText(`Bouée Sud. ${raised.name}`);
  await expect(line(second)).toHaveCount(0);
  await context.setOffline(false);
});
