// `npm run bench:alerts`: 1,000, 10,000 and 100,000 distinct alerts (BENCH_SIZES, or the one size
// BENCH_ALERTS), each size in one alerts-channel message, then as many updates of them in another,
// into the notifications screen in Chromium, with a stand-in session (no broker, no history: the
// screen and its list alone; `bench:flood` measures the whole app). Prints per size the time until
// the list is settled and painted, the longest main-thread task and the JS heap after settling
// (after a garbage collection), how each grows from one size to the next against n log n, and the
// same for the list of an earlier commit (BENCH_BASE) in the same screen, as the baseline.
import { rmSync } from 'node:fs';
import {
  ASSETS,
  buildAlertsPage,
  makeAlerts,
  startAlertsChannel,
  startBenchBrowser,
} from './alerts_fixture.ts';
import type { Figures } from './alerts_page/main.tsx';
import { BEFORE_COMMIT } from './app_builds.ts';
import { ms as format, longTask as longest, median } from './figures.ts';
import { limitRunTime, within } from './time_limit.ts';

/**
 * BENCH_SIZES wins over BENCH_ALERTS. Sizes run in the order given, and growth is worked out
 * against the size before, so list them ascending.
 */
const SIZES = (process.env.BENCH_SIZES ?? process.env.BENCH_ALERTS ?? '1000,10000,100000')
  .split(',')
  .map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * With 0 the earlier list is not run, and its lines are left out of the printed figures.
 */
const BASELINE_RUNS = Number(process.env.BENCH_BASELINE_RUNS ?? 1);
const BASE = process.env.BENCH_BASE ?? BEFORE_COMMIT;
const PAGE_LIMIT_MS = 180_000;
limitRunTime('bench:alerts', 60 * 60_000);
const TARGETS = { size: 100_000, settledMs: 2000, longestTaskMs: 200, heapMb: 150 };

type Model = 'list' | 'earlier';
type Phase = 'initial' | 'update';
interface PhaseFigures extends Figures {
  heapMb: number;
}

/**
 * The yardstick for growth: from 1,000 to 10,000 alerts it rises from about 9,966 to 132,877, a
 * factor of 13.3.
 */
const nLogN = (n: number) => n * Math.log2(n);

async function main() {
  console.log(`Building the benchmark page (${SIZES.join(', ')} alerts over ${ASSETS} assets)...`);
  // One build holds both lists; the page's `model` query picks between them, so the two differ in
  // nothing else.
  const outDir = await buildAlertsPage({ earlierList: BASE });
  const answers: Record<string, string> = {};
  for (const size of SIZES) {
    // Made once per size, so that each run of either list gets the same records in the same order.
    // The undefined keeps the default time, now.
    const messages = makeAlerts(undefined, size);
    answers[`bench-initial-${size}`] = messages.initial;
    answers[`bench-update-${size}`] = messages.update;
    console.log(
      `${size} alerts: one message of ${(messages.initial.length / 1e6).toFixed(1)} MB, then as much of updates`,
    );
  }
  // The two standard ids answer with an empty list, as the runs below ask only for the ids that
  // carry a size.
  const channel = await startAlertsChannel({ initial: '[]', update: '[]' }, answers);
  const { app, browser } = await startBenchBrowser(outDir, channel.host);

  // Measures one list at one size in a page of its own, so that no records or heap carry over from
  // an earlier run.
  async function run(model: Model, size: number): Promise<Record<Phase, PhaseFigures>> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      // Collecting first leaves only what the page still holds, not garbage that happens to be
      // waiting.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    try {
      await page.goto(`${app.url}/?model=${model}`);
      await page.waitForFunction(() => globalThis.__bench !== undefined, null, { timeout: PAGE_LIMIT_MS });
      // page.evaluate has no timeout of its own, so `within` sets the limit for this call and for
      // the deliveries.
      await within(
        page.evaluate(() => globalThis.__bench?.warmUp()),
        PAGE_LIMIT_MS,
        'the warm-up',
      );
      const figures = {} as Record<Phase, PhaseFigures>;
      // The order matters: the updates are for the alerts that the initial message put in the
      // list, so both phases share the page.
      for (const phase of ['initial', 'update'] as const) {
        const measured = await within(
          page.evaluate(([assetId, count]) => globalThis.__bench?.deliver(assetId, count), [
            `bench-${phase}-${size}`,
            size,
          ] as const),
          PAGE_LIMIT_MS,
          `${size} alerts, ${phase}, ${model} list`,
        );
        if (!measured) throw new Error('The benchmark page did not answer');
        // Holds for both phases: an update has to replace its alert, so the length stays at `size`
        // after the second message too.
        if (measured.listLength !== size)
          throw new Error(`Expected ${size} listed alerts, got ${measured.listLength}`);
        // Read after the delivery has returned, so the forced collection does not count in its
        // timings.
        figures[phase] = { ...measured, heapMb: await heapMb() };
      }
      return figures;
    } finally {
      await page.close();
    }
  }

  type Summary = {
    settled: number;
    longest: number;
    heap: number;
    handed: number;
    placed: number;
    drawn: number;
  };
  // Keyed by list and size, such as "list 10000" or "earlier 10000".
  const results = new Map<string, Record<Phase, Summary>>();
  // Times and heap are medians, but the longest task is the worst of all runs, so a single stall
  // shows: tasks of 80, 90 and 210 ms give 210.
  const summarise = (runs: Record<Phase, PhaseFigures>[]) => {
    const of = (phase: Phase): Summary => {
      const phaseRuns = runs.map((result) => result[phase]);
      return {
        settled: median(phaseRuns.map((figures) => figures.settledMs)),
        longest: Math.max(...phaseRuns.map((figures) => figures.longestTaskMs)),
        heap: median(phaseRuns.map((figures) => figures.heapMb)),
        handed: median(phaseRuns.map((figures) => figures.lastHandedMs)),
        placed: median(phaseRuns.map((figures) => figures.placedMs)),
        drawn: median(phaseRuns.map((figures) => figures.drawnMs)),
      };
    };
    return { initial: of('initial'), update: of('update') };
  };

  try {
    for (const size of SIZES) {
      const list: Record<Phase, PhaseFigures>[] = [];
      // One run at a time, so that pages do not compete for the processor.
      for (let index = 0; index < RUNS; index++) list.push(await run('list', size));
      results.set(`list ${size}`, summarise(list));
      if (BASELINE_RUNS > 0) {
        const before: Record<Phase, PhaseFigures>[] = [];
        for (let index = 0; index < BASELINE_RUNS; index++) before.push(await run('earlier', size));
        results.set(`earlier ${size}`, summarise(before));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await channel.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  console.log('');
  console.log(
    `alerts list benchmark, Chromium, stand-in session without history; median of ${RUNS} runs (baseline: the list of ${BASE}, ${BASELINE_RUNS})`,
  );
  for (const phase of ['initial', 'update'] as const) {
    console.log('');
    console.log(phase === 'initial' ? 'distinct alerts in one message:' : 'as many updates in one message:');
    let previous: { size: number; figures: Summary } | undefined;
    for (const size of SIZES) {
      const figures = results.get(`list ${size}`)?.[phase];
      if (!figures) continue;
      // The first size has nothing to compare with. If 1,000 alerts settle in 100 ms and 10,000 in
      // 1,500 ms, this prints x15.0 beside n log n x13.3 and n² x100.
      const growth = previous
        ? `; growth x${(figures.settled / previous.figures.settled).toFixed(1)} (n log n x${(nLogN(size) / nLogN(previous.size)).toFixed(1)}, n² x${((size / previous.size) ** 2).toFixed(0)})`
        : '';
      console.log(
        `  ${String(size).padStart(7)}: settled and painted ${format(figures.settled)}, longest task ${longest(figures.longest)}, heap ${figures.heap.toFixed(0)} MB${growth}`,
      );
      console.log(
        `           last record handed to the list at ${format(figures.handed)}, all placed at ${format(figures.placed)}, first drawn at ${format(figures.drawn)}`,
      );
      const baseline = results.get(`earlier ${size}`)?.[phase];
      if (baseline) {
        // The last figure is earlier divided by today's, so above 1 means that today's list
        // settles sooner.
        console.log(
          `           list of ${BASE}: settled ${format(baseline.settled)}, longest task ${longest(baseline.longest)}, heap ${baseline.heap.toFixed(0)} MB; ${(baseline.settled / figures.settled).toFixed(1)}x today's settled`,
        );
      }
      previous = { size, figures };
    }
  }
  // The targets are set for one size only; without it among the sizes this part is not printed.
  const atTarget = results.get(`list ${TARGETS.size}`);
  if (atTarget) {
    console.log('');
    console.log(`targets at ${TARGETS.size.toLocaleString('en-US')} alerts (worse of the two messages):`);
    // Takes the worse message for each figure separately, so the three rows need not come from the
    // same one.
    const worst = (pick: (figures: Summary) => number) =>
      Math.max(pick(atTarget.initial), pick(atTarget.update));
    for (const [label, value, target, unit] of [
      ['settled', worst((f) => f.settled), TARGETS.settledMs, 'ms'],
      ['longest task', worst((f) => f.longest), TARGETS.longestTaskMs, 'ms'],
      ['heap after settling', worst((f) => f.heap), TARGETS.heapMb, 'MB'],
    ] as const) {
      // The verdict uses the unrounded value: 200.4 ms against 200 prints as 200 ms and MISSED.
      console.log(
        `  ${label.padEnd(20)} ${`${value.toFixed(0)} ${unit}`.padStart(9)}   target ≤ ${target} ${unit}   ${value <= target ? 'met' : 'MISSED'}`,
      );
    }
  }
}

await main();
