// `npm run bench:alerts`: 10,000 distinct alerts, then 10,000 updates of them, each batch in one
// alerts-channel message, into the real notifications screen in Chromium. Prints the time until the
// list is settled and painted and the longest main-thread task, for the screen's list and for the
// straightforward filter-append-sort-per-record list, and their ratio.

import { rmSync } from 'node:fs';
import {
  ASSETS,
  buildAlertsPage,
  COUNT,
  makeAlerts,
  startAlertsChannel,
  startBenchBrowser,
} from './alerts_fixture.ts';
import type { Figures } from './alerts_page/main.tsx';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASELINE_RUNS = Number(process.env.BENCH_BASELINE_RUNS ?? 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const format = (ms: number) => `${ms.toFixed(0)} ms`;

async function main() {
  console.log(`Building the benchmark page (${COUNT} alerts over ${ASSETS} assets)...`);
  const outDir = await buildAlertsPage();
  const messages = makeAlerts();
  console.log(
    `One message: ${(messages.initial.length / 1e6).toFixed(1)} MB of alerts, then as much of updates`,
  );
  const channel = await startAlertsChannel(messages);
  const { app, browser } = await startBenchBrowser(outDir, channel.host);

  async function run(model: 'list' | 'sorting'): Promise<{ initial: Figures; update: Figures }> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${app.url}/?model=${model}`);
    await page.waitForFunction(() => globalThis.__bench !== undefined);
    await page.evaluate(() => globalThis.__bench?.warmUp());
    const initial = await page.evaluate(
      (count) => globalThis.__bench?.deliver('bench-initial', count),
      COUNT,
    );
    const update = await page.evaluate((count) => globalThis.__bench?.deliver('bench-update', count), COUNT);
    await page.close();
    if (!initial || !update) throw new Error('The benchmark page did not answer');
    for (const figures of [initial, update]) {
      if (figures.listLength !== COUNT)
        throw new Error(`Expected ${COUNT} listed alerts, got ${figures.listLength}`);
    }
    return { initial, update };
  }

  try {
    const results: Record<'list' | 'sorting', { initial: Figures; update: Figures }[]> = {
      list: [],
      sorting: [],
    };
    for (let index = 0; index < RUNS; index++) results.list.push(await run('list'));
    for (let index = 0; index < BASELINE_RUNS; index++) results.sorting.push(await run('sorting'));

    const summary = (model: 'list' | 'sorting', phase: 'initial' | 'update') => {
      const runs = results[model].map((result) => result[phase]);
      return {
        settled: median(runs.map((figures) => figures.settledMs)),
        longest: Math.max(...runs.map((figures) => figures.longestTaskMs)),
        placing: median(runs.map((figures) => figures.placingMs)),
        first: median(runs.map((figures) => figures.firstRecordMs)),
        last: median(runs.map((figures) => figures.lastRecordMs)),
        drawn: median(runs.map((figures) => figures.drawnMs)),
      };
    };
    console.log('');
    console.log(
      `alerts list benchmark, Chromium, ${COUNT} alerts; median of ${RUNS} runs (baseline ${BASELINE_RUNS})`,
    );
    let listTotal = 0;
    let sortingTotal = 0;
    for (const phase of ['initial', 'update'] as const) {
      const list = summary('list', phase);
      const sorting = summary('sorting', phase);
      listTotal += list.settled;
      sortingTotal += sorting.settled;
      const label = phase === 'initial' ? `${COUNT} distinct alerts` : `${COUNT} updates`;
      console.log(`${label}:`);
      for (const [name, figures] of [
        ['screen list (map + binary search)', list],
        ['baseline (filter, append, sort)  ', sorting],
      ] as const) {
        console.log(
          `  ${name}: settled and painted ${format(figures.settled)}, longest task ${longest(figures.longest)}`,
        );
        console.log(
          `      first record at ${format(figures.first)}, last placed at ${format(figures.last)}, drawn at ${format(figures.drawn)}; placing took ${format(figures.placing)}`,
        );
      }
      console.log(`  ratio baseline / screen list: ${(sorting.settled / list.settled).toFixed(1)}x`);
    }
    console.log(
      `both batches: ${format(listTotal)} against ${format(sortingTotal)}, ${(sortingTotal / listTotal).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await app.close();
    await channel.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Chromium reports only tasks over 50 ms.
function longest(ms: number): string {
  return ms === 0 ? 'none over 50 ms' : format(ms);
}

await main();
