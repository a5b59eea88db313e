// Links that die without closing, in the browser: the built app reaches the local service through
// relays that can freeze a connection (packets stop, nothing is closed), with the keep-alive and
// the channel's silence made short through the deployment values. Times are printed, not asserted.
import { expect, type Page, test } from '@playwright/test';
import { LoopbackRelay } from '../src/testing/loopback_relay.ts';
import { serviceForFile } from './support.ts';

const service = serviceForFile();

const linkTimings = { keepAliveSeconds: 2, silenceSeconds: 3, answerSeconds: 1 };

let broker: LoopbackRelay;
let http: LoopbackRelay;

test.beforeEach(async ({ context }) => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
  broker = await LoopbackRelay.start(Number(new URL(service().brokerWebSocketUrl).port));
  http = await LoopbackRelay.start(Number(service().hostname.split(':')[1]));
  const through = `127.0.0.1:${http.port}`;
  const deployment = {
    ...service().deployment(),
    hostname: through,
    brokerWebSocketUrl: `ws://127.0.0.1:${broker.port}/mqtt`,
    pushRelayUrl: `ws://${through}/push`,
    storeVersionUrl: `http://${through}/store/version`,
    linkTimings,
  };
  await context.addInitScript((values) => {
    window.__OLVAN_DEPLOYMENT__ = values;
  }, deployment);
});

test.afterEach(async () => {
  await broker?.stop();
  await http?.stop();
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

const titles = (page: Page) => page.getByTestId('alert-title');

test('a frozen broker link is replaced: the asset’s new name reaches the cards', async ({ page }) => {
  const alert = await service().control.raiseAlert({ asset_id: 'buoy-103', name: 'Feu éteint', push: false });
  await signIn(page);
  await expect(titles(page).getByText(`Île Vierge Est. ${alert.name}`)).toBeVisible();

  const frozenAt = Date.now();
  expect(broker.freeze()).toBe(1);
  // Retained: the record reaches the app only through the link that replaces the frozen one.
  await service().control.publishAsset('buoy-103', { name: 'Île Vierge Ouest' });
  await expect(titles(page).getByText(`Île Vierge Ouest. ${alert.name}`)).toBeVisible({ timeout: 20_000 });
  console.log(
    `browser, broker link frozen, keep-alive 2 s: asset update shown after ${Date.now() - frozenAt} ms`,
  );
  expect(broker.liveConnections).toBe(1);
});

test('a frozen alerts channel is replaced: a newly raised alert is shown', async ({ page }) => {
  await signIn(page);
  await expect(titles(page).first()).toBeVisible();

  const frozenAt = Date.now();
  expect(http.freeze()).toBeGreaterThanOrEqual(1);
  // Sent into the frozen channel: it comes with the answers the new channel gets to its requests.
  const frozen = await service().control.raiseAlert({ asset_id: 'buoy-101', name: 'Pendant le gel' });
  await expect(titles(page).getByText(`Bouée Nord. ${frozen.name}`)).toBeVisible({ timeout: 20_000 });
  console.log(
    `browser, alerts channel frozen, silence 3 s: new alert shown after ${Date.now() - frozenAt} ms`,
  );
  // And the new channel carries what is raised from now on.
  const later = await service().control.raiseAlert({ asset_id: 'buoy-101', name: 'Après le gel' });
  await expect(titles(page).getByText(`Bouée Nord. ${later.name}`)).toBeVisible();
});

test('while the broker is down the header says "Reconnecting…", not "Offline"', async ({ page }) => {
  await signIn(page);
  await service().control.stopBroker();
  const line = page.getByTestId('reconnecting');
  await expect(line).toHaveText('Reconnecting…');
  await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
  await service().control.startBroker();
  await expect(line).toHaveCount(0);
});

test('a refused reopen after the token expired ends the session with its message', async ({ page }) => {
  await service().control.setTokenLifetime(3);
  const login = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/login');
  await signIn(page);
  await expect(titles(page).first()).toBeVisible();
  // The service refuses the token from the second its "exp" names.
  const { exp } = JSON.parse(Buffer.from((await (await login).text()).split('.')[1], 'base64url').toString());
  await expect.poll(() => Date.now() >= exp * 1000, { timeout: 10_000 }).toBe(true);
  expect(await service().control.dropAlertsChannels()).toBeGreaterThanOrEqual(1);
  await expect(page.getByText('Your session has expired. Please sign in again.').last()).toBeVisible();
});
