// `npm run bench:startup`: the production build served locally and opened in Chromium, a fresh
// profile each run, service worker blocked, at 1x and 4x CPU throttling; median of 5 runs of the time
// from navigation to the sign-in field being visible and enabled, and the gzip size of the JavaScript
// fetched by then. The same figures for an earlier commit's build run alternately beside it
// (STARTUP_BASE, by default the last commit before the start-up bundle was split), so a busy machine
// weighs on both alike. STARTUP_LOCALE gives the browser a language (e.g. fr-FR).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { startService } from '../service/index.ts';
import { BEFORE_COMMIT, buildCommit, buildThisCheckout } from './app_builds.ts';
import { REMEMBERED_TARGET_MS, rememberedFirstCard, STORED } from './remembered_start.ts';

const BASE = process.env.STARTUP_BASE ?? BEFORE_COMMIT;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4];
const TARGET_MS: Record<number, number> = { 1: 300, 4: 1000 };
const TARGET_GZIP_KB = 150;
// STARTUP_LOCALE=fr-FR: the browser speaks French, so the French texts are fetched before the drawing.
const LOCALE = process.env.STARTUP_LOCALE;

const work = mkdtempSync(join(tmpdir(), 'olvan-startup-'));

// Runs before any of the page's scripts: notes the first animation frame (the one that paints it) in
// which the user-name field is laid out, visible and enabled. A string, so that the bundler's helpers
// do not leak into the page.
const WATCH_SIGN_IN_FIELD = `(() => {
  const probe = () => {
    const field = document.querySelector('input[autocomplete="username"]');
    const box = field && field.getBoundingClientRect();
    if (field && box.width > 0 && box.height > 0 && !field.disabled &&
        getComputedStyle(field).visibility === 'visible') {
      window.__signInReadyMs = performance.now();
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;

interface Run {
  readyMs: number;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  console.log(`Building this checkout and ${BASE} ...`);
  const builds = { before: buildCommit(BASE, work), after: buildThisCheckout(work) };

  const service = await startService({ simulate: false, log: null, dataDir: join(work, 'service') });
  const apps = {
    before: await startStaticServer({ root: builds.before, deployment: service.deployment() }),
    after: await startStaticServer({ root: builds.after, deployment: service.deployment() }),
  };
  const executablePath = requireChromium();

  async function run(variant: 'before' | 'after', rate: number): Promise<Run> {
    const profile = mkdtempSync(join(work, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: chromiumArgs,
      headless: true,
      serviceWorkers: 'block',
      ...(LOCALE ? { locale: LOCALE } : {}),
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(WATCH_SIGN_IN_FIELD);
      await page.goto(apps[variant].url);
      await page.waitForFunction(() => (window as { __signInReadyMs?: number }).__signInReadyMs, null, {
        timeout: 60_000,
      });
      const { readyMs, resources } = await page.evaluate(() => ({
        readyMs: (window as { __signInReadyMs?: number }).__signInReadyMs as number,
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
      return { readyMs, scriptGzipBytes, scripts };
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }

  const results: Record<string, Run[]> = {};
  let remembered = new Map<number, number>();
  try {
    for (const rate of RATES) {
      for (let index = 0; index < RUNS; index++) {
        for (const variant of ['before', 'after'] as const) {
          const key = `${variant} ${rate}`;
          results[key] = [...(results[key] ?? []), await run(variant, rate)];
        }
      }
    }
    // The earlier build has no remembered start: this checkout only.
    remembered = await rememberedFirstCard(builds.after, work, executablePath, RATES, RUNS);
  } finally {
    await apps.before.close();
    await apps.after.close();
    await service.stop();
  }

  const kb = (bytes: number) => bytes / 1024;
  const row = (label: string, before: number, after: number, target: number, unit: string) => {
    const verdict = after <= target ? 'met' : 'MISSED';
    const cell = (value: number) => `${value.toFixed(0)} ${unit}`.padStart(10);
    console.log(
      `${label.padEnd(44)}${cell(before)}${cell(after)}   ${`≤ ${target.toLocaleString('en-US')} ${unit}`.padEnd(13)}${verdict}   ${(before / after).toFixed(1)}x`,
    );
  };
  console.log('');
  console.log(
    `start-up benchmark, Chromium ${executablePath}; median of ${RUNS} fresh-profile runs each, service worker blocked${LOCALE ? `, locale ${LOCALE}` : ''}`,
  );
  console.log(`before: ${BASE}; after: this checkout`);
  console.log(`${''.padEnd(44)}${'before'.padStart(10)}${'after'.padStart(10)}   ${'target'.padEnd(13)}`);
  for (const rate of RATES) {
    row(
      `navigation -> sign-in field ready, ${rate}x CPU`,
      median(results[`before ${rate}`].map((r) => r.readyMs)),
      median(results[`after ${rate}`].map((r) => r.readyMs)),
      TARGET_MS[rate],
      'ms',
    );
  }
  for (const rate of RATES) {
    const after = remembered.get(rate) ?? Number.NaN;
    const target = REMEMBERED_TARGET_MS[rate];
    console.log(
      `${`remembered: first stored card, ${rate}x CPU`.padEnd(44)}${'—'.padStart(10)}${`${after.toFixed(0)} ms`.padStart(10)}   ${`≤ ${target.toLocaleString('en-US')} ms`.padEnd(13)}${after <= target ? 'met' : 'MISSED'}   (${STORED.toLocaleString('en-US')} alerts stored)`,
    );
  }
  const size = (variant: string) => kb(median(results[`${variant} 1`].map((r) => r.scriptGzipBytes)));
  row('JavaScript fetched before it, gzip', size('before'), size('after'), TARGET_GZIP_KB, 'KB');
  for (const variant of ['before', 'after']) {
    const scripts = results[`${variant} 1`][0].scripts;
    console.log(`  ${variant}: ${scripts.join(', ')}`);
  }
  rmSync(work, { recursive: true, force: true });
}

await main();
