// `npx tsx bench/flood_tasks.ts`: what the flood's long tasks hold. The production build of this
// checkout (or the one in BENCH_BUILD) signs in to the local service with 100,000 alerts listed, as
// in `bench:flood`, and a trace of its sign-in or of the burst that follows (FLOOD_PHASE=sign-in or
// burst, the default) prints every task of the page's main thread over 40 ms, with the functions its
// CPU samples fell in, by own time and by time within. A profile's busy stretches may join several
// tasks; these are the tasks the long-task figures count (a first one with hardly any samples is the
// trace's own start). BENCH_RUNS (2) runs; BENCH_MINIFY=0 keeps the names readable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { buildThisCheckout, startQuietService } from './app_builds.ts';
import { printHeaviest, traceSamples } from './cpu_samples.ts';
import { limitRunTime } from './time_limit.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const PHASE = process.env.FLOOD_PHASE === 'sign-in' ? 'sign-in' : 'burst';
const LISTED = 100_000;
const LONG_MS = 40;
const WAIT_LIMIT_MS = 120_000;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

limitRunTime('flood_tasks', 20 * 60_000);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: unknown };
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the list's summary line ("3 active · 2 unchecked · 5 in all") says what is wanted. */
async function untilSummary(page: Page, wanted: (counts: number[]) => boolean, what: string): Promise<void> {
  const until = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < until) {
    const line = await page.evaluate(() => {
      const found = document.evaluate("//*[contains(text(), ' in all')]", document.body, null, 9, null);
      return found.singleNodeValue?.textContent ?? '';
    });
    const counts = (line.match(/\d[\d,.\u00a0\u202f ]*/g) ?? []).map((text) =>
      Number(text.replace(/\D/g, '')),
    );
    if (wanted(counts)) return;
    await sleep(50);
  }
  throw new Error(`${what}: not seen within ${WAIT_LIMIT_MS / 1000} s`);
}

/** Each long task of the page's main thread, with its samples' functions. */
function printLongTasks(events: TraceEvent[]): void {
  const profile = events.find(
    (event) =>
      event.name === 'Profile' &&
      events.some(
        (other) =>
          other.name === 'thread_name' &&
          other.args?.name === 'CrRendererMain' &&
          other.pid === event.pid &&
          other.tid === event.tid,
      ),
  );
  if (!profile) throw new Error('The trace holds no profile of the page');
  const { pid, tid } = profile;
  const samples = traceSamples(events, pid, tid);
  const tasks = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.name === 'RunTask')
    .filter((event) => (event.dur ?? 0) > LONG_MS * 1000)
    .sort((a, b) => a.ts - b.ts);
  console.log(`  ${tasks.length} tasks over ${LONG_MS} ms`);
  for (const task of tasks) {
    const at = ((task.ts - tasks[0].ts) / 1000).toFixed(0);
    console.log(
      `    task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms, +${at} ms, by own time | by time within:`,
    );
    printHeaviest(samples, task.ts, task.ts + (task.dur ?? 0), { own: 10, within: 20 });
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'olvan-flood-tasks-'));
  const build = process.env.BENCH_BUILD ?? buildThisCheckout(work);
  const service = await startQuietService(work);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const app = await startStaticServer({ root: build, deployment: service.deployment() });
  try {
    for (let run = 1; run <= RUNS; run++) {
      await service.control.reset('empty');
      await service.control.flood(LISTED, Math.trunc(Date.now() / 1000) - LISTED - 3600);
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await page.goto(app.url);
        await page.getByLabel('Username').fill(service.demoAccount.email);
        await page.getByLabel('Password').fill(service.demoAccount.password);
        if (PHASE === 'sign-in') await browser.startTracing(page, { categories: CATEGORIES });
        await page.getByRole('button', { name: /^Login/ }).click();
        await untilSummary(page, (counts) => counts[2] === LISTED, `${LISTED} alerts at sign-in`);
        if (PHASE === 'burst') {
          // The history's writes of the sign-in done, as in the flood benchmark.
          await sleep(4000);
          await browser.startTracing(page, { categories: CATEGORIES });
          await service.control.completeAll();
          await untilSummary(page, (counts) => counts[1] === 0 && counts[2] === LISTED, 'the burst');
        }
        await sleep(1000);
        const trace = await browser.stopTracing();
        console.log(`run ${run}, ${PHASE}:`);
        printLongTasks((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
      } finally {
        await context.close();
      }
    }
  } finally {
    await app.close();
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
