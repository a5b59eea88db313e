// What the long tasks after the sign-in screen is ready hold: this checkout built without
// minifying, opened as `bench:startup` opens it (fresh profile, service worker blocked, 4x CPU), a
// timeline trace of the page's main thread and a CPU profile over the 3 s after ready; each task
// over 50 ms is printed with its largest events and its heaviest functions.
// `npx tsx bench/startup_profile.ts`; PROFILE_RUNS=n (default 3), STARTUP_LOCALES (en-US,fr-FR),
// PROFILE_RATE (4), PROFILE_TASK_MS (50), PROFILE_OUT=dir keeps each run's trace for DevTools.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { startService } from '../service/index.ts';
import { buildApp } from './app_builds.ts';
import { printHeaviest, traceSamples } from './cpu_samples.ts';
import { openSignInPage, SIGN_IN_READY_LINE } from './sign_in_page.ts';
import { limitRunTime } from './time_limit.ts';

/**
 * The default stands in only when the variable is unset. Text that is no number becomes NaN, and
 * the loop at the end then makes no run.
 */
const RUNS = Number(process.env.PROFILE_RUNS ?? 3);
const RATE = Number(process.env.PROFILE_RATE ?? 4);
const LOCALES = (process.env.STARTUP_LOCALES ?? 'en-US,fr-FR').split(',');
const OUT = process.env.PROFILE_OUT;
/**
 * The heading printed for a run says "3 s" in words, so that text has to change along with this
 * value.
 */
const AFTER_READY_MS = 3000;
const LONG_TASK_MS = Number(process.env.PROFILE_TASK_MS ?? 50);
const WITHIN_ROWS = Number(process.env.PROFILE_ROWS ?? 30);
// The clock starts before the build, so the 20 minutes cover building and all runs together.
// Giving up exits the process at once, without the cleanup in the `finally` blocks below.
limitRunTime('startup profile', 20 * 60_000);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * In microseconds, like `dur`: hence the factor 1000 wherever a trace time meets a figure in
   * milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * One temporary directory holds the built app, the service's data and what the browser opener puts
 * there, so a single removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'olvan-startup-profile-'));
const out = join(work, 'app');
console.log('Building this checkout without minifying ...');
// The profile wants names whatever the caller set.
process.env.BENCH_MINIFY = '0';
buildApp(join(import.meta.dirname, '..'), out);
/**
 * The service comes up first because the static server is given its deployment.
 */
const service = await startService({ simulate: false, log: null, dataDir: join(work, 'service') });
const app = await startStaticServer({ root: out, deployment: service.deployment() });

function describe(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const where =
    (data.url as string | undefined) ?? (data.stackTrace as Array<{ url: string }> | undefined)?.[0]?.url;
  const what = (data.functionName as string | undefined) ?? (data.type as string | undefined) ?? '';
  return `${event.name}${what ? ` ${what}` : ''}${where ? ` ${String(where).split('/').pop()}` : ''}`;
}

async function profileOnce(locale: string, run: number): Promise<void> {
  const { page, cdp, close } = await openSignInPage({
    work,
    executablePath: requireChromium(),
    locale,
    rate: RATE,
    announce: true,
  });
  try {
    const events: TraceEvent[] = [];
    // Listening before the trace starts, so that no chunk is missed; the events reach this array
    // in several batches.
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
      ].join(','),
      transferMode: 'ReportEvents',
    });
    // The listener is in place before the page is opened, or a quick ready line could pass unheard
    // and the wait would not end.
    const ready = new Promise<void>((done) =>
      page.on('console', (message) => {
        if (message.text() === SIGN_IN_READY_LINE) done();
      }),
    );
    await page.goto(app.url);
    await ready;
    // Half a second more than the window, so that a task begun near its end can still finish and
    // be recorded.
    await page.waitForTimeout(AFTER_READY_MS + 500);
    const readyMs = await page.evaluate(() => (window as { __signInReadyMs?: number }).__signInReadyMs ?? 0);
    // Subscribed before the end is requested. The last chunks come in before this event, so
    // `events` is complete once it has fired.
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    if (OUT) {
      mkdirSync(OUT, { recursive: true });
      writeFileSync(join(OUT, `trace-${locale}-${run}.json`), JSON.stringify({ traceEvents: events }));
    }
    // Thread names come as metadata events; this one gives the process and thread ids by which the
    // page's main thread is picked out.
    const main = events.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    if (!main) throw new Error('no main thread in the trace');
    const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
    // performance.now() is measured from navigationStart.
    const navigation =
      onMain.find((event) => event.name === 'navigationStart') ??
      events.find((event) => event.name === 'navigationStart');
    const origin = navigation?.ts ?? onMain[0].ts;
    // Milliseconds to trace time: with an origin of 5,000,000 and ready at 1200 ms this is
    // 6,200,000.
    const readyTs = origin + readyMs * 1000;
    // Tasks that overlap the window, not just those begun in it: one already running when the
    // screen got ready still holds up the user.
    const inWindow = onMain
      .filter((event) => event.name === 'RunTask' && event.ph === 'X')
      .filter((event) => event.ts + (event.dur ?? 0) > readyTs && event.ts < readyTs + AFTER_READY_MS * 1000);
    // The whole duration is compared, including any part before ready.
    const tasks = inWindow.filter((event) => (event.dur ?? 0) > LONG_TASK_MS * 1000);
    // Below the browser's 50 ms too, which its long-task reports do not show.
    const afterReady = (event: TraceEvent) =>
      (event.ts + (event.dur ?? 0) - Math.max(event.ts, readyTs)) / 1000;
    // With ready at 1200 ms, a task from 1170 to 1260 ms counts 60 of its 90 ms here and is left
    // out of `begun`. The 0 keeps the maximum finite when the window has no task.
    const longest = Math.max(0, ...inWindow.map(afterReady));
    const begun = inWindow.filter((event) => event.ts >= readyTs).map((event) => (event.dur ?? 0) / 1000);
    console.log(
      `${locale} run ${run + 1}: longest task's part after ready ${longest.toFixed(1)} ms; longest task begun after ready ${Math.max(0, ...begun).toFixed(1)} ms`,
    );
    console.log(
      `\n${locale} run ${run + 1}: ready at ${readyMs.toFixed(0)} ms; tasks over ${LONG_TASK_MS} ms in the 3 s after:`,
    );
    const samples = traceSamples(events, main.pid, main.tid);
    for (const task of tasks) {
      // A task that was running at ready starts before `readyTs`, so its printed offset is
      // negative.
      const from = task.ts;
      const to = task.ts + (task.dur ?? 0);
      console.log(
        `  task at +${((from - readyTs) / 1000).toFixed(0)} ms after ready, ${((task.dur ?? 0) / 1000).toFixed(1)} ms`,
      );
      // Events that start inside the task and last over 3 ms, in order of time, so an enclosing
      // event comes before those nested in it. The cut to 30 below therefore keeps the earliest,
      // not the longest.
      const inside = onMain
        .filter((event) => event !== task && event.ph === 'X' && event.ts >= from && event.ts < to)
        .filter((event) => (event.dur ?? 0) > 3000)
        .sort((a, b) => a.ts - b.ts);
      for (const event of inside.slice(0, 30)) {
        console.log(
          `    +${((event.ts - from) / 1000).toFixed(1).padStart(6)} ${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${describe(event)}`,
        );
      }
      console.log('    heaviest functions, own time | time within:');
      printHeaviest(samples, from, to, { within: WITHIN_ROWS });
    }
  } finally {
    await close();
  }
}

try {
  // One page at a time, going through the locales within each run, so that a slow spell of the
  // machine does not fall on one locale alone.
  for (let run = 0; run < RUNS; run++) for (const locale of LOCALES) await profileOnce(locale, run);
} finally {
  // Both servers are stopped before the directory they work from is removed.
  await app.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
