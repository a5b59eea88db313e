// `npm run bench:alerts`: 1,000, 10,000 and 100,000 distinct alerts, each size in one alerts-channel
// message, then as many updates of them in another, into the real notifications screen in Chromium.
// Prints per size the time until the list is settled and painted, the longest main-thread task and
// the JS heap after settling (after a garbage collection), how each grows from one size to the next
// against n log n, and, up to 10,000, the straightforward filter-append-sort-per-record list as a
// baseline (it grows as n², so it is left out above that).
import { rmSync } from 'node:fs';
import {
  ASSETS,
  buildAlertsPage,
  makeAlerts,
  startAlertsChannel,
  startBenchBrowser,
} from './alerts_fixture.ts';
import type { Figures } from './alerts_page/main.tsx';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASELINE_RUNS = Number(process.env.BENCH_BASELINE_RUNS ?? 1);
const BASELINE_UP_TO = 10_000;
const TARGETS = { size: 100_000, settledMs: 2000, longestTaskMs: 200, heapMb: 150 };

type Model = 'list' | 'sorting';
type Phase = 'initial' | 'update';
interface PhaseFigures extends Figures {
  heapMb: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const format = (ms: number) => `${ms.toFixed(0)} ms`;
// Chromium reports only tasks over 50 ms.
const longest = (ms: number) => (ms === 0 ? 'none over 50 ms' : format(ms));
const nLogN = (n: number) => n * Math.log2(n);

async function main() {
  console.log(`Building the benchmark page (${SIZES.join(', ')} alerts over ${ASSETS} assets)...`);
  const outDir = await buildAlertsPage();
  const answers: Record<string, string> = {};
  for (const size of SIZES) {
    const messages = makeAlerts(undefined, size);
    answers[`bench-initial-${size}`] = messages.initial;
    answers[`bench-update-${size}`] = messages.update;
    console.log(
      `${size} alerts: one message of ${(messages.initial.length / 1e6).toFixed(1)} MB, then as much of updates`,
    );
  }
  const channel = await startAlertsChannel({ initial: '[]', update: '[]' }, answers);
  const { app, browser } = await startBenchBrowser(outDir, channel.host);

  async function run(model: Model, size: number): Promise<Record<Phase, PhaseFigures>> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    try {
      await page.goto(`${app.url}/?model=${model}`);
      await page.waitForFunction(() => globalThis.__bench !== undefined);
      await page.evaluate(() => globalThis.__bench?.warmUp());
      const figures = {} as Record<Phase, PhaseFigures>;
      for (const phase of ['initial', 'update'] as const) {
        const measured = await page.evaluate(
          ([assetId, count]) => globalThis.__bench?.deliver(assetId, count),
          [`bench-${phase}-${size}`, size] as const,
        );
        if (!measured) throw new Error('The benchmark page did not answer');
        if (measured.listLength !== size)
          throw new Error(`Expected ${size} listed alerts, got ${measured.listLength}`);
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
    placing: number;
    last: number;
    drawn: number;
  };
  const results = new Map<string, Record<Phase, Summary>>();
  const summarise = (runs: Record<Phase, PhaseFigures>[]) => {
    const of = (phase: Phase): Summary => {
      const phaseRuns = runs.map((result) => result[phase]);
      return {
        settled: median(phaseRuns.map((figures) => figures.settledMs)),
        longest: Math.max(...phaseRuns.map((figures) => figures.longestTaskMs)),
        heap: median(phaseRuns.map((figures) => figures.heapMb)),
        placing: median(phaseRuns.map((figures) => figures.placingMs)),
        last: median(phaseRuns.map((figures) => figures.lastRecordMs)),
        drawn: median(phaseRuns.map((figures) => figures.drawnMs)),
      };
    };
    return { initial: of('initial'), update: of('update') };
  };

  try {
    for (const size of SIZES) {
      const list: Record<Phase, PhaseFigures>[] = [];
      for (let index = 0; index < RUNS; index++) list.push(await run('list', size));
      results.set(`list ${size}`, summarise(list));
      if (size <= BASELINE_UP_TO && BASELINE_RUNS > 0) {
        const sorting: Record<Phase, PhaseFigures>[] = [];
        for (let index = 0; index < BASELINE_RUNS; index++) sorting.push(await run('sorting', size));
        results.set(`sorting ${size}`, summarise(sorting));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await channel.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  console.log('');
  console.log(`alerts list benchmark, Chromium; median of ${RUNS} runs (baseline ${BASELINE_RUNS})`);
  for (const phase of ['initial', 'update'] as const) {
    console.log('');
    console.log(phase === 'initial' ? 'distinct alerts in one message:' : 'as many updates in one message:');
    let previous: { size: number; figures: Summary } | undefined;
    for (const size of SIZES) {
      const figures = results.get(`list ${size}`)?.[phase];
      if (!figures) continue;
      const growth = previous
        ? `; growth x${(figures.settled / previous.figures.settled).toFixed(1)} (n log n x${(nLogN(size) / nLogN(previous.size)).toFixed(1)}, n² x${((size / previous.size) ** 2).toFixed(0)})`
        : '';
      console.log(
        `  ${String(size).padStart(7)}: settled and painted ${format(figures.settled)}, longest task ${longest(figures.longest)}, heap ${figures.heap.toFixed(0)} MB${growth}`,
      );
      console.log(`           last placed at ${format(figures.last)}, drawn at ${format(figures.drawn)}`);
      const baseline = results.get(`sorting ${size}`)?.[phase];
      if (baseline) {
        console.log(
          `           baseline (filter, append, sort): settled ${format(baseline.settled)}, longest task ${longest(baseline.longest)}; ${(baseline.settled / figures.settled).toFixed(1)}x the screen list`,
        );
      }
      previous = { size, figures };
    }
  }
  const atTarget = results.get(`list ${TARGETS.size}`);
  if (atTarget) {
    console.log('');
    console.log(`targets at ${TARGETS.size.toLocaleString('en-US')} alerts (worse of the two messages):`);
    const worst = (pick: (figures: Summary) => number) =>
      Math.max(pick(atTarget.initial), pick(atTarget.update));
    for (const [label, value, target, unit] of [
      ['settled', worst((f) => f.settled), TARGETS.settledMs, 'ms'],
      ['longest task', worst((f) => f.longest), TARGETS.longestTaskMs, 'ms'],
      ['heap after settling', worst((f) => f.heap), TARGETS.heapMb, 'MB'],
    ] as const) {
      console.log(
        `  ${label.padEnd(20)} ${`${value.toFixed(0)} ${unit}`.padStart(9)}   target ≤ ${target} ${unit}   ${value <= target ? 'met' : 'MISSED'}`,
      );
    }
  }
}

await main();
