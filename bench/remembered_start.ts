// The "remembered: first stored card" figure of `bench:startup`: the real app on a profile that
// signed in once with "Remember me" and keeps STORED alerts (10,000 unless told), started again:
// the time from navigation to the first stored card drawn, at each CPU rate. The sign-in behind it
// is not waited for: the card comes from the store. Each build gets its own profile, prepared once,
// and the builds' starts alternate, so a busy machine weighs on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright';
import { chromiumArgs } from '../scripts/chromium.ts';
import { type StaticServer, startStaticServer } from '../scripts/static_server.ts';
import { type RunningService, startService } from '../service/index.ts';

export const STORED = Number(process.env.BENCH_STORED ?? 10_000);
export const REMEMBERED_TARGET_MS: Record<number, number> = { 1: 500, 4: 1500 };
/** The last commit before the store's opening was started with the page. */
export const REMEMBERED_BEFORE_COMMIT = '9500c8a';
const ASSETS = ['buoy-101', 'buoy-102', 'buoy-103', 'buoy-104', 'buoy-105'];
const TIME_LIMIT_MS = 120_000;

// Told on the console: waiting on the page itself would have Playwright evaluate its own script in
// the page while the app starts, which costs the start some 60 ms at 4x CPU.
const FIRST_CARD_SIGNAL = 'bench: first stored card';
const WATCH_FIRST_CARD = `(() => {
  const probe = () => {
    if (document.querySelector('[data-testid="alert-card"]')) {
      window.__firstCardMs = performance.now();
      console.debug(${JSON.stringify(FIRST_CARD_SIGNAL)});
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;

/** One build's app and its profile, signed in once with "Remember me" and holding the alerts. */
interface Prepared {
  app: StaticServer;
  context: BrowserContext;
  profile: string;
}

async function prepare(
  appRoot: string,
  service: RunningService,
  work: string,
  executablePath: string,
): Promise<Prepared> {
  const app = await startStaticServer({ root: appRoot, deployment: service.deployment() });
  const profile = mkdtempSync(join(work, 'remembered-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs,
    headless: true,
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const prepared = { app, context, profile };
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(app.url);
    await first.getByLabel('Username').fill(service.demoAccount.email);
    await first.getByLabel('Password').fill(service.demoAccount.password);
    await first.getByRole('checkbox', { name: 'Remember me' }).check();
    await first.getByRole('button', { name: /^Login/ }).click();
    const listed = ` ${STORED} in all`;
    await first
      .waitForFunction(
        (text) =>
          [...document.querySelectorAll('[data-testid="alerts-summary"]')].some((e) =>
            e.textContent?.endsWith(text),
          ),
        listed,
        { timeout: TIME_LIMIT_MS },
      )
      .catch(async (error: unknown) => {
        const shown = await first.getByTestId('alerts-summary').allTextContents();
        throw new Error(
          `The list did not show all ${STORED} stored alerts (it shows ${JSON.stringify(shown)})`,
          { cause: error },
        );
      });
    // The history is written in slices after the list has them.
    await first.waitForTimeout(3000);
    await first.close();
    return prepared;
  } catch (error) {
    await release(prepared);
    throw error;
  }
}

async function release({ app, context, profile }: Prepared): Promise<void> {
  await context.close();
  await app.close();
  rmSync(profile, { recursive: true, force: true });
}

/** One start on the prepared profile: milliseconds from navigation to the first card drawn. */
async function firstCardMs({ app, context }: Prepared, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(WATCH_FIRST_CARD);
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === FIRST_CARD_SIGNAL,
      timeout: TIME_LIMIT_MS,
    });
    // A failed navigation is the one reported.
    drawn.catch(() => {});
    await page.goto(app.url);
    await drawn;
    if (await page.getByLabel('Username').isVisible())
      throw new Error('The remembered start showed the sign-in form');
    const ms = await page.evaluate(() => (window as { __firstCardMs?: number }).__firstCardMs as number);
    // Let the sign-in behind it and the writes settle before the next start.
    await page.waitForTimeout(1000);
    return ms;
  } finally {
    await page.close();
  }
}

/**
 * Every start's time to the first stored card, per build and CPU rate (`${name} ${rate}`), the
 * builds alternating run by run.
 */
export async function rememberedFirstCard(
  builds: Record<string, string>,
  work: string,
  executablePath: string,
  rates: number[],
  runs: number,
): Promise<Map<string, number[]>> {
  const service = await startService({
    testMode: true,
    simulate: false,
    log: null,
    dataDir: join(work, 'remembered-service'),
    scenario: 'empty',
  });
  const prepared = new Map<string, Prepared>();
  try {
    const now = Math.trunc(Date.now() / 1000);
    for (let index = 0; index < STORED; index++) {
      await service.control.raiseAlert({
        asset_id: ASSETS[index % ASSETS.length],
        name: `Stored ${index}`,
        ts: now - index * 60,
        push: false,
      });
    }
    for (const [name, root] of Object.entries(builds))
      prepared.set(name, await prepare(root, service, work, executablePath));
    const times = new Map<string, number[]>();
    for (const rate of rates) {
      for (let run = 0; run < runs; run++) {
        for (const [name, build] of prepared) {
          const key = `${name} ${rate}`;
          times.set(key, [...(times.get(key) ?? []), await firstCardMs(build, rate)]);
        }
      }
    }
    return times;
  } finally {
    for (const build of prepared.values()) await release(build);
    await service.stop();
  }
}
