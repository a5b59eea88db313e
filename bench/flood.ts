// `npm run bench:flood`: the real app at a flood, measured from outside. The production build in
// Chromium signs in to the local service (test mode, simulator off) as the demo account, history
// kept on OPFS, and the service's control API makes the flood:
//   1. BENCH_ALERTS (100,000) alerts waiting at sign-in: from the tap on "Login" to all of them
//      counted in the list's summary and painted; the longest task from the tap to a second after;
//      the page's JS heap four seconds later (the history's writes done), after a garbage collection;
//   2. as many updates in one burst (every alert checked, one channel message): from the control
//      call's return to "0 unchecked" painted, and the longest task;
//   3. BENCH_LIVE (2,000) new alerts, one channel message each: from the last one sent (the control
//      call's return) to all of them counted and painted, and the longest task.
// The same for an earlier commit's build (BENCH_BASE, by default the last one before the alerts
// socket moved into a worker), the two alternating, BENCH_RUNS (3) times each. BENCH_PROFILE=<dir>
// writes a CPU profile of this checkout's sign-in, burst and live phases there, and their heaviest
// functions by own time (BENCH_MINIFY=0 keeps the names readable).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import type { RunningService } from '../service/index.ts';
import { buildBeforeAndAfter, startQuietService } from './app_builds.ts';
import { type CpuProfile, printHeaviest, profileSamples, type Sample } from './cpu_samples.ts';
import { longTask, median, ms, verdict } from './figures.ts';
import { limitRunTime, within } from './time_limit.ts';

/** The last commit before the alerts socket moved into a worker. */
const SOCKET_ON_PAGE_COMMIT = '976ec76';
const BASE = process.env.BENCH_BASE ?? SOCKET_ON_PAGE_COMMIT;
const LISTED = Number(process.env.BENCH_ALERTS ?? 100_000);
const LIVE = Number(process.env.BENCH_LIVE ?? 2000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PROFILE_DIR = process.env.BENCH_PROFILE;
/** How long one phase may take before the run fails. */
const PHASE_LIMIT_MS = 120_000;
const TAIL_MS = 1000;
/** The history's writes go on after the list is settled; the heap is read once they are done. */
const HEAP_AFTER_MS = 4000;
const TARGETS = {
  signIn: { settledMs: 2000, longestMs: 150, heapMb: 100 },
  burst: { settledMs: 1500, longestMs: 150 },
  live: { settledMs: 2000, longestMs: 100 },
};

limitRunTime('bench:flood', 60 * 60_000);

// Runs before the page's scripts: long tasks on the wall clock, the tap on "Login", and a wait for
// the list's summary line ("3 active · 2 unchecked · 5 in all") to reach given counts, resolved with
// the wall time of the first paint that shows them. A string, so the bundler's helpers stay out.
const WATCH = `(() => {
  const wall = () => performance.timeOrigin + performance.now();
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((found) => {
    for (const entry of found.getEntries()) tasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', () => { window.__tappedAt = wall(); }, true);
  const summary = () => {
    const found = document.evaluate("//*[contains(text(), ' in all')]", document.body, null, 9, null).singleNodeValue;
    const numbers = (found && found.textContent || '').match(/\\d[\\d,.\\u00a0\\u202f ]*/g) || [];
    const [active, unchecked, total] = numbers.map((text) => Number(text.replace(/\\D/g, '')));
    return found ? { active, unchecked, total } : undefined;
  };
  window.__summary = summary;
  window.__until = (wanted) => new Promise((resolve) => {
    const look = () => {
      const counts = summary();
      if (counts && Object.entries(wanted).every(([key, value]) => counts[key] === value)) {
        requestAnimationFrame(() => setTimeout(() => resolve(wall()), 0));
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  });
})();`;

interface Counts {
  active?: number;
  unchecked?: number;
  total?: number;
}

declare global {
  interface Window {
    __longTasks: Array<[number, number]>;
    __tappedAt?: number;
    __summary(): Counts | undefined;
    __until(wanted: Counts): Promise<number>;
  }
}

const wallNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Phase {
  settledMs: number;
  longestMs: number;
}
interface Run {
  signIn: Phase & { heapMb: number };
  burst: Phase;
  live: Phase;
}

async function waitForCounts(page: Page, wanted: Counts, what: string): Promise<number> {
  try {
    return await within(
      page.evaluate((counts) => window.__until(counts), wanted),
      PHASE_LIMIT_MS,
      what,
    );
  } catch (error) {
    const now = await page.evaluate(() => window.__summary()).catch(() => undefined);
    throw new Error(
      `${(error as Error).message}; the summary says ${JSON.stringify(now)}, wanted ${JSON.stringify(wanted)}`,
    );
  }
}

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.__longTasks);
  return Math.max(
    0,
    ...tasks.filter(([start, length]) => start + length >= from && start <= to).map(([, l]) => l),
  );
}

/** Starts a CPU profile when asked for one; the returned call stops it and writes it. */
async function profiled(cdp: CDPSession, name: string | undefined): Promise<() => Promise<void>> {
  if (!PROFILE_DIR || !name) return async () => {};
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => {
    const profile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    const samples = profileSamples(profile);
    const selfMs = new Map<string, number>();
    for (const sample of samples) selfMs.set(sample.frame, (selfMs.get(sample.frame) ?? 0) + sample.ms);
    console.log(`  ${name}: heaviest functions by own time`);
    for (const [key, value] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${value.toFixed(1).padStart(8)} ms  ${key}`);
    }
    printLongestStretches(samples);
  };
}

/**
 * The three longest stretches of samples without idle between them (what a long task holds), each
 * with its heaviest functions: where a long task's time goes, rather than the phase's.
 */
function printLongestStretches(samples: readonly Sample[]) {
  const stretches: Array<{ from: number; to: number }> = [];
  let from = -1;
  samples.forEach((sample, index) => {
    const idle = sample.frame.startsWith('(idle)');
    if (!idle && from < 0) from = index;
    if ((idle || index === samples.length - 1) && from >= 0) {
      stretches.push({ from, to: index });
      from = -1;
    }
  });
  const length = ({ from, to }: { from: number; to: number }) => (samples[to].ts - samples[from].ts) / 1000;
  for (const stretch of stretches.sort((a, b) => length(b) - length(a)).slice(0, 3)) {
    console.log(`    busy stretch of ${length(stretch).toFixed(1)} ms, by own time | by time within:`);
    printHeaviest(samples, samples[stretch.from].ts, samples[stretch.to].ts);
  }
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/** Samples what the sign-in allocates; the returned call prints what of it is still held. */
async function heapSampled(cdp: CDPSession, name: string | undefined): Promise<() => Promise<void>> {
  if (!PROFILE_DIR || !name) return async () => {};
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16_384 });
  return async () => {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
      profile: { head: HeapNode };
    };
    const bySite = new Map<string, number>();
    const walk = (node: HeapNode) => {
      const frame = node.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
      bySite.set(key, (bySite.get(key) ?? 0) + node.selfSize);
      for (const child of node.children) walk(child);
    };
    walk(profile.head);
    console.log(`  ${name}: still held, by the function that allocated it`);
    for (const [key, bytes] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      console.log(`    ${(bytes / 1024 / 1024).toFixed(1).padStart(7)} MB  ${key}`);
    }
  };
}

async function flood(
  service: RunningService,
  browser: Browser,
  appUrl: string,
  profileName?: string,
): Promise<Run> {
  await service.control.reset('empty');
  const start = Math.trunc(Date.now() / 1000) - LISTED - 3600;
  await service.control.flood(LISTED, start);
  // A new context: an empty store, as on a first sign-in.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.getByLabel('Username').fill(service.demoAccount.email);
    await page.getByLabel('Password').fill(service.demoAccount.password);
    const signInProfiled = await profiled(cdp, profileName && `${profileName}-sign-in`);
    const signInHeld = await heapSampled(cdp, profileName && `${profileName}-sign-in`);
    await page.getByRole('button', { name: /^Login/ }).click();
    const signedIn = await waitForCounts(page, { total: LISTED }, `${LISTED} alerts at sign-in`);
    const tappedAt = (await page.evaluate(() => window.__tappedAt)) ?? Number.NaN;
    await signInProfiled();
    await sleep(HEAP_AFTER_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    await signInHeld();
    const signIn = {
      settledMs: signedIn - tappedAt,
      longestMs: await longestTask(page, tappedAt, signedIn + TAIL_MS),
      heapMb,
    };

    const burstProfiled = await profiled(cdp, profileName && `${profileName}-burst`);
    await service.control.completeAll();
    const burstSent = wallNow();
    const burstDone = await waitForCounts(
      page,
      { unchecked: 0, total: LISTED },
      `${LISTED} updates in one burst`,
    );
    await sleep(TAIL_MS);
    await burstProfiled();
    const burst = {
      settledMs: burstDone - burstSent,
      longestMs: await longestTask(page, burstSent, burstDone + TAIL_MS),
    };

    // Newer than every listed alert, so each goes to the top.
    const liveProfiled = await profiled(cdp, profileName && `${profileName}-live`);
    await service.control.flood(LIVE, Math.trunc(Date.now() / 1000) - LIVE);
    const liveSent = wallNow();
    const liveDone = await waitForCounts(page, { total: LISTED + LIVE }, `${LIVE} live alerts`);
    await sleep(TAIL_MS);
    await liveProfiled();
    const live = {
      settledMs: liveDone - liveSent,
      longestMs: await longestTask(page, liveSent, liveDone + TAIL_MS),
    };
    return { signIn, burst, live };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'olvan-flood-'));
  const builds = buildBeforeAndAfter(BASE, work);
  const service = await startQuietService(work);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const runs: Record<'before' | 'after', Run[]> = { before: [], after: [] };
  try {
    for (let index = 0; index < RUNS; index++) {
      for (const variant of ['before', 'after'] as const) {
        const app = await startStaticServer({ root: builds[variant], deployment: service.deployment() });
        try {
          const run = await flood(
            service,
            browser,
            app.url,
            variant === 'after' ? `run-${index + 1}` : undefined,
          );
          runs[variant].push(run);
          console.log(
            `  run ${index + 1}, ${variant}: ${JSON.stringify(run, (_, v) => (typeof v === 'number' ? Math.round(v) : v))}`,
          );
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const settled = (variant: 'before' | 'after', phase: keyof Run) =>
    median(runs[variant].map((run) => run[phase].settledMs));
  const longest = (variant: 'before' | 'after', phase: keyof Run) =>
    Math.max(...runs[variant].map((run) => run[phase].longestMs));
  const heap = (variant: 'before' | 'after') => median(runs[variant].map((run) => run.signIn.heapMb));
  const rows: Array<[string, string, string, string, boolean, string]> = [];
  const add = (label: string, before: number, after: number, unit: 'ms' | 'MB' | 'task', target: number) => {
    const show =
      unit === 'ms' ? ms : unit === 'task' ? longTask : (value: number) => `${value.toFixed(0)} MB`;
    const ratio = after > 0 && before > 0 ? `${(before / after).toFixed(1)}x` : '';
    rows.push([
      label,
      show(before),
      show(after),
      `≤ ${target} ${unit === 'MB' ? 'MB' : 'ms'}`,
      after <= target,
      ratio,
    ]);
  };
  const count = (n: number) => n.toLocaleString('en-US');
  add(
    `${count(LISTED)} at sign-in: settled`,
    settled('before', 'signIn'),
    settled('after', 'signIn'),
    'ms',
    TARGETS.signIn.settledMs,
  );
  add(
    '  longest task',
    longest('before', 'signIn'),
    longest('after', 'signIn'),
    'task',
    TARGETS.signIn.longestMs,
  );
  add('  JS heap after settling', heap('before'), heap('after'), 'MB', TARGETS.signIn.heapMb);
  add(
    `${count(LISTED)} updates in one burst: settled`,
    settled('before', 'burst'),
    settled('after', 'burst'),
    'ms',
    TARGETS.burst.settledMs,
  );
  add(
    '  longest task',
    longest('before', 'burst'),
    longest('after', 'burst'),
    'task',
    TARGETS.burst.longestMs,
  );
  add(
    `${count(LIVE)} live alerts, one message each: listed`,
    settled('before', 'live'),
    settled('after', 'live'),
    'ms',
    TARGETS.live.settledMs,
  );
  add('  longest task', longest('before', 'live'), longest('after', 'live'), 'task', TARGETS.live.longestMs);

  console.log('');
  console.log(
    `flood benchmark, production build in Chromium ${browser.version()}, local service on loopback, history kept; median of ${RUNS} runs, longest task over all runs`,
  );
  console.log(`before: ${BASE}; after: this checkout`);
  console.log(
    `${''.padEnd(48)}${'before'.padStart(16)}${'after'.padStart(16)}   target    verdict before/after`,
  );
  for (const [label, before, after, target, met, ratio] of rows) {
    console.log(
      `${label.padEnd(48)}${before.padStart(16)}${after.padStart(16)}   ${target.padEnd(10)}${verdict(met).padEnd(8)}${ratio}`,
    );
  }
}

await main();
