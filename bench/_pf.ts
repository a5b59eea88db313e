/*
 * Measures how the built app copes with a service holding 100,000 records, from the login click
 * until the page text shows the full count. It builds the app unless OUT names a ready build,
 * serves it beside a local service and drives it in headless Chromium under the CPU profiler. With
 * PHASE=burst the profile covers completing all records instead. The samples are saved to disk and
 * summed into a printed table.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { startQuietService } from './app_builds.ts';

const work = mkdtempSync(join(tmpdir(), 'pf-'));
const out = join(work, 'app');
// Left unminified so that the profile shows readable function names.
if (!process.env.OUT)
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--minify', 'false', '--outDir', out],
    { stdio: 'inherit' },
  );
const root = process.env.OUT ?? out;
const service = await startQuietService(work);
await service.control.reset('empty');
await service.control.flood(100_000, Math.trunc(Date.now() / 1000) - 200_000);
const app = await startStaticServer({ root, deployment: service.deployment() });
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(app.url);
await page.getByLabel('Username').fill(service.demoAccount.email);
await page.getByLabel('Password').fill(service.demoAccount.password);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const t0 = Date.now();
await page.getByRole('button', { name: /^Login/ }).click();
// The dot accepts whichever thousands separator the page uses, and its absence too.
await page.waitForFunction(() => /100.?000 in all/.test(document.body.textContent ?? ''), null, {
  timeout: 60000,
  polling: 16,
});
console.log('settled', Date.now() - t0);
await page.waitForTimeout(1500);
const phase = process.env.PHASE;
if (phase === 'burst') {
  // The sign-in profile is dropped here, so the saved one holds the burst alone.
  await cdp.send('Profiler.stop');
  await cdp.send('Profiler.start');
  const t1 = Date.now();
  await service.control.completeAll();
  // The leading space keeps "10 unchecked" from matching.
  await page.waitForFunction(() => / 0 unchecked/.test(document.body.textContent ?? ''), null, {
    timeout: 60000,
    polling: 16,
  });
  console.log('burst', Date.now() - t1);
  await page.waitForTimeout(1000);
}
const { profile } = await cdp.send('Profiler.stop');
writeFileSync('/tmp/pf.cpuprofile', JSON.stringify(profile));
// self time per function
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas ?? [];
profile.samples?.forEach((id, i) => {
  const n = byId.get(id)!;
  // A function has one node per call path; this key adds them together.
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
});
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 35))
  console.log(v.toFixed(0).padStart(6), k);
await browser.close();
await app.close();
await service.stop();
// Nothing here deletes the build, so this path can serve as OUT next time.
console.log('out', root);
