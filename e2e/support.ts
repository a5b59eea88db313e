// Shared steps of the journeys.
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';

import mqtt from 'mqtt';
import { type StaticServer, startStaticServer } from '../scripts/static_server.ts';
import {
  type AlertRecord,
  type RunningService,
  type ServiceOptions,
  startService,
} from '../service/index.ts';

/** Points every page of the context at the given instance of the local service. */
export async function pointAtService(context: BrowserContext, service: RunningService): Promise<void> {
  await context.addInitScript((deployment) => {
    window.__OLVAN_DEPLOYMENT__ = deployment;
  }, service.deployment());
}

/** Repeats of one alert each on their own card, for journeys about the plain order of every alert. */
export async function withoutRepeatFolds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.foldRepeats', 'false'));
}

/** Plays out the page going to the background or coming back; headless Chromium keeps its page visible. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits until the service worker controls the page, so that the shell is cached for an offline reload. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Reloads the page without a network and waits for the sign-in form, which then knows it is offline. */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('Username').waitFor();
  // A page loaded under the emulation still reads navigator.onLine as true; a change is told.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Login (Offline)' })).toBeVisible();
}

/** Signs in with the service's demo account and waits for the live screen. */
export async function signIn(page: Page, service: RunningService): Promise<void> {
  await page.goto('/');
  await pressLogin(page, service);
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
}

/** Fills the sign-in form shown with the demo account and presses the button. */
export async function pressLogin(page: Page, service: RunningService): Promise<void> {
  await page.getByLabel('Username').fill(service.demoAccount.email);
  await page.getByLabel('Password').fill(service.demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
}

/** Raises an alert that starts `after` seconds after the newest one, so it heads the list. */
export async function raiseNewest(service: RunningService, assetId: string, name: string, after = 60) {
  const newest = Math.max(...(await service.control.alerts()).map((alert) => alert.ts));
  return service.control.raiseAlert({ asset_id: assetId, name, ts: newest + after, push: false });
}

/**
 * Resolves once the push relay has confirmed every topic on the page's socket and the push
 * service has its message handlers (set right after the permission answer is logged): a push sent
 * before both would be dropped. Call it before the page signs in.
 */
export function pushReady(page: Page, topics: readonly string[]): Promise<void> {
  const waiting = new Set(topics);
  let configured = false;
  return new Promise((resolve) => {
    const settle = () => {
      if (configured && waiting.size === 0) resolve();
    };
    page.on('console', (line) => {
      if (!line.text().includes('Firebase user permission: ')) return;
      configured = true;
      settle();
    });
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/push')) return;
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type?: string; topic?: string };
        if (frame.type === 'subscribed' && frame.topic) waiting.delete(frame.topic);
        settle();
      });
    });
  });
}

/**
 * Waits until the list shows every alert the service holds of the severities the app asks for (1 to
 * 5), for an account that sees every asset: each asset's answer and its record have arrived, so the
 * cards keep their places and a new alert can be named. Gives that count.
 */
export async function everyAlertListed(page: Page, service: RunningService): Promise<number> {
  const listed = (await service.control.alerts()).filter(
    (alert) => alert.state >= 1 && alert.state <= 5,
  ).length;
  await expect(page.getByTestId('alerts-summary').filter({ visible: true })).toHaveText(
    new RegExp(` ${listed} in all$`),
  );
  return listed;
}

/** The card whose title is the given text. */
export function cardTitled(page: Page, title: string): Locator {
  return page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
}

/** Opens a card and waits until its body has finished growing. */
export async function openCard(card: Locator): Promise<void> {
  await card.getByTestId('alert-title').click();
  await expect(card.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
}

/**
 * Starts one local service for the worker's tests in this file, or in the enclosing group (test
 * mode, no simulated buoys, the store reporting the installed version, unless `options` say
 * otherwise) and stops it afterwards; the returned function reads it.
 */
export function serviceForFile(options: ServiceOptions = {}): () => RunningService {
  let running: RunningService | undefined;
  test.beforeAll(async () => {
    running = await startService({
      testMode: true,
      simulate: false,
      log: null,
      latestAppVersion: '1.0.0',
      ...options,
    });
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  return () => {
    if (!running) throw new Error('The service has not started');
    return running;
  };
}

/** The file's service, reset to the demo data and pointed at by every page before each test. */
export function serviceForSpec(): () => RunningService {
  const service = serviceForFile();
  test.beforeEach(async ({ context }) => {
    await service().control.reset('demo');
    await pointAtService(context, service());
  });
  return service;
}

/**
 * Serves the build for the file's tests with the service's values in its deployment file, under
 * a policy that names only their origins, as `npm start` does; the returned function reads it.
 */
export function appServerForFile(service: () => RunningService): () => StaticServer {
  let app: StaticServer | undefined;
  test.beforeAll(async () => {
    app = await startStaticServer({ root: 'dist', deployment: service().deployment() });
  });
  test.afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error('The app server has not started');
    return app;
  };
}

/** Checks the alert as another client of the broker would: the service then sends the checked copy. */
export async function checkAtService(service: RunningService, alert: AlertRecord): Promise<void> {
  const client = await mqtt.connectAsync(service.brokerWebSocketUrl, {
    username: service.brokerUsername,
    password: service.brokerPassword,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
  });
  try {
    await client.publishAsync(`alerts/${alert.asset_id}`, JSON.stringify({ ...alert, completed: true }), {
      qos: 1,
    });
  } finally {
    await client.endAsync();
  }
}
