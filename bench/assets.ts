// `npm run bench:assets`: the asset page, the map and the keeping of readings, on the production
// build in Chromium against the local service (sign-in, store, broker, all real):
// - a burst of 1,000 asset messages on the live screen: longest task while they arrive and are
//   stored, this checkout against an earlier build (BENCH_BASE; 6153865^1 is the last one that kept
//   no readings);
// - the asset page of a buoy with 10,000 kept readings: from the tap on "Open asset" to every chart
//   drawn, and the longest task meanwhile (this checkout only);
// - the map with 1,000 positioned buoys: from the tap on "Map" to the map settled with its markers,
//   then the frames of a pan dragged with the mouse, p95; before and after in turn, BENCH_REPEATS
//   times (BENCH_ONLY=map runs that part alone).
// The machine is shared, and Chromium's WebGL here is a software renderer: figures are noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { type RunningService, startService } from '../service/index.ts';
import { FLEET_SIZE, SCENARIOS } from '../service/scenarios.ts';
import { buildCommit, buildThisCheckout } from './app_builds.ts';
import { median, percentile } from './figures.ts';

// By default the last commit before the map's pan was made cheaper (it keeps readings too).
const BASE = process.env.BENCH_BASE ?? '9500c8a';
const ONLY = process.env.BENCH_ONLY;
const BURST = Number(process.env.BENCH_BURST ?? 1000);
const READINGS = Number(process.env.BENCH_READINGS ?? 10_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
// BENCH_TRACE=folder: a Chromium trace of each pan there, to see where a frame's time goes.
const TRACE = process.env.BENCH_TRACE;
const VARIANTS = ['before', 'after'] as const;
type Variant = (typeof VARIANTS)[number];
const TIME_LIMIT_MS = 20 * 60_000;
const TARGETS = { burstTaskMs: 50, pageMs: 300, pageTaskMs: 100, mapMs: 1500, panP95Ms: 33 };
const FLEET_ACCOUNT = {
  email: 'fleet@olvan.example',
  password: 'fleet-benchmark-password',
  assets: SCENARIOS.fleet.assets.map((asset) => asset.asset_id),
};

const work = mkdtempSync(join(tmpdir(), 'olvan-bench-assets-'));
const limit = setTimeout(() => {
  console.error(`bench:assets did not finish within ${TIME_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, TIME_LIMIT_MS);

// In the page: every long task from now on. A string, so that no bundler helper leaks into it.
const WATCH_TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__tasks.push(entry.duration); })
    .observe({ type: 'longtask' });
})();`;

// In the page: taps "Open asset" and waits until every chart section has its canvas, then a frame.
const OPEN_ASSET = `new Promise((resolve, reject) => {
  const open = [...document.querySelectorAll('[role="menuitem"]')].find((item) => item.textContent === 'Open asset');
  if (!open) return reject(new Error('no "Open asset" item'));
  const tapped = performance.now();
  const deadline = setTimeout(() => reject(new Error('the charts were not drawn within 20 s')), 20000);
  const look = () => {
    const charts = document.querySelector('[data-testid="asset-charts"]');
    const sections = charts ? charts.querySelectorAll('section[data-field]') : [];
    const canvases = charts ? charts.querySelectorAll('canvas') : [];
    if (sections.length === 0 || canvases.length < sections.length) return requestAnimationFrame(look);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(deadline);
      resolve({ ms: performance.now() - tapped, charts: sections.length });
    }, 0));
  };
  open.click();
  requestAnimationFrame(look);
})`;

// In the page: taps "Map" and waits until the map has settled with its markers placed.
const OPEN_MAP = `new Promise((resolve, reject) => {
  const button = document.querySelector('button[aria-label="Map"]');
  if (!button) return reject(new Error('no "Map" button'));
  const tapped = performance.now();
  const deadline = setTimeout(() => reject(new Error('the map did not settle within 30 s')), 30000);
  const look = () => {
    const ready = document.querySelector('[data-testid="map-area"][data-ready="true"]');
    if (!ready || !document.querySelector('.olvan-marker')) return requestAnimationFrame(look);
    clearTimeout(deadline);
    resolve(performance.now() - tapped);
  };
  button.click();
  requestAnimationFrame(look);
})`;

// In the page: the time between drawn frames from now on.
const COUNT_FRAMES = `(() => {
  const frames = [];
  window.__frames = frames;
  let last = performance.now();
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (frames.length < 2000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...((window as unknown as { __tasks: number[] }).__tasks ?? [])));
const clearTasks = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __tasks: number[] }).__tasks = [];
  });

async function signedIn(browser: Browser, appUrl: string, account: { email: string; password: string }) {
  // Answered beforehand, so that no explanation of the permission covers the screen.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(appUrl);
  await page.getByLabel('Username').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await page.locator('[data-testid="alert-title"]').first().waitFor({ timeout: 60_000 });
  await page.evaluate(WATCH_TASKS);
  return page;
}

/** Publishes `count` asset messages through the control API, `parallel` at a time. */
async function publish(service: RunningService, count: number, assetOf: (index: number) => string) {
  const parallel = 50;
  for (let start = 0; start < count; start += parallel) {
    const calls = [];
    for (let index = start; index < Math.min(count, start + parallel); index++) {
      calls.push(service.control.publishAsset(assetOf(index), { battery_v: 12 + (index % 100) / 100 }));
    }
    await Promise.all(calls);
  }
}

async function burst(service: RunningService, browser: Browser, appUrl: string) {
  await service.control.reset('demo');
  const page = await signedIn(browser, appUrl, service.demoAccount);
  await page.waitForTimeout(1000);
  await clearTasks(page);
  const buoys = SCENARIOS.demo.assets.map((asset) => asset.asset_id);
  const started = Date.now();
  await publish(service, BURST, (index) => buoys[index % buoys.length]);
  const sent = Date.now() - started;
  // The readings are written a turn after they come, in slices; a second is ample.
  await page.waitForTimeout(1500);
  const task = await longestTask(page);
  await page.context().close();
  return { sent, task };
}

async function assetPage(service: RunningService, browser: Browser, appUrl: string) {
  await service.control.reset('demo');
  const page = await signedIn(browser, appUrl, service.demoAccount);
  await publish(service, READINGS, () => 'buoy-101');
  // Every reading has reached the page and the store once the burst's writes have gone quiet.
  await page.waitForTimeout(3000);
  const card = page
    .getByTestId('alert-card')
    .filter({ has: page.getByTestId('alert-title').getByText(/^Bouée Nord\. /) })
    .first();
  await card.getByTestId('alert-title').click();
  await card.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Open asset' }).waitFor();
  await clearTasks(page);
  const drawn = (await page.evaluate(OPEN_ASSET)) as { ms: number; charts: number };
  const task = await longestTask(page);
  const shown = await page.getByTestId('chart-stats').first().textContent();
  await page.context().close();
  return { ...drawn, task, shown };
}

async function map(service: RunningService, browser: Browser, appUrl: string, label: string) {
  await service.control.reset('fleet');
  const page = await signedIn(browser, appUrl, FLEET_ACCOUNT);
  // Every buoy's data has arrived once the records stop coming.
  await page.waitForTimeout(5000);
  await clearTasks(page);
  const first = (await page.evaluate(OPEN_MAP)) as number;
  const markers = await page
    .locator('.olvan-marker')
    .evaluateAll((all) =>
      all.reduce((sum, each) => sum + Number((each as HTMLElement).dataset.cluster ?? 1), 0),
    );
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('the map has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A drag as a hand makes it: the pointer moves every 16 ms whether or not the page has caught up
  // (awaiting each move would leave frames with nothing to draw); there and back, 300 px each way.
  const cdp = await page.context().newCDPSession(page);
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', atX: number, atY: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: atX,
      y: atY,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  const where = () => page.locator('.olvan-marker').first().boundingBox();
  const before = await where();
  await mouse('mouseMoved', x, y);
  await mouse('mousePressed', x, y);
  if (TRACE)
    await browser.startTracing(page, {
      path: join(TRACE, `pan-${label}-${Date.now()}.json`),
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'gpu',
        'viz',
        'cc',
        'benchmark',
      ],
    });
  await page.evaluate(COUNT_FRAMES);
  const started = Date.now();
  const sent: Promise<unknown>[] = [];
  const path = [
    ...Array.from({ length: 60 }, (_, step) => [x - (step + 1) * 4, y - (step + 1) * 3]),
    ...Array.from({ length: 60 }, (_, step) => [x - 240 + (step + 1) * 4, y - 180 + (step + 1) * 3]),
  ];
  // Looked at near the far end of the first leg, without holding the drag up.
  let farEnd: ReturnType<typeof where> | undefined;
  for (const [index, [atX, atY]] of path.entries()) {
    sent.push(mouse('mouseMoved', atX, atY));
    await new Promise((resolve) => setTimeout(resolve, 16));
    if (index === 55) farEnd = where();
  }
  await Promise.all(sent);
  const moved = await farEnd;
  await mouse('mouseReleased', x, y);
  const dragMs = Date.now() - started;
  if (TRACE) await browser.stopTracing();
  if (!before || !moved || Math.abs(moved.x - before.x) + Math.abs(moved.y - before.y) < 100)
    throw new Error(
      `the drag did not move the map (a marker from ${JSON.stringify(before)} to ${JSON.stringify(moved)})`,
    );
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(1));
  await page.context().close();
  return { first, markers, frames: frames.length, dragMs, p95: percentile(frames, 95) };
}

const f = (ms: number) => `${Math.round(ms)} ms`;
// Chromium reports tasks of 50 ms and more only.
const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : f(ms));
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'MISSED');

async function main() {
  console.log(`Building this checkout and ${BASE}...`);
  const builds = { before: buildCommit(BASE, work), after: buildThisCheckout(work) };
  const service = await startService({
    testMode: true,
    simulate: false,
    log: null,
    dataDir: join(work, 'service'),
    extraAccounts: [FLEET_ACCOUNT],
    // The store reports the installed version: no update offer covers the screen.
    latestAppVersion: '1.0.0',
  });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const bursts: Record<string, { sent: number; task: number }> = {};
    let page: Awaited<ReturnType<typeof assetPage>> | undefined;
    const maps: Record<Variant, Awaited<ReturnType<typeof map>>[]> = { before: [], after: [] };
    const apps = {
      before: await startStaticServer({ root: builds.before, deployment: service.deployment() }),
      after: await startStaticServer({ root: builds.after, deployment: service.deployment() }),
    };
    try {
      // BENCH_ONLY=page or BENCH_ONLY=map: that part alone, for a quick look.
      if (!ONLY)
        for (const variant of VARIANTS) bursts[variant] = await burst(service, browser, apps[variant].url);
      if (!ONLY || ONLY === 'page') page = await assetPage(service, browser, apps.after.url);
      if (!ONLY || ONLY === 'map')
        for (let round = 0; round < REPEATS; round++)
          for (const variant of VARIANTS)
            maps[variant].push(await map(service, browser, apps[variant].url, variant));
    } finally {
      await apps.before.close();
      await apps.after.close();
    }
    console.log('');
    console.log(`bench:assets, Chromium ${browser.version()}, production builds, local service on loopback`);
    console.log('(shared machine, software WebGL: figures are noisy)');
    console.log('');
    if (bursts.after)
      console.log(`burst of ${BURST} asset messages on the live screen (sent in ${bursts.after.sent} ms):`);
    if (bursts.after)
      console.log(
        `  longest task   before (${BASE}): ${task(bursts.before.task)}   after: ${task(bursts.after.task)}   target ≤ ${TARGETS.burstTaskMs} ms: ${verdict(bursts.after.task, TARGETS.burstTaskMs)}`,
      );
    if (page) {
      console.log(`asset page with ${READINGS} kept readings (${page.charts} charts; new, no before):`);
      console.log(
        `  tap to every chart drawn ${f(page.ms)}   target ≤ ${TARGETS.pageMs} ms: ${verdict(page.ms, TARGETS.pageMs)}`,
      );
      console.log(
        `  longest task ${task(page.task)}   target ≤ ${TARGETS.pageTaskMs} ms: ${verdict(page.task, TARGETS.pageTaskMs)}`,
      );
      console.log(`  first chart: ${page.shown}`);
    }
    if (maps.after.length > 0) {
      console.log(
        `map with ${FLEET_SIZE} positioned buoys (${maps.after[0].markers} counted on the markers), ${REPEATS} runs each, before and after in turn:`,
      );
      const runs = (values: number[], digits: number) =>
        `${values.map((value) => value.toFixed(digits)).join(', ')} (median ${median(values).toFixed(digits)})`;
      const met = (values: number[], target: number) =>
        `met in ${values.filter((value) => value <= target).length} of ${values.length}`;
      for (const variant of VARIANTS) {
        const label = variant === 'before' ? `before (${BASE})` : 'after';
        const firsts = maps[variant].map((run) => run.first);
        const p95s = maps[variant].map((run) => run.p95);
        console.log(
          `  ${label.padEnd(20)} tap to settled with markers ms: ${runs(firsts, 0)}   target ≤ ${TARGETS.mapMs} ms: ${met(firsts, TARGETS.mapMs)}`,
        );
        console.log(
          `  ${''.padEnd(20)} pan frames p95 ms: ${runs(p95s, 1)}   target ≤ ${TARGETS.panP95Ms} ms: ${met(p95s, TARGETS.panP95Ms)}`,
        );
        console.log(
          `  ${''.padEnd(20)} frames per pan: ${maps[variant].map((run) => run.frames).join(', ')}; drag ms: ${maps[variant].map((run) => run.dragMs).join(', ')}`,
        );
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
    clearTimeout(limit);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
