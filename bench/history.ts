// `npm run bench:history`: the alert history in real Chromium on OPFS. A burst of 10,000 alerts in
// one alerts-channel message reaches the real notifications screen, which keeps them in the store:
// how long the write takes and the longest main-thread task, with and without the history. Then the
// screen is opened again on the stored alerts: time to the first cards and the longest task, against
// the first cards of a screen that has to wait for the channel's answer.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright';
import {
  buildAlertsPage,
  COUNT,
  makeAlerts,
  startAlertsChannel,
  startBenchBrowser,
} from './alerts_fixture.ts';
import { median, ms, longTask as task, verdict } from './figures.ts';
import type { LongTask, OpenFigures, WriteFigures } from './history_page/main.tsx';
import { limitRunTime, within } from './time_limit.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const PAGE_LIMIT_MS = 120_000;
limitRunTime('bench:history', 30 * 60_000);

/** Every long task of every run, as "at start: length". */
const taskList = (runs: Array<{ longTasks: LongTask[] }>) =>
  runs.map((run) => run.longTasks.map(([at, length]) => `${at}:${length}`).join(' ') || '-').join(' | ');

async function main() {
  console.log(`Building the benchmark page (${COUNT} alerts)...`);
  const outDir = await buildAlertsPage({ page: 'bench/history_page' });
  const channel = await startAlertsChannel(makeAlerts());
  const { app, browser } = await startBenchBrowser(outDir, channel.host);

  /** A page in the context, answering through the benchmark's global. */
  async function open(context: Awaited<ReturnType<Browser['newContext']>>) {
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${app.url}/`);
    await page.waitForFunction(() => globalThis.__historyBench !== undefined, null, {
      timeout: PAGE_LIMIT_MS,
    });
    return page;
  }

  /** A burst on a new store (a new context has an empty private storage), then the screen opened again. */
  async function run(keepHistory: boolean): Promise<{ write: WriteFigures; open: OpenFigures }> {
    const context = await browser.newContext();
    try {
      const writer = await open(context);
      const write = await within(
        writer.evaluate(
          ([count, keep]) => globalThis.__historyBench?.writeBurst('bench-initial', count, keep),
          [COUNT, keepHistory] as const,
        ),
        PAGE_LIMIT_MS,
        'the burst written',
      );
      // The store is one tab's at a time.
      await writer.close();
      const reader = await open(context);
      const opened = await within(
        reader.evaluate(([count, keep]) => globalThis.__historyBench?.openScreen(count, keep), [
          COUNT,
          keepHistory,
        ] as const),
        PAGE_LIMIT_MS,
        'the screen opened again',
      );
      if (!write || !opened) throw new Error('The benchmark page did not answer');
      if (keepHistory && write.stored !== COUNT)
        throw new Error(`Expected ${COUNT} stored alerts, got ${write.stored}`);
      if (opened.listed !== COUNT) throw new Error(`Expected ${COUNT} listed alerts, got ${opened.listed}`);
      return { write, open: opened };
    } finally {
      await context.close();
    }
  }

  try {
    const kept: Array<{ write: WriteFigures; open: OpenFigures }> = [];
    const bare: Array<{ write: WriteFigures; open: OpenFigures }> = [];
    for (let index = 0; index < RUNS; index++) {
      bare.push(await run(false));
      kept.push(await run(true));
    }
    const longest = (figures: Array<{ longestTaskMs: number }>) =>
      Math.max(...figures.map((f) => f.longestTaskMs));
    const placedBare = median(bare.map((r) => r.write.placedMs));
    const placedKept = median(kept.map((r) => r.write.placedMs));
    const written = median(kept.map((r) => r.write.writtenMs));
    const burstLongest = longest(kept.map((r) => r.write));
    const firstStored = median(kept.map((r) => r.open.firstCardsMs));
    const openLongest = longest(kept.map((r) => r.open));
    const firstChannel = median(bare.map((r) => r.open.firstCardsMs));

    console.log('');
    console.log(
      `history benchmark, Chromium ${browser.version()}, OPFS, ${COUNT} alerts; median of ${RUNS} runs, longest task over all runs`,
    );
    console.log(`burst of ${COUNT} alerts in one channel message:`);
    console.log(
      `  without the history: placed in the list at ${ms(placedBare)}, longest task ${task(longest(bare.map((r) => r.write)))}`,
    );
    console.log(
      `  with the history:    placed in the list at ${ms(placedKept)}, every row committed at ${ms(written)}, longest task ${task(burstLongest)}`,
    );
    console.log(`  the history's cost to the screen: placed ${(placedKept / placedBare).toFixed(2)}x`);
    console.log(
      `  targets: written within 1000 ms (${verdict(written <= 1000)}), no task over 100 ms (${verdict(burstLongest <= 100)})`,
    );
    console.log(
      `  long tasks (ms after the request: length), per run: without ${taskList(bare.map((r) => r.write))}`,
    );
    console.log(
      `                                                with    ${taskList(kept.map((r) => r.write))}`,
    );
    console.log(`opening the screen, ${COUNT} alerts:`);
    for (const [name, runs] of [
      ['from the store (with the history)      ', kept],
      ['from the channel (without the history) ', bare],
    ] as const) {
      const opened = runs.map((r) => r.open);
      console.log(
        `  ${name}: first cards at ${ms(median(opened.map((o) => o.firstCardsMs)))}, all placed at ${ms(median(opened.map((o) => o.allPlacedMs)))}, longest task ${task(longest(opened))}`,
      );
      console.log(`      long tasks (ms after the screen began: length), per run: ${taskList(opened)}`);
    }
    console.log(
      `  ratio channel / store for the first cards: ${(firstChannel / firstStored).toFixed(1)}x; the stand-in channel is on ` +
        'this machine and already open, and offline it never answers: without the history the screen stays empty',
    );
    console.log(
      `  targets: first cards within 300 ms (${verdict(firstStored <= 300)}), no task over 100 ms (${verdict(openLongest <= 100)})`,
    );
  } finally {
    await browser.close();
    await app.close();
    await channel.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
