// Shared steps of the journeys.
import { type BrowserContext, type Page, test } from '@playwright/test';
import { type RunningService, startService } from '../service/index.ts';

/** Points every page of the context at the given instance of the local service. */
export async function pointAtService(context: BrowserContext, service: RunningService): Promise<void> {
  await context.addInitScript((deployment) => {
    window.__OLVAN_DEPLOYMENT__ = deployment;
  }, service.deployment());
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

/**
 * Starts one local service for the worker's tests in this file (test mode, no simulated buoys, the
 * store reporting the installed version) and stops it afterwards; the returned function reads it.
 */
export function serviceForFile(): () => RunningService {
  let running: RunningService | undefined;
  test.beforeAll(async () => {
    running = await startService({ testMode: true, simulate: false, log: null, latestAppVersion: '1.0.0' });
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  return () => {
    if (!running) throw new Error('The service has not started');
    return running;
  };
}
