// Store write throughput in real Chromium on OPFS: a burst of createOrUpdateBackup calls issued
// without waiting, with group commit and with one commit per statement.
//   npm run bench:store [-- --writes 1000 --keys 50]
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import type { BurstResult } from './store_page.ts';
import { limitRunTime } from './time_limit.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

limitRunTime('bench:store', 20 * 60_000);
const writes = option('writes', 1000);
const keys = option('keys', 50);

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  worker: { format: 'es' },
  optimizeDeps: { entries: ['bench/store_page.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
});
await server.listen();
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('The benchmark page server has no address');

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });

async function run(groupCommit: boolean, tasks = 1): Promise<BurstResult> {
  // A fresh context each time: empty private storage, so both runs start from a new file.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL('bench/store_page.html', base).href);
    await page.waitForFunction(() => 'storeBench' in window);
    return await page.evaluate(
      (options) =>
        (window as unknown as { storeBench(options: unknown): Promise<BurstResult> }).storeBench(options),
      { groupCommit, writes, keys, tasks },
    );
  } finally {
    await context.close();
  }
}

function report(label: string, result: BurstResult): number {
  const perSecond = (result.writes / result.ms) * 1000;
  console.log(
    `${label.padEnd(28)} ${result.writes} writes in ${result.ms.toFixed(0).padStart(6)} ms  ` +
      `${perSecond.toFixed(0).padStart(6)} writes/s  last value read back: ${result.lastValueRead ? 'yes' : 'NO'}` +
      (result.failures ? `  failures: ${result.failures}` : ''),
  );
  return perSecond;
}

try {
  console.log(`Store benchmark: ${writes} createOrUpdateBackup calls over ${keys} keys, then one getBackup`);
  console.log(`Chromium ${browser.version()}, OPFS SAH pool, page served from ${base}`);
  const grouped = report('group commit', await run(true));
  const baseline = report('one commit per statement', await run(false));
  const ratio = grouped / baseline;
  console.log(`ratio: ${ratio.toFixed(1)}x (targets: at least 1000 writes/s and at least 20x the baseline)`);
  console.log(`targets met: ${grouped >= 1000 && ratio >= 20 ? 'yes' : 'NO'}`);
  // Not the target figure: the same writes arriving over 100 tasks, so most wait while the worker is busy.
  report('group commit, over 100 tasks', await run(true, 100));
} finally {
  await browser.close();
  await server.close();
}
