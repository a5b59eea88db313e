// Profiles the first draw of a burst on the alerts benchmark page: one delivery of 10,000 alerts (or,
// with `update`, of their updates) with a CPU profile and a timeline trace of the main thread, summed
// by function and by event, and the longest render task. `npx tsx bench/alerts_profile.ts [update]`.
// PROFILE_RUNS=n: n pages, medians printed; PROFILE_CPU=0: trace only (less overhead);
// PROFILE_OUT=dir: keeps trace.json and profile.cpuprofile for DevTools;
// PROFILE_DUMP=file: writes the first cards' elements with their computed styles, closed, open and
// focused (and a screenshot), to compare a change's drawing with an earlier one.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { buildAlertsPage, COUNT, makeAlerts, startAlertsChannel } from './alerts_fixture.ts';
import { limitRunTime } from './time_limit.ts';

/**
 * Any other argument, or none, profiles the initial burst.
 */
const phase = process.argv[2] === 'update' ? 'update' : 'initial';

// PROFILE_BASE=<commit> also builds the page from that commit's card, tile and screen, and alternates
// the two builds run by run, so that a busy machine weighs on both alike.
const BASE = process.env.PROFILE_BASE;
/**
 * Only these files are taken from the base commit; all else in the base build is the checkout's.
 */
const OWN_FILES = [
  'src/views/alerts/notification_card.tsx',
  'src/views/alerts/notifications.tsx',
  'src/widgets/tile.tsx',
];

/**
 * Unminified, because the report and the search for render tasks below both go by function names.
 */
const buildPage = () => buildAlertsPage({ mode: process.env.PROFILE_MODE, minify: false });

/**
 * The checkout is built first, before its files are swapped. Index 0 stays the "work" variant and
 * index 1 the base in every array that follows.
 */
const outDirs: string[] = [await buildPage()];
if (BASE) {
  // Read from disk rather than from git, so that uncommitted edits come back as well. The finally
  // block restores them even if git or the build fails.
  const saved = OWN_FILES.map((file) => readFileSync(file, 'utf8'));
  try {
    for (const file of OWN_FILES) writeFileSync(file, execFileSync('git', ['show', `${BASE}:${file}`]));
    outDirs.push(await buildPage());
  } finally {
    for (const [index, file] of OWN_FILES.entries()) writeFileSync(file, saved[index]);
  }
}
// A fixed instant for the style dump, so that its dates and durations compare across builds.
const messages = makeAlerts(process.env.PROFILE_DUMP ? 1_750_000_000 : undefined);
const channel = await startAlertsChannel(messages);
const host = channel.host;
const apps = await Promise.all(
  outDirs.map((root) => startStaticServer({ root, deployment: { hostname: host, useTls: false } })),
);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
limitRunTime('alerts profile', 30 * 60_000);
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);
const CPU = process.env.PROFILE_CPU !== '0';
const DUMP = process.env.PROFILE_DUMP;
const OUT = process.env.PROFILE_OUT;
/**
 * One row of figures per build, in the order of `outDirs`.
 */
const draws: number[][] = outDirs.map(() => []);
const gaps: number[][] = outDirs.map(() => []);
type Profile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};

// With PROFILE_RUNS=3 and a base this makes six pages: even runs take the checkout, odd runs the
// base.
for (let run = 0; run < RUNS * outDirs.length; run++) {
  const variant = run % outDirs.length;
  const app = apps[variant];
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${app.url}/?model=list`);
  await page.waitForFunction(() => globalThis.__bench !== undefined);
  await page.evaluate(() => globalThis.__bench?.warmUp());
  // Updates need their alerts in the list first. This delivery comes before the profiler and the
  // trace start, so neither records it.
  if (phase === 'update') await page.evaluate((c) => globalThis.__bench?.deliver('bench-initial', c), COUNT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const events: Record<string, unknown>[] = [];
  // Listens before tracing starts, since the events arrive in chunks and the last of them only
  // after Tracing.end.
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as Record<string, unknown>[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  if (CPU) await cdp.send('Profiler.start');
  const figures = await page.evaluate(([id, c]) => globalThis.__bench?.deliver(id as string, c as number), [
    `bench-${phase}`,
    COUNT,
  ] as const);
  const profile = CPU ? ((await cdp.send('Profiler.stop')).profile as Profile) : undefined;
  // Set up before Tracing.end is sent, so that the completion event cannot slip past. Until it
  // comes, `events` may still lack chunks.
  const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await traced;
  if (!figures) throw new Error('no figures');
  // Every run writes to the same name, so the last one is what remains.
  if (OUT) writeFileSync(join(OUT, 'trace.json'), JSON.stringify(events));
  // The trace covers several processes and threads; this metadata event gives the pid and tid of
  // the page's main thread, and both are needed to pick out its events.
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const onMain = events.filter((e) => e.pid === mainThread?.pid && e.tid === mainThread?.tid);
  // performWorkUntilDeadline is the function in which React's scheduler does its work, so each
  // call is one render task. Trace durations are in microseconds, hence the division.
  const renders = onMain
    .filter(
      (e) =>
        e.name === 'FunctionCall' &&
        (e.args as { data?: { functionName?: string } })?.data?.functionName === 'performWorkUntilDeadline' &&
        typeof e.dur === 'number',
    )
    .map((e) => (e.dur as number) / 1000);
  const render = Math.max(0, ...renders);
  draws[variant].push(render);
  // The time from the list having placed every record to the first frame that shows them, which is
  // the drawing alone.
  gaps[variant].push(figures.drawnMs - figures.placedMs);
  console.log(
    `${variant === 0 ? 'work' : 'base'} run ${run}: all placed ${figures.placedMs.toFixed(1)}, drawn ${figures.drawnMs.toFixed(1)} (gap ${(figures.drawnMs - figures.placedMs).toFixed(1)} ms), longest render task ${render.toFixed(1)} ms, settled ${figures.settledMs.toFixed(0)}`,
  );
  if (profile) {
    if (OUT) writeFileSync(join(OUT, 'profile.cpuprofile'), JSON.stringify(profile));
    report(profile, onMain);
  }
  // Comes after the profile and trace have ended, so reading all these styles does not weigh on
  // the figures.
  if (DUMP) {
    // A text, so that the transpiler adds no helpers to the page's code.
    const dump = async () =>
      page.evaluate(`(() => {
        const props = (el, pseudo) => {
          const cs = getComputedStyle(el, pseudo);
          const o = {};
          for (let i = 0; i < cs.length; i++) o[cs[i]] = cs.getPropertyValue(cs[i]);
          return o;
        };
        const walk = (el) => ({
          tag: el.tagName,
          attrs: [...el.attributes]
            .filter((a) => !['class', 'id', 'aria-controls'].includes(a.name))
            .map((a) => a.name + '=' + a.value),
          text: el.childElementCount === 0 ? el.textContent : undefined,
          rect: JSON.stringify(el.getBoundingClientRect()),
          style: props(el),
          before: props(el, '::before').content,
          after: props(el, '::after').content,
          kids: [...el.children].map(walk),
        });
        return [...document.querySelectorAll('[data-testid="alert-card"]')].slice(0, 4).map(walk);
      })()`);
    const closed = await dump();
    // Opens the first card. The waits give transitions time to end, so that the styles are read at
    // rest.
    await page.click('[data-part="tile-header"]');
    await page.waitForTimeout(600);
    const opened = await dump();
    await page.screenshot({ path: `${DUMP}.png` });
    await page.keyboard.press('Tab');
    await page.waitForTimeout(600);
    const focused = await dump();
    writeFileSync(DUMP, JSON.stringify({ closed, opened, focused }, null, 1));
  }
  await page.close();
}
/**
 * Sorts a copy, leaving the figures in run order. For an even count it takes the upper of the
 * middle two: the third smallest of four.
 */
const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
for (const variant of outDirs.keys()) {
  console.log(
    `${variant === 0 ? 'work' : `base ${BASE}`}: median over ${RUNS}: drawn - all placed ${med(gaps[variant]).toFixed(1)} ms, render task ${med(draws[variant]).toFixed(1)} ms`,
  );
}

/**
 * Prints three tables for one run: self time by function, inclusive time by function and time by
 * timeline event. It can be called from the loop above because function declarations are hoisted.
 */
function report(profile: Profile, onMain: Record<string, unknown>[]) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // Credits a sample with the time until the next one, and the last with 0. Samples a, b, a with
    // deltas 10, 50, 60 give a 50 and b 60 microseconds.
    const dt = profile.timeDeltas[i + 1] ?? 0;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const byName = new Map<string, number>();
  for (const [id, us] of self) {
    const f = nodes.get(id)?.callFrame;
    if (!f) continue;
    // Call paths to the same function have separate nodes; name, file and line bring them
    // together.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + us);
  }
  console.log('--- self time (ms)');
  for (const [k, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 45))
    console.log((us / 1000).toFixed(2), k);
  // A node's own time plus that of everything below it in the call tree.
  const total = (id: number): number =>
    (self.get(id) ?? 0) + (nodes.get(id)?.children ?? []).reduce((s, c) => s + total(c), 0);
  const incl = new Map<string, number>();
  // `seen` holds the names on the path from the root, so a recursive function counts only at its
  // outermost call: f with 10 ms in all, 6 of them in an inner f, adds 10 and not 16. Anonymous
  // functions share one name and are treated alike.
  const walk = (id: number, seen: Set<string>) => {
    const n = nodes.get(id);
    if (!n) return;
    const name = n.callFrame.functionName || '(anon)';
    const first = !seen.has(name);
    if (first) incl.set(name, (incl.get(name) ?? 0) + total(id));
    // Copied for the children, so that a name met in one branch does not hide it in a sibling
    // branch.
    const next = first ? new Set(seen).add(name) : seen;
    for (const c of n.children ?? []) walk(c, next);
  };
  walk(profile.nodes[0].id, new Set());
  console.log('--- inclusive (ms)');
  for (const [k, us] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 70))
    console.log((us / 1000).toFixed(2), k);
  const byEvent = new Map<string, number>();
  for (const e of onMain) {
    // Only complete events ("X") carry their own duration; begin and end pairs are passed over.
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    byEvent.set(e.name as string, (byEvent.get(e.name as string) ?? 0) + (e.dur as number));
  }
  console.log('--- timeline events (ms, inclusive, may nest)');
  for (const [k, us] of [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log((us / 1000).toFixed(2), k);
}

await browser.close();
for (const app of apps) await app.close();
await channel.close();
for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
