// The start-up benchmark's page, shared with its profile: a fresh profile, service worker blocked, a
// phone's viewport, CPU throttled, and a probe of the moment the sign-in field is ready.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright';
import { chromiumArgs } from '../scripts/chromium.ts';

/** The console line the probe writes once the field is ready, when asked to. */
export const SIGN_IN_READY_LINE = 'sign-in ready';

// Runs before any of the page's scripts: notes the first animation frame (the one that paints it) in
// which the user-name field is laid out, visible and enabled, and every long task. A string, so that
// the bundler's helpers do not leak into the page.
function watchSignInField(announce: boolean): string {
  return `(() => {
  const probe = () => {
    const field = document.querySelector('input[autocomplete="username"]');
    const box = field && field.getBoundingClientRect();
    if (field && box.width > 0 && box.height > 0 && !field.disabled &&
        getComputedStyle(field).visibility === 'visible') {
      window.__signInReadyMs = performance.now();
      ${announce ? `console.log(${JSON.stringify(SIGN_IN_READY_LINE)});` : ''}
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((found) => {
    for (const entry of found.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;
}

export interface SignInPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh browser profile in `work`, its page watched, not yet navigated. */
export async function openSignInPage(options: {
  work: string;
  executablePath: string;
  locale: string;
  rate: number;
  /** The probe writes SIGN_IN_READY_LINE on the console, for a caller that must not poll the page. */
  announce?: boolean;
}): Promise<SignInPage> {
  const profile = mkdtempSync(join(options.work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath,
    args: chromiumArgs,
    headless: true,
    serviceWorkers: 'block',
    locale: options.locale,
    viewport: { width: 412, height: 915 },
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    await page.addInitScript(watchSignInField(options.announce ?? false));
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
