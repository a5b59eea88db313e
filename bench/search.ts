// `npm run bench:search`: with BENCH_ALERTS alerts listed (10,000 unless told) on the real
// notifications screen in Chromium, types search terms of five letters one key at a time and takes
// them back, and prints for each keystroke the time until the list is drawn again, the task that
// handled it, and the longest task seen. Target: at most 50 ms a keystroke, no task over 100 ms.
// The first drawing after the last key of each run must show the cards drawn once everything has
// settled: a list drawn before its search is done counts only with the right alerts on top.
// The same page built from BENCH_BASE's screen (9500c8a unless told) runs in turn with this
// checkout's, BENCH_ROUNDS times each (2 unless told), so that a busy machine weighs on both alike;
// each in a browser of its own, as the app has its phone's, so that neither collects the other's
// garbage.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { buildAlertsPage, COUNT } from './alerts_fixture.ts';
import { commitTree } from './app_builds.ts';
import { median } from './figures.ts';
import { limitRunTime } from './time_limit.ts';
import { format, type Typed, typeSearches } from './typed_searches.ts';

const TERMS = ['bouee', 'batte', 'xylem'];
const FOCUS_TO_FIRST_KEY_MS = 1000;
const BASE = process.env.BENCH_BASE ?? '9500c8a';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

limitRunTime('bench:search', 20 * 60_000);

/** One pass of every term typed and taken back on the page at `url`; prints a line per run of keys. */
async function measure(url: string): Promise<Typed> {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${url}/?count=${COUNT}`);
    await page.waitForFunction(() => globalThis.__search !== undefined);
    const cards = await page.evaluate(() => globalThis.__search?.load());
    if (!cards) throw new Error('No card drawn');
    const field = page.getByLabel('Search alerts');
    await field.click();
    // A tap on the field, then the first key a moment later: the search is ready by then, as it
    // is for most who search.
    await page.waitForTimeout(FOCUS_TO_FIRST_KEY_MS);
    await page.evaluate(() => globalThis.__search?.take());
    return await typeSearches(page, TERMS, () => page.evaluate(() => globalThis.__search?.take()));
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'olvan-search-'));
  console.log(`Building the search benchmark page (${COUNT} alerts) from this checkout and from ${BASE}...`);
  // The earlier screen under today's page and recorder.
  const baseTree = commitTree(BASE, work);
  copyFileSync('bench/search_page/main.tsx', join(baseTree, 'bench/search_page/main.tsx'));
  const outDirs = {
    before: await buildAlertsPage({ page: join(baseTree, 'bench/search_page') }),
    after: await buildAlertsPage({ page: 'bench/search_page' }),
  };
  const apps = {
    before: await startStaticServer({ root: outDirs.before, deployment: { useTls: false } }),
    after: await startStaticServer({ root: outDirs.after, deployment: { useTls: false } }),
  };
  const figures: Record<'before' | 'after', Typed[]> = { before: [], after: [] };
  try {
    console.log('');
    console.log(`search benchmark, Chromium, ${COUNT} alerts listed`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of ['before', 'after'] as const) {
        console.log(`  ${variant === 'before' ? BASE : 'this checkout'}, round ${round + 1}:`);
        figures[variant].push(await measure(apps[variant].url));
      }
    }
  } finally {
    await apps.before.close();
    await apps.after.close();
    for (const dir of [...Object.values(outDirs), work]) rmSync(dir, { recursive: true, force: true });
  }
  const summary = (runs: Typed[]) => {
    const drawn = runs.flatMap((run) => run.drawn);
    const tasks = runs.flatMap((run) => run.tasks);
    return {
      medianDrawn: median(drawn),
      worstDrawn: Math.max(...runs.map((run) => Math.max(...run.drawn))),
      worstTask: Math.max(...tasks),
      worstByRound: runs.map((run) => format(Math.max(...run.drawn))).join(' / '),
      longestByRound: runs
        .map((run) => (run.longest === 0 ? 'none over 50 ms' : format(run.longest)))
        .join(' / '),
      longest: Math.max(...runs.map((run) => run.longest)),
    };
  };
  const before = summary(figures.before);
  const after = summary(figures.after);
  const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(38)}${a.padEnd(46)} ${b}`);
  console.log('');
  row('', BASE, 'this checkout');
  row('per keystroke until drawn, median', format(before.medianDrawn), format(after.medianDrawn));
  row('worst keystroke (≤ 50 ms), by round ', before.worstByRound, after.worstByRound);
  row('task handling a keystroke, worst', format(before.worstTask), format(after.worstTask));
  row('longest task (≤ 100 ms), by round', before.longestByRound, after.longestByRound);
  console.log(
    `worst keystroke ${format(after.worstDrawn)}, ${(before.worstDrawn / after.worstDrawn).toFixed(1)}× faster than ${BASE}; ` +
      `target ${after.worstDrawn <= 50 ? 'met' : 'MISSED'}; longest task target ${after.longest <= 100 ? 'met' : 'MISSED'}`,
  );
}

await main();
