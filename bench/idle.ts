// `npm run bench:idle`: what an idle app costs. The production build of this checkout and of an
// earlier commit (IDLE_BASE), each signed in as the demo account (five assets) against its own local
// service with the simulator off, every link through a counting loopback relay: the broker's
// MQTT over WebSocket, the service's host (alerts channel and HTTP) and the push relay. All runs go
// at once, each in its own browser context, so that the whole takes as long as the longest:
//
// - bytes and distinct send moments (sends less than 1 s apart are one moment, across all links)
//   over IDLE_SECONDS (default 240) visible and hidden, and over IDLE_SAVER_SECONDS (default 660)
//   with Data saver; per hour, and per 30-day month on the wire with about 22 B of TLS per record
//   and 52 B of TCP/IP per segment (a relayed chunk counts as one of each; bare ACKs are left out);
// - the same with 200 more alerts (ended ones among them) on the first asset;
// - timer and frame callbacks per minute on a hidden page with two push dialogs open, over none;
// - how long a half-open link (frozen relay: nothing passes, nothing closes) takes to be replaced.
//
// A page is hidden through a `visibilityState` override, as headless Chromium keeps pages visible.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { type RunningService, startService } from '../service/index.ts';
import { LoopbackRelay } from '../src/testing/loopback_relay.ts';
import { buildCommit, buildThisCheckout } from './app_builds.ts';

/** The commit before the shared beat and the cheap probes. */
const BASE = process.env.IDLE_BASE ?? '9bbfb9c';
const SAMPLE_MS = Number(process.env.IDLE_SECONDS ?? 240) * 1000;
const SAVER_SAMPLE_MS = Number(process.env.IDLE_SAVER_SECONDS ?? 660) * 1000;
const SETTLE_MS = 10_000;
const DIALOG_SAMPLE_MS = 30_000;
/** IDLE_HALF_OPEN=off leaves out the half-open runs (the Data saver ones take up to 15 minutes). */
const HALF_OPEN = process.env.IDLE_HALF_OPEN !== 'off';
/** Every run gives up after this, with a message, instead of hanging. */
const LIMIT_MS = Math.max(SAMPLE_MS, SAVER_SAMPLE_MS, 900_000) + 180_000;
const TLS_RECORD_BYTES = 22;
const TCP_IP_SEGMENT_BYTES = 52;
const HOUR_MS = 3_600_000;
const MONTH_HOURS = 720;

type Variant = 'before' | 'after';
type Link = 'broker' | 'service' | 'push';
const LINKS: Link[] = ['broker', 'service', 'push'];

// Runs before the app: a page that can be hidden on demand, and a count of timer and frame callbacks.
const PAGE_HOOKS = `(() => {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
  window.__callbacks = 0;
  const counted = (fn) => typeof fn === 'function' ? function (...args) { window.__callbacks++; return fn.apply(this, args); } : fn;
  const setTimeoutOriginal = window.setTimeout, setIntervalOriginal = window.setInterval, rafOriginal = window.requestAnimationFrame;
  window.setTimeout = (fn, ms, ...rest) => setTimeoutOriginal(counted(fn), ms, ...rest);
  window.setInterval = (fn, ms, ...rest) => setIntervalOriginal(counted(fn), ms, ...rest);
  window.requestAnimationFrame = (fn) => rafOriginal(counted(fn));
})();`;

interface Setup {
  variant: Variant;
  hidden?: boolean;
  dataSaver?: boolean;
  /** 200 more alerts on the first asset. */
  big?: boolean;
}

interface Traffic {
  ms: number;
  perLink: Record<Link, { bytes: number; wire: number }>;
  moments: number;
}

interface Rig {
  service: RunningService;
  relays: Record<Link, LoopbackRelay>;
  page: Page;
  close(): Promise<void>;
}

const work = mkdtempSync(join(tmpdir(), 'olvan-idle-'));
let browser: Browser;
let builds: Record<Variant, string>;
let rigCount = 0;

function withLimit<T>(label: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${label}: no result within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Distinct moments among send times: sends closer than `windowMs` to the moment's first are one. */
function distinctMoments(times: number[], windowMs = 1000): number {
  const sorted = [...times].sort((a, b) => a - b);
  let moments = 0;
  let start = Number.NEGATIVE_INFINITY;
  for (const time of sorted) {
    if (time - start < windowMs) continue;
    moments++;
    start = time;
  }
  return moments;
}

/** A service, relays in front of it, the build served, and a page signed in on the notifications screen. */
async function rig(setup: Setup): Promise<Rig> {
  const index = rigCount++;
  const service = await startService({
    testMode: true,
    simulate: false,
    log: null,
    dataDir: join(work, `service-${index}`),
  });
  const httpPort = Number(new URL(service.httpUrl).port);
  const brokerPort = Number(new URL(service.brokerWebSocketUrl).port);
  const relays: Record<Link, LoopbackRelay> = {
    broker: await LoopbackRelay.start(brokerPort),
    service: await LoopbackRelay.start(httpPort),
    push: await LoopbackRelay.start(httpPort),
  };
  if (setup.big) {
    const now = Math.trunc(Date.now() / 1000);
    for (let n = 0; n < 200; n++) {
      await service.control.raiseAlert({
        asset_id: 'buoy-101',
        name: `Old alert ${n}`,
        description: 'Raised and ended long ago, kept by the service',
        state: [1, 2, 5][n % 3],
        ts: now - 86_400 - n * 600,
        ...(n % 4 === 0 ? {} : { reset: now - 86_400 - n * 600 + 300 }),
        push: false,
      });
    }
  }
  const hostname = `127.0.0.1:${relays.service.port}`;
  const app = await startStaticServer({
    root: builds[setup.variant],
    deployment: {
      ...service.deployment(),
      hostname,
      storeVersionUrl: `http://${hostname}/store/version`,
      brokerWebSocketUrl: `ws://127.0.0.1:${relays.broker.port}/mqtt`,
      pushRelayUrl: `ws://127.0.0.1:${relays.push.port}/push`,
    },
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error (${setup.variant}): ${error.message}`));
  await page.addInitScript(PAGE_HOOKS);
  if (setup.dataSaver) {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dataSaver', 'true'));
  }
  await page.goto(app.url);
  await page.getByLabel('Username').fill(service.demoAccount.email);
  await page.getByLabel('Password').fill(service.demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await page.getByLabel('NotificationsView').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="alert-title"]').first().waitFor({ timeout: 60_000 });
  await sleep(SETTLE_MS);
  if (setup.hidden) await setHidden(page, true);
  return {
    service,
    relays,
    page,
    close: async () => {
      await context.close();
      await app.close();
      for (const relay of Object.values(relays)) await relay.stop();
      await service.stop();
    },
  };
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(value),
    hidden,
  );
}

async function traffic(setup: Setup, ms: number): Promise<Traffic> {
  const running = await rig(setup);
  try {
    for (const relay of Object.values(running.relays)) relay.resetCounts();
    await sleep(ms);
    const perLink = {} as Traffic['perLink'];
    const sends: number[] = [];
    for (const link of LINKS) {
      const { passed, sendTimes } = running.relays[link];
      const up = passed.toServer;
      const down = passed.toClient;
      const bytes = up.bytes + down.bytes;
      const wire = bytes + (up.segments + down.segments) * (TLS_RECORD_BYTES + TCP_IP_SEGMENT_BYTES);
      perLink[link] = { bytes, wire };
      sends.push(...sendTimes);
    }
    return { ms, perLink, moments: distinctMoments(sends) };
  } finally {
    await running.close();
  }
}

/** Callbacks per minute on a hidden page, with no dialog and with two push dialogs open. */
async function dialogCallbacks(variant: Variant): Promise<{ none: number; two: number }> {
  const running = await rig({ variant });
  const { page } = running;
  const perMinute = async () => {
    const start = await page.evaluate(() => (window as unknown as { __callbacks: number }).__callbacks);
    await sleep(DIALOG_SAMPLE_MS);
    const end = await page.evaluate(() => (window as unknown as { __callbacks: number }).__callbacks);
    return ((end - start) * 60_000) / DIALOG_SAMPLE_MS;
  };
  const dialogs = () => page.locator('[role="dialog"]').count();
  try {
    // Whatever sign-in left open (an update offer, the notifications explanation) goes first.
    for (let tries = 0; tries < 10 && (await dialogs()) > 0; tries++) {
      await page.keyboard.press('Escape');
      await sleep(500);
    }
    if ((await dialogs()) > 0) throw new Error('a dialog left from the sign-in does not close');
    await setHidden(page, true);
    const none = await perMinute();
    await setHidden(page, false);
    for (const n of [1, 2]) {
      await running.service.control.sendPush('buoy-101', {
        notification: { title: `Push ${n}`, body: 'Body' },
      });
    }
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2, null, {
      timeout: 30_000,
    });
    // Their opening transitions (frames) are over before the page goes out of sight.
    await sleep(1000);
    await setHidden(page, true);
    const two = await perMinute();
    return { none, two };
  } finally {
    await running.close();
  }
}

/** Seconds from a frozen link to the app's new connection through the same relay. */
async function halfOpen(
  setup: Setup,
  link: 'broker' | 'service',
  limitMs: number,
): Promise<number | undefined> {
  if (!HALF_OPEN) return undefined;
  const running = await rig(setup);
  try {
    const relay = running.relays[link];
    // The first request line tells the alerts channel's handshake from the HTTP calls.
    const path = link === 'broker' ? '/mqtt' : '/ws/';
    const frozenAt = Date.now();
    if (relay.freeze() === 0) throw new Error(`no ${link} connection to freeze`);
    const deadline = frozenAt + limitMs;
    while (Date.now() < deadline) {
      const opened = relay.openedFor(path).find((at) => at > frozenAt);
      if (opened !== undefined) return (opened - frozenAt) / 1000;
      await sleep(250);
    }
    return undefined;
  } finally {
    await running.close();
  }
}

function perHour(value: number, ms: number): number {
  return (value * HOUR_MS) / ms;
}

function total(t: Traffic, of: 'bytes' | 'wire'): number {
  return LINKS.reduce((sum, link) => sum + t.perLink[link][of], 0);
}

async function main() {
  console.log(`Building this checkout and ${BASE} ...`);
  builds = { before: buildCommit(BASE, work), after: buildThisCheckout(work) };
  browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true });
  try {
    const run = <T>(label: string, work: () => Promise<T>) =>
      withLimit(label, LIMIT_MS, work()).catch((error: unknown) => {
        console.error(`${label}: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
    const quietMs = SAMPLE_MS;
    const [
      beforeVisible,
      beforeHidden,
      afterVisible,
      afterHidden,
      beforeBig,
      afterBig,
      saver,
      beforeDialogs,
      afterDialogs,
      beforeBroker,
      afterBroker,
      saverBroker,
      beforeChannel,
      afterChannelVisible,
      afterChannelHidden,
      saverChannel,
    ] = await Promise.all([
      run('before visible', () => traffic({ variant: 'before' }, quietMs)),
      run('before hidden', () => traffic({ variant: 'before', hidden: true }, quietMs)),
      run('after visible', () => traffic({ variant: 'after' }, quietMs)),
      run('after hidden', () => traffic({ variant: 'after', hidden: true }, quietMs)),
      run('before, 200 more alerts', () => traffic({ variant: 'before', big: true }, quietMs)),
      run('after, 200 more alerts', () => traffic({ variant: 'after', big: true }, quietMs)),
      run('Data saver', () => traffic({ variant: 'after', dataSaver: true, hidden: true }, SAVER_SAMPLE_MS)),
      run('before dialogs', () => dialogCallbacks('before')),
      run('after dialogs', () => dialogCallbacks('after')),
      run('before half-open broker', () => halfOpen({ variant: 'before' }, 'broker', 120_000)),
      run('after half-open broker', () => halfOpen({ variant: 'after' }, 'broker', 120_000)),
      run('Data saver half-open broker', () =>
        halfOpen({ variant: 'after', dataSaver: true }, 'broker', 900_000),
      ),
      run('before half-open channel', () => halfOpen({ variant: 'before' }, 'service', 300_000)),
      run('after half-open channel, visible', () => halfOpen({ variant: 'after' }, 'service', 300_000)),
      run('after half-open channel, hidden', () =>
        halfOpen({ variant: 'after', hidden: true }, 'service', 400_000),
      ),
      run('Data saver half-open channel', () =>
        halfOpen({ variant: 'after', dataSaver: true }, 'service', 900_000),
      ),
    ]);

    const kb = (t: Traffic | undefined) =>
      t ? `${(perHour(total(t, 'bytes'), t.ms) / 1024).toFixed(1)} KB` : 'failed';
    const month = (t: Traffic | undefined) =>
      t ? `${((perHour(total(t, 'wire'), t.ms) * MONTH_HOURS) / 1e6).toFixed(1)} MB` : 'failed';
    const moments = (t: Traffic | undefined) => (t ? `${Math.round(perHour(t.moments, t.ms))}` : 'failed');
    const ratio = (big: Traffic | undefined, small: Traffic | undefined) =>
      big && small
        ? `${(perHour(total(big, 'bytes'), big.ms) / perHour(total(small, 'bytes'), small.ms)).toFixed(2)}x`
        : 'failed';
    const over = (d: { none: number; two: number } | undefined) =>
      d
        ? `${d.two >= d.none ? '+' : '−'}${Math.abs(Math.round(d.two - d.none))} (${Math.round(d.none)} → ${Math.round(d.two)})`
        : 'failed';
    const seconds = (value: number | undefined) =>
      !HALF_OPEN ? 'left out' : value === undefined ? 'not noticed' : `${value.toFixed(0)} s`;
    const row = (label: string, before: string, after: string, target: string) =>
      console.log(`${label.padEnd(74)} ${before.padStart(22)} ${after.padStart(26)}   ${target}`);

    console.log('');
    console.log(
      `idle benchmark, demo account (5 assets), simulator off; samples of ${SAMPLE_MS / 1000} s (Data saver ${SAVER_SAMPLE_MS / 1000} s), scaled to an hour and a 30-day month`,
    );
    console.log(`before: ${BASE}; after: this checkout`);
    row('figure', 'before', 'after', 'target');
    row('default, app-level bytes per hour, visible', kb(beforeVisible), kb(afterVisible), '≤ 25 KB');
    row('default, app-level bytes per hour, hidden', kb(beforeHidden), kb(afterHidden), '≤ 10 KB');
    row('default, on the wire per 30-day month, hidden', month(beforeHidden), month(afterHidden), '≤ 30 MB');
    row(
      'default, distinct send moments per hour, hidden',
      moments(beforeHidden),
      moments(afterHidden),
      '≤ 120',
    );
    row(
      '200 more alerts on the first asset: bytes per hour over the small case',
      ratio(beforeBig, beforeVisible),
      ratio(afterBig, afterVisible),
      '≤ 1.2x',
    );
    row(
      'Data saver (hidden): on the wire per month / send moments per hour',
      '—',
      `${month(saver)} / ${moments(saver)}`,
      '≤ 5 MB / ≤ 15',
    );
    row(
      'hidden, two push dialogs: callbacks per minute over none',
      over(beforeDialogs),
      over(afterDialogs),
      '≤ +5',
    );
    row(
      'half-open broker link replaced after (default / Data saver)',
      seconds(beforeBroker ?? undefined),
      `${seconds(afterBroker ?? undefined)} / ${seconds(saverBroker ?? undefined)}`,
      '≤ 45 s / ≤ 600 s',
    );
    row(
      'half-open alerts channel alone replaced after (visible / hidden / saver)',
      seconds(beforeChannel ?? undefined),
      `${seconds(afterChannelVisible ?? undefined)} / ${seconds(afterChannelHidden ?? undefined)} / ${seconds(saverChannel ?? undefined)}`,
      '≤ 75 s / ≤ 200 s / ≤ 660 s',
    );
    console.log('');
    console.log('per link, app-level bytes per hour (broker / service host / push relay):');
    const links = (label: string, t: Traffic | undefined) =>
      console.log(
        `  ${label.padEnd(28)}${t ? LINKS.map((link) => `${(perHour(t.perLink[link].bytes, t.ms) / 1024).toFixed(1)} KB`).join(' / ') : 'failed'}`,
      );
    links('before, visible', beforeVisible);
    links('before, hidden', beforeHidden);
    links('before, 200 more alerts', beforeBig);
    links('after, visible', afterVisible);
    links('after, hidden', afterHidden);
    links('after, 200 more alerts', afterBig);
    links('after, Data saver, hidden', saver);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
