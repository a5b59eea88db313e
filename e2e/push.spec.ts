/*
 * Sends one push message while the page is hidden and one after it returns, and tells the two
 * paths apart by the console lines and the dialog. The subscriptions must be in place before the
 * first message is sent, or it would reach nobody.
 */
import { expect, test } from '@playwright/test';
import { pointAtService, pushReady, serviceForFile, setPageHidden } from './support.ts';

const service = serviceForFile();

test('a push message that arrives while the page is hidden is only logged, and no dialog follows', async ({
  page,
  context,
}) => {
  await pointAtService(context, service());
  const lines: string[] = [];
  // Attached before the page loads so that early lines are kept; the array goes on filling, which
  // lets later steps poll it.
  page.on('console', (line) => lines.push(line.text()));
  const assets = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105'];
  // Every topic, so that every subscription has been asked for, and logged, before the lines are read.
  const ready = pushReady(page, assets);

  await page.goto('/');
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  await ready;
  for (const id of assets) {
    expect(lines).toContain(`(Device Debug) [Firebase] Subscribed to ${id}`);
  }

  await setPageHidden(page, true);
  const { message, delivered } = await service().control.sendPush('buoy-104', {
    messageId: 'background-1',
    notification: { title: 'Raz de Sein', body: 'Battery low' },
  });
  expect(delivered).toBe(1);
  await expect
    .poll(() => lines)
    .toContain(`(Device Debug) Handling a background message ${message.messageId}`);
  await setPageHidden(page, false);
  // A count of zero passes at once, so this pause gives a dialog that comes late the time to
  // appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(lines).not.toContain('(Device Debug) Got a message whilst in the foreground!');

  // Back in the foreground, the next message is shown.
  await service().control.sendPush('buoy-104', {
    notification: { title: 'Raz de Sein', body: 'Battery fine' },
  });
  await expect(page.getByRole('dialog')).toContainText('Battery fine');
});
