// `npm run bench:search`: with BENCH_ALERTS alerts listed (10,000 unless told) on the real
// notifications screen in Chromium, types search terms of five letters one key at a time and takes
// them back, and prints for each keystroke the time until the list is drawn again, the task that
// handled it, and the longest task seen. Target: at most 50 ms a keystroke, no task over 100 ms.
// The first drawing after the last key of each run must show the cards drawn once everything has
// settled: a list drawn before its search is done counts only with the right alerts on top.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { buildAlertsPage, COUNT } from './alerts_fixture.ts';
import { median } from './figures.ts';
import type { Keystroke } from './search_page/main.tsx';
import { limitRunTime } from './time_limit.ts';

const TERMS = ['bouee', 'batte', 'xylem'];
// Between keys, as a quick typist: time enough for each key to be drawn on its own.
const KEY_GAP_MS = 120;

const format = (ms: number) => `${ms.toFixed(1)} ms`;

limitRunTime('bench:search', 20 * 60_000);

async function main() {
  console.log(`Building the search benchmark page (${COUNT} alerts)...`);
  const outDir = await buildAlertsPage({ page: 'bench/search_page' });
  const app = await startStaticServer({ root: outDir, deployment: { useTls: false } });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${app.url}/?count=${COUNT}`);
    await page.waitForFunction(() => globalThis.__search !== undefined);
    const cards = await page.evaluate(() => globalThis.__search?.load());
    if (!cards) throw new Error('No card drawn');
    const field = page.getByLabel('Search alerts');
    await field.click();
    await page.evaluate(() => globalThis.__search?.take());

    const all: Keystroke[] = [];
    let longest = 0;
    console.log('');
    console.log(`search benchmark, Chromium, ${COUNT} alerts listed, ${cards} cards drawn`);
    for (const term of TERMS) {
      for (const [label, keys] of [
        [`typing "${term}"`, [...term]],
        ['taking it back', Array(term.length).fill('Backspace')],
      ] as const) {
        for (const key of keys) {
          await page.keyboard.press(key);
          await page.waitForTimeout(KEY_GAP_MS);
        }
        await page.waitForTimeout(200);
        const taken = await page.evaluate(() => globalThis.__search?.take());
        if (!taken || taken.keystrokes.length !== keys.length)
          throw new Error(`Expected ${keys.length} keystrokes, recorded ${taken?.keystrokes.length}`);
        all.push(...taken.keystrokes);
        longest = Math.max(longest, ...taken.longTasks);
        // Before the cards are measured, a few more may be drawn than fit.
        const first = taken.keystrokes.at(-1)?.titles ?? [];
        const shown = Math.min(first.length, taken.titles.length);
        if (
          (first.length === 0) !== (taken.titles.length === 0) ||
          first.slice(0, shown).join('\n') !== taken.titles.slice(0, shown).join('\n')
        )
          throw new Error(
            `${label}: first drawn ${JSON.stringify(first)}, settled ${JSON.stringify(taken.titles)}`,
          );
        const drawn = taken.keystrokes.map((keystroke) => format(keystroke.drawnMs)).join(', ');
        console.log(`  ${label.padEnd(18)} drawn after ${drawn}; then "${taken.summary}"`);
      }
    }
    const drawn = all.map((keystroke) => keystroke.drawnMs);
    const tasks = all.map((keystroke) => keystroke.taskMs);
    console.log('');
    console.log(
      `per keystroke until drawn: median ${format(median(drawn))}, worst ${format(Math.max(...drawn))} (target ≤ 50 ms)`,
    );
    console.log(
      `task handling a keystroke: median ${format(median(tasks))}, worst ${format(Math.max(...tasks))}`,
    );
    console.log(
      `longest task reported by Chromium: ${longest === 0 ? 'none over 50 ms' : format(longest)} (target ≤ 100 ms)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
