// `npm run bench:search-app`: searches typed in the real app. The production build in Chromium signs
// in through its form to the local service (test mode, simulator off) as the demo account, with
// BENCH_ALERTS (100,000) alerts waiting, history kept; once all of them are listed and the history's
// writes are done, it taps the search field and, a second later, types search terms one key at a
// time and takes them back. For each keystroke: the time until the list is drawn again; and the
// longest task. Target: at most 50 ms a keystroke, no task over 100 ms. The first drawing after the
// last key of each run must show the cards drawn once everything has settled, as in bench:search.
// The same for BENCH_BASE's build (fea6c85 unless told), the two in turn, BENCH_ROUNDS (3) times
// each, each in a browser of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import type { RunningService } from '../service/index.ts';
import { buildBeforeAndAfter, startQuietService } from './app_builds.ts';
import { longTask, median, verdict } from './figures.ts';
import { limitRunTime } from './time_limit.ts';
import { format, type Recorded, type Typed, typeSearches } from './typed_searches.ts';

const BASE = process.env.BENCH_BASE ?? 'fea6c85';
const LISTED = Number(process.env.BENCH_ALERTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The flood's alerts ("Flood 17", "Reading 17 outside its range") lie on five buoys, two of them
// "Bouée ...": a term of an asset's name, one of a name and a number, and one that nothing holds.
const TERMS = ['bouee', 'sein 7', 'xylem'];
const FOCUS_TO_FIRST_KEY_MS = 1000;
/** The history's writes go on after the list is settled; the search starts once they are done. */
const QUIET_AFTER_MS = 4000;
const SIGN_IN_LIMIT_MS = 120_000;
const TARGETS = { keystrokeMs: 50, longestMs: 100 };

limitRunTime('bench:search-app', 40 * 60_000);

// Runs before the page's scripts: the recorder of bench:search's page (each input event until the
// end of its task and until the frame painted after it, with the cards then drawn), long tasks, and
// the total of the list's summary line. A string, so the bundler's helpers stay out.
const RECORDER = `(() => {
  const keystrokes = [];
  const longTasks = [];
  const titles = () => [...document.querySelectorAll('[data-testid="alert-card"] [data-testid="alert-title"]')]
    .map((title) => title.textContent || '');
  document.addEventListener('input', (event) => {
    const start = event.timeStamp;
    const entry = { taskMs: 0, drawnMs: 0, titles: [] };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { entry.taskMs = performance.now() - start; };
    channel.port2.postMessage(0);
    requestAnimationFrame(() => setTimeout(() => {
      entry.drawnMs = performance.now() - start;
      entry.titles = titles();
      keystrokes.push(entry);
    }, 0));
  }, true);
  new PerformanceObserver((found) => {
    for (const entry of found.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.__search = {
    take: () => ({ keystrokes: keystrokes.splice(0), longTasks: longTasks.splice(0), titles: titles() }),
    listed: () => {
      const found = document.evaluate("//*[contains(text(), ' in all')]", document.body, null, 9, null).singleNodeValue;
      const numbers = (found && found.textContent || '').match(/\\d[\\d,.\\u00a0\\u202f ]*/g) || [];
      return numbers.length > 0 ? Number(numbers[numbers.length - 1].replace(/\\D/g, '')) : -1;
    },
  };
})();`;

declare global {
  interface Window {
    __search: {
      take(): Recorded;
      listed(): number;
    };
  }
}

async function signIn(page: Page, service: RunningService, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Username').fill(service.demoAccount.email);
  await page.getByLabel('Password').fill(service.demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  try {
    await page.waitForFunction((count) => window.__search.listed() === count, LISTED, {
      timeout: SIGN_IN_LIMIT_MS,
      polling: 100,
    });
  } catch {
    const listed = await page.evaluate(() => window.__search.listed()).catch(() => -1);
    throw new Error(
      `${LISTED} alerts at sign-in: not all listed within ${SIGN_IN_LIMIT_MS / 1000} s (${listed})`,
    );
  }
}

/** One pass of every term typed and taken back, signed in afresh; prints a line per run of keys. */
async function measure(service: RunningService, appUrl: string): Promise<Typed> {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    // A new context: an empty store, as on a first sign-in.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.addInitScript(RECORDER);
    await signIn(page, service, appUrl);
    await page.waitForTimeout(QUIET_AFTER_MS);
    // The app asks once whether it may notify; the user answers before searching.
    const notNow = page.getByRole('button', { name: 'Not now' });
    if (await notNow.isVisible()) {
      await notNow.click();
      await page.waitForTimeout(500);
    }
    await page.getByLabel('Search alerts').click();
    await page.waitForTimeout(FOCUS_TO_FIRST_KEY_MS);
    await page.evaluate(() => window.__search.take());
    const typed = await typeSearches(page, TERMS, () => page.evaluate(() => window.__search.take()));
    await context.close();
    return typed;
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'olvan-search-app-'));
  const builds = buildBeforeAndAfter(BASE, work);
  const service = await startQuietService(work);
  const figures: Record<'before' | 'after', Typed[]> = { before: [], after: [] };
  try {
    await service.control.reset('empty');
    await service.control.flood(LISTED, Math.trunc(Date.now() / 1000) - LISTED - 3600);
    console.log(`search in the real app, Chromium, ${LISTED} alerts listed at sign-in`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of ['before', 'after'] as const) {
        console.log(`  ${variant === 'before' ? BASE : 'this checkout'}, round ${round + 1}:`);
        const app = await startStaticServer({ root: builds[variant], deployment: service.deployment() });
        try {
          figures[variant].push(await measure(service, app.url));
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const summary = (runs: Typed[]) => ({
    median: median(runs.flatMap((run) => run.drawn)),
    worst: Math.max(...runs.flatMap((run) => run.drawn)),
    worstByRound: runs.map((run) => format(Math.max(...run.drawn))).join(' / '),
    longest: Math.max(...runs.map((run) => run.longest)),
    longestByRound: runs.map((run) => longTask(run.longest)).join(' / '),
  });
  const before = summary(figures.before);
  const after = summary(figures.after);
  const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(38)}${a.padEnd(46)} ${b}`);
  console.log('');
  row('', BASE, 'this checkout');
  row('per keystroke until drawn, median', format(before.median), format(after.median));
  row(`worst keystroke (≤ ${TARGETS.keystrokeMs} ms), by round`, before.worstByRound, after.worstByRound);
  row(`longest task (≤ ${TARGETS.longestMs} ms), by round`, before.longestByRound, after.longestByRound);
  console.log(
    `worst keystroke ${format(after.worst)}, ${(before.worst / after.worst).toFixed(1)}× faster than ${BASE}; ` +
      `target ${verdict(after.worst <= TARGETS.keystrokeMs)}; longest task target ${verdict(after.longest <= TARGETS.longestMs)}`,
  );
}

await main();
