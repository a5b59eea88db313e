// `npm run bench:startup`: the production build served locally and opened in Chromium, a fresh
// profile each run, service worker blocked, at 1x and 4x CPU throttling; median of 5 runs of the time
// from navigation to the sign-in field being visible and enabled, the gzip size of the JavaScript
// fetched by then, and the longest main-thread task in the 3 s after it. The same figures for an
// earlier commit's build run alternately beside it (STARTUP_BASE, by default the last commit before
// the start-up bundle was split), so a busy machine weighs on both alike. Once for each browser
// language of STARTUP_LOCALES (en-US and fr-FR: a French device also fetches the French texts).
// Then the remembered start, beside the build of REMEMBERED_BASE. BENCH_ONLY=remembered runs only
// that one, BENCH_ONLY=startup all but that one.
// A task is counted after ready for its part after the field was ready: the frame that shows the
// field holds the ready moment, and most of it (the first layout) is the way there, not after it.
// Its whole length is printed on a row of its own. What a long task holds: bench/startup_profile.ts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { startService } from '../service/index.ts';
import { BEFORE_COMMIT, buildCommit, buildThisCheckout } from './app_builds.ts';
import { median } from './figures.ts';
import {
  REMEMBERED_BEFORE_COMMIT,
  REMEMBERED_TARGET_MS,
  rememberedFirstCard,
  STORED,
} from './remembered_start.ts';
import { openSignInPage } from './sign_in_page.ts';
import { limitRunTime } from './time_limit.ts';

const BASE = process.env.STARTUP_BASE ?? BEFORE_COMMIT;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4];
const TARGET_MS: Record<number, number> = { 1: 300, 4: 1000 };
const TARGET_GZIP_KIB = 145;
const TARGET_AFTER_READY_TASK_MS = 100;
const AFTER_READY_MS = 3000;
// What the browser reports as a long task.
const LONG_TASK_MS = 50;
const LOCALES = (process.env.STARTUP_LOCALES ?? process.env.STARTUP_LOCALE ?? 'en-US,fr-FR').split(',');
const REMEMBERED_BASE = process.env.REMEMBERED_BASE ?? REMEMBERED_BEFORE_COMMIT;
const ONLY_REMEMBERED = process.env.BENCH_ONLY === 'remembered';
const SKIP_REMEMBERED = process.env.BENCH_ONLY === 'startup';
limitRunTime('bench:startup', 40 * 60_000);

const work = mkdtempSync(join(tmpdir(), 'olvan-startup-'));

interface Run {
  readyMs: number;
  /** The longest task that ran in the AFTER_READY_MS after the field was ready (0: none over 50 ms). */
  afterReadyTaskMs: number;
  /** The whole task of the frame in which the field became ready (0: under 50 ms). */
  readyFrameTaskMs: number;
  scriptGzipBytes: number;
  scripts: string[];
}

const gzipSizes = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

async function main() {
  if (ONLY_REMEMBERED) {
    console.log(`Building this checkout and ${REMEMBERED_BASE} ...`);
    const builds = {
      before: buildCommit(REMEMBERED_BASE, work, 'remembered-base'),
      after: buildThisCheckout(work),
    };
    printRemembered(await rememberedFirstCard(builds, work, requireChromium(), RATES, RUNS));
    rmSync(work, { recursive: true, force: true });
    return;
  }
  console.log(`Building this checkout and ${BASE}${SKIP_REMEMBERED ? '' : ` and ${REMEMBERED_BASE}`} ...`);
  const builds = { before: buildCommit(BASE, work), after: buildThisCheckout(work) };
  const rememberedBefore = SKIP_REMEMBERED
    ? undefined
    : buildCommit(REMEMBERED_BASE, work, 'remembered-base');

  const service = await startService({ simulate: false, log: null, dataDir: join(work, 'service') });
  const apps = {
    before: await startStaticServer({ root: builds.before, deployment: service.deployment() }),
    after: await startStaticServer({ root: builds.after, deployment: service.deployment() }),
  };
  const executablePath = requireChromium();

  async function run(variant: 'before' | 'after', rate: number, locale: string): Promise<Run> {
    const { page, close } = await openSignInPage({ work, executablePath, locale, rate });
    try {
      await page.goto(apps[variant].url);
      await page.waitForFunction(() => (window as { __signInReadyMs?: number }).__signInReadyMs, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(AFTER_READY_MS);
      const { readyMs, resources, longTasks } = await page.evaluate(() => ({
        readyMs: (window as { __signInReadyMs?: number }).__signInReadyMs as number,
        longTasks: (window as { __longTasks?: Array<[number, number]> }).__longTasks ?? [],
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
      }));
      const scripts = resources
        .filter((entry) => entry.startTime <= readyMs && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      // deployment.js is made by the server, a few bytes; every other script is a file of the build.
      const scriptGzipBytes = scripts
        .filter((path) => path !== '/deployment.js')
        .reduce((sum, path) => sum + gzipSize(join(builds[variant], path)), 0);
      const inWindow = longTasks.filter(
        ([start, length]) => start + length > readyMs && start < readyMs + AFTER_READY_MS,
      );
      // As for a whole task, a part under 50 ms is none.
      const afterReadyTaskMs = Math.max(
        0,
        ...inWindow
          .map(([start, length]) => start + length - Math.max(start, readyMs))
          .filter((part) => part > LONG_TASK_MS),
      );
      const readyFrameTaskMs = Math.max(
        0,
        ...inWindow.filter(([start]) => start < readyMs).map(([, length]) => length),
      );
      return { readyMs, afterReadyTaskMs, readyFrameTaskMs, scriptGzipBytes, scripts };
    } finally {
      await close();
    }
  }

  const results: Record<string, Run[]> = {};
  let remembered = new Map<string, number[]>();
  try {
    for (const locale of LOCALES) {
      for (const rate of RATES) {
        for (let index = 0; index < RUNS; index++) {
          for (const variant of ['before', 'after'] as const) {
            const key = `${variant} ${rate} ${locale}`;
            results[key] = [...(results[key] ?? []), await run(variant, rate, locale)];
          }
        }
      }
    }
    if (rememberedBefore)
      remembered = await rememberedFirstCard(
        { before: rememberedBefore, after: builds.after },
        work,
        executablePath,
        RATES,
        RUNS,
      );
  } finally {
    await apps.before.close();
    await apps.after.close();
    await service.stop();
  }

  const kib = (bytes: number) => bytes / 1024;
  const row = (label: string, before: number, after: number, target: number, unit: string, digits = 0) => {
    const verdict = after <= target ? 'met' : 'MISSED';
    const cell = (value: number) => (value === 0 ? 'none' : `${value.toFixed(digits)} ${unit}`).padStart(12);
    const ratio = before > 0 && after > 0 ? `${(before / after).toFixed(1)}x` : '';
    console.log(
      `${label.padEnd(48)}${cell(before)}${cell(after)}   ${`≤ ${target.toLocaleString('en-US')} ${unit}`.padEnd(13)}${verdict.padEnd(8)}${ratio}`,
    );
  };
  console.log('');
  console.log(
    `start-up benchmark, Chromium ${executablePath}; median of ${RUNS} fresh-profile runs each, service worker blocked; longest task after ready: the longest over all runs (none: none over 50 ms)`,
  );
  console.log(`before: ${BASE}; after: this checkout`);
  for (const locale of LOCALES) {
    const of = (variant: string, rate: number) => results[`${variant} ${rate} ${locale}`];
    console.log('');
    console.log(`browser language ${locale}`);
    console.log(`${''.padEnd(48)}${'before'.padStart(12)}${'after'.padStart(12)}   ${'target'.padEnd(13)}`);
    for (const rate of RATES) {
      row(
        `navigation -> sign-in field ready, ${rate}x CPU`,
        median(of('before', rate).map((r) => r.readyMs)),
        median(of('after', rate).map((r) => r.readyMs)),
        TARGET_MS[rate],
        'ms',
      );
    }
    const longest = (variant: string) => Math.max(...of(variant, 4).map((r) => r.afterReadyTaskMs));
    row(
      `longest task ${AFTER_READY_MS / 1000} s after ready, 4x CPU`,
      longest('before'),
      longest('after'),
      TARGET_AFTER_READY_TASK_MS,
      'ms',
    );
    const perRun = (variant: string) =>
      of(variant, 4)
        .map((r) => r.afterReadyTaskMs.toFixed(0))
        .join(', ');
    console.log(`  per run (0: none over 50 ms), before: ${perRun('before')}; after: ${perRun('after')}`);
    const frames = (variant: string) =>
      of(variant, 4)
        .map((r) => r.readyFrameTaskMs.toFixed(0))
        .join(', ');
    console.log(
      `  the frame that showed the field, whole task, 4x CPU, per run (0: under 50 ms), before: ${frames('before')}; after: ${frames('after')}`,
    );
    const size = (variant: string) => kib(median(of(variant, 1).map((r) => r.scriptGzipBytes)));
    row('JavaScript fetched before it, gzip', size('before'), size('after'), TARGET_GZIP_KIB, 'KiB', 1);
    for (const variant of ['before', 'after']) {
      console.log(`  ${variant}: ${of(variant, 1)[0].scripts.join(', ')}`);
    }
  }
  if (rememberedBefore) printRemembered(remembered);
  rmSync(work, { recursive: true, force: true });
}

function printRemembered(times: Map<string, number[]>): void {
  console.log('');
  console.log(
    `remembered start (${STORED.toLocaleString('en-US')} alerts stored, median of ${RUNS} starts, [fastest-slowest]); before: ${REMEMBERED_BASE}; after: this checkout`,
  );
  console.log(`${''.padEnd(48)}${'before'.padStart(22)}${'after'.padStart(22)}   ${'target'.padEnd(13)}`);
  for (const rate of RATES) {
    const cell = (variant: string) => {
      const all = times.get(`${variant} ${rate}`) ?? [];
      const range = `[${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)}]`;
      return { value: median(all), text: `${median(all).toFixed(0)} ms ${range}`.padStart(22) };
    };
    const before = cell('before');
    const after = cell('after');
    const target = REMEMBERED_TARGET_MS[rate];
    console.log(
      `${`remembered: first stored card, ${rate}x CPU`.padEnd(48)}${before.text}${after.text}   ${`≤ ${target.toLocaleString('en-US')} ms`.padEnd(13)}${(after.value <= target ? 'met' : 'MISSED').padEnd(8)}${(before.value / after.value).toFixed(1)}x`,
    );
  }
}

await main();
