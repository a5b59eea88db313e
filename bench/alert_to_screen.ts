// `npm run bench:alert-to-screen`: the time from an alert raised in the local service (control API)
// to its card painted in the production build in Chromium, signed in as the demo account, over
// loopback: 100 alerts one after the other, p50 and p95 (after a few not counted), for this checkout
// and for an earlier commit's build (BENCH_BASE, by default the one before the list's burst placing).
// Both ends read the same wall clock (performance.timeOrigin + performance.now()), so the figures need
// no round trip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import type { RunningService } from '../service/index.ts';
import { BEFORE_COMMIT, buildBeforeAndAfter, startQuietService } from './app_builds.ts';
import { percentile } from './figures.ts';
import { limitRunTime } from './time_limit.ts';

limitRunTime('bench:alert-to-screen', 30 * 60_000);
const ALERTS = Number(process.env.BENCH_ALERTS ?? 100);
const WARM_UP = 5;
const TARGET_P95_MS = 100;
const NAME = 'Latency probe';

const BASE = process.env.BENCH_BASE ?? BEFORE_COMMIT;
const work = mkdtempSync(join(tmpdir(), 'olvan-alert-to-screen-'));

// In the page: notes when a card titled "<asset>. Latency probe <n>" is first painted (a task queued
// from the animation frame that drew it runs after that frame's paint). A string, so that the
// bundler's helpers do not leak into the page.
const WATCH_CARDS = `(() => {
  const painted = new Map();
  window.__painted = painted;
  const look = () => {
    for (const title of document.querySelectorAll('[data-testid="alert-title"]')) {
      const match = /${NAME} (\\d+)$/.exec(title.textContent || '');
      if (!match || painted.has(match[1])) continue;
      painted.set(match[1], 0);
      requestAnimationFrame(() => setTimeout(() => painted.set(match[1], performance.timeOrigin + performance.now()), 0));
    }
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
})();`;

const wallNow = () => performance.timeOrigin + performance.now();

/** Signs in on the build at `appUrl` and gives the latencies of ALERTS alerts raised one by one. */
async function latencies(service: RunningService, appUrl: string): Promise<number[]> {
  await service.control.reset();
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(appUrl);
    await page.getByLabel('Username').fill(service.demoAccount.email);
    await page.getByLabel('Password').fill(service.demoAccount.password);
    await page.getByRole('button', { name: /^Login/ }).click();
    await page.getByLabel('NotificationsView').waitFor();
    const [asset] = await service.control
      .alerts()
      .then((alerts) => [...new Set(alerts.map((a) => a.asset_id))]);
    if (!asset) throw new Error('The demo scenario lists no asset');
    // The screen has asked for every asset's alerts once their cards are drawn.
    await page.locator('[data-testid="alert-title"]').first().waitFor();
    await page.evaluate(WATCH_CARDS);
    const measured: number[] = [];
    const start = Math.trunc(Date.now() / 1000) + 3600;
    for (let index = 0; index < WARM_UP + ALERTS; index++) {
      const raisedAt = wallNow();
      // Each newer than the last, so that it is drawn at the top of the list, in view.
      await service.control.raiseAlert({
        asset_id: asset,
        name: `${NAME} ${index}`,
        ts: start + index,
        push: false,
      });
      const handle = await page.waitForFunction(
        (key) => (window as { __painted?: Map<string, number> }).__painted?.get(key) || undefined,
        String(index),
        { timeout: 10_000, polling: 5 },
      );
      const paintedAt = (await handle.jsonValue()) as number;
      if (index >= WARM_UP) measured.push(paintedAt - raisedAt);
    }
    return measured;
  } finally {
    await browser.close();
  }
}

async function main() {
  const builds = buildBeforeAndAfter(BASE, work);
  const service = await startQuietService(work);
  try {
    const results: Record<string, number[]> = {};
    for (const variant of ['before', 'after'] as const) {
      const app = await startStaticServer({ root: builds[variant], deployment: service.deployment() });
      try {
        results[variant] = await latencies(service, app.url);
      } finally {
        await app.close();
      }
    }
    console.log('');
    console.log(
      `alert to screen, production build in Chromium, local service on loopback: ${ALERTS} alerts (after ${WARM_UP} not counted)`,
    );
    for (const variant of ['before', 'after'] as const) {
      const values = results[variant];
      const p95 = percentile(values, 95);
      console.log(
        `  ${variant === 'before' ? `before (${BASE})` : 'after (this checkout)'}: p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms; target p95 ≤ ${TARGET_P95_MS} ms ${p95 <= TARGET_P95_MS ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
