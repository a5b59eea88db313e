// `npm run screenshots`: the README's pictures, taken on a phone-sized page of the built app against
// the local service with its demo data: the light theme with filters set, the dark theme grouped,
// and a fold of repeats.
import { execFileSync } from 'node:child_process';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { startService } from '../service/index.ts';
import { chromiumArgs, requireChromium } from './chromium.ts';
import { startStaticServer } from './static_server.ts';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
// The store reports the installed version, so no update offer covers the list.
// Test mode for its control API: the repeats of one picture, the buoys of the map and the asset page.
const service = await startService({ testMode: true, simulate: false, log: null, latestAppVersion: '1.0.0' });
const app = await startStaticServer({ root: 'dist', deployment: service.deployment() });
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });

async function signedIn(context: BrowserContext): Promise<Page> {
  // Allowed beforehand, so that no explanation of the permission covers the list.
  await context.grantPermissions(['notifications'], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByLabel('Username').fill(service.demoAccount.email);
  await page.getByLabel('Password').fill(service.demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await page.getByTestId('alert-card').first().waitFor();
  // Every demo alert has arrived once the summary stops changing.
  let summary = '';
  for (;;) {
    await page.waitForTimeout(500);
    const now = (await page.getByTestId('alerts-summary').textContent()) ?? '';
    if (now === summary) break;
    summary = now;
  }
  return page;
}

async function shoot(page: Page, path: string): Promise<void> {
  // Past the tile's opening and the colour transitions.
  await page.waitForTimeout(500);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

try {
  const light = await browser.newContext({ ...PHONE, colorScheme: 'light' });
  const filtered = await signedIn(light);
  await filtered.getByLabel('Search alerts').fill('bouee');
  await filtered.getByRole('button', { name: 'Active', exact: true }).click();
  await filtered.getByTestId('alert-card').first().getByTestId('alert-title').click();
  await shoot(filtered, 'docs/screenshot-light.png');

  const dark = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  const grouped = await signedIn(dark);
  await grouped.getByRole('button', { name: 'Group by asset' }).click();
  await grouped.getByTestId('alert-card').first().getByTestId('alert-title').click();
  await shoot(grouped, 'docs/screenshot-dark.png');

  // The map, with one buoy silent.
  await service.control.silenceAsset('buoy-105', 7 * 3600);
  const mapped = await signedIn(await browser.newContext({ ...PHONE, colorScheme: 'light' }));
  await mapped.getByRole('button', { name: 'Map' }).click();
  await mapped
    .getByTestId('map-area')
    .and(mapped.locator('[data-ready="true"]'))
    .waitFor({ timeout: 20_000 });
  await shoot(mapped, 'docs/screenshot-map.png');

  // An asset's page, with a few readings kept and a short drift.
  const page = await signedIn(await browser.newContext({ ...PHONE, colorScheme: 'light' }));
  for (let step = 0; step < 40; step++) {
    await service.control.publishAsset('buoy-104', {
      battery_v: Number((12.6 - step * 0.01 + Math.sin(step / 4) * 0.05).toFixed(2)),
      wave_height_m: Number((1.2 + Math.sin(step / 6) * 0.4).toFixed(2)),
      lat: Number((48.0431 + step * 0.00005).toFixed(6)),
      lon: Number((-4.7612 + step * 0.00008).toFixed(6)),
    });
    await page.waitForTimeout(50);
  }
  await page.getByRole('button', { name: 'Asset: all assets' }).click();
  await page.getByRole('menuitem', { name: /^Raz de Sein/ }).click();
  await page.getByRole('button', { name: 'Open asset Raz de Sein' }).click();
  await page.getByRole('region', { name: 'Chart of Battery' }).locator('canvas').waitFor();
  await shoot(page, 'docs/screenshot-asset.png');
  // A dragging anchor raises the same alert again and again.
  const now = Math.trunc(Date.now() / 1000);
  for (let index = 0; index < 6; index++) {
    const raised = await service.control.raiseAlert({
      asset_id: 'buoy-102',
      name: 'Ancre qui chasse',
      description: 'Position hors du cercle d’évitage',
      state: 2,
      ts: now - (6 - index) * 900,
      push: false,
    });
    if (index < 3) await service.control.endAlert(raised, raised.ts + 600);
  }
  const repeats = await signedIn(await browser.newContext({ ...PHONE, colorScheme: 'light' }));
  await repeats.getByTestId('repeat-fold').first().waitFor();
  await shoot(repeats, 'docs/screenshot-repeats.png');
} finally {
  await browser.close();
  await app.close();
  await service.stop();
}
