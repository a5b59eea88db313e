// Shared steps of the journeys.
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningService } from '../service/index.ts';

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
