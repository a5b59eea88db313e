// What the alerts benchmark and its profile share: the burst of alerts, a stand-in alerts channel
// that answers with it, and the build of the benchmark page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build, type Plugin } from 'vite';
import { WebSocketServer } from 'ws';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { BEFORE_COMMIT } from './app_builds.ts';

export const COUNT = Number(process.env.BENCH_ALERTS ?? 10_000);
export const ASSETS = 50;

export interface AlertMessages {
  initial: string;
  update: string;
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` distinct alerts in one channel message, then an update of each in another. */
export function makeAlerts(now = Math.trunc(Date.now() / 1000), count = COUNT): AlertMessages {
  const next = random(17);
  const alerts = Array.from({ length: count }, (_, index) => ({
    asset_id: `bench-${index % ASSETS}`,
    name: `Alert ${index}`,
    description: `Reading ${index} outside its range`,
    // Many alerts share a second, as they do when a buoy raises several at once.
    ts: now - Math.trunc(next() * 30 * 86400),
    state: [1, 2, 5][index % 3],
    completed: false,
    hash: `h${index.toString(16)}`,
  }));
  // Arrival in no particular order.
  for (let index = alerts.length - 1; index > 0; index--) {
    const other = Math.trunc(next() * (index + 1));
    [alerts[index], alerts[other]] = [alerts[other], alerts[index]];
  }
  const updates = alerts.map((alert) => ({ ...alert, completed: true, reset: alert.ts + 600 }));
  const message = (records: object[]) =>
    JSON.stringify([{ topic: 'alerts', xy: records.map((record, index) => [index, record]) }]);
  return { initial: message(alerts), update: message(updates) };
}

/**
 * An alerts channel that answers the request for "bench-initial" or "bench-update" with its burst,
 * and with `more` the request for any other asset id with the message given for it.
 */
export async function startAlertsChannel(messages: AlertMessages, more: Record<string, string> = {}) {
  const answers = new Map([
    ['bench-initial', messages.initial],
    ['bench-update', messages.update],
    ...Object.entries(more),
  ]);
  const http = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({ server: http, path: '/ws/bench-token' });
  sockets.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = JSON.parse(String(data)) as { asset_id?: string };
      socket.send(answers.get(String(request.asset_id)) ?? '[]');
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        http.close(() => done());
      }),
  };
}

/** Every benchmark page is the one template, titled after its folder ("alerts_page": "alerts benchmark"). */
function pageTemplate(root: string): Plugin {
  const entry = join(root, 'index.html');
  const title = `${basename(root)
    .replace(/_page$/, '')
    .replaceAll('_', ' ')} benchmark`;
  const html = readFileSync(resolve(import.meta.dirname, 'page.html'), 'utf8').replace('%TITLE%', title);
  return {
    name: 'bench-page-template',
    enforce: 'pre',
    resolveId: (id) => (resolve(root, id) === entry ? entry : undefined),
    load: (id) => (id === entry ? html : undefined),
  };
}

const EARLIER_LIST = 'virtual:earlier-alerts-list';

/**
 * `virtual:earlier-alerts-list`: the screen's list as it was at `ref`, read from git, so that the
 * alerts page can run it beside today's.
 */
function earlierList(ref: string): Plugin {
  // Named .ts so that its types are stripped.
  const resolved = `\0${EARLIER_LIST}.ts`;
  const json = resolve(import.meta.dirname, '../src/utils/json.ts');
  return {
    name: 'bench-earlier-list',
    resolveId: (id) => (id === EARLIER_LIST ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      for (const path of ['src/views/alerts/alerts_list.ts', 'src/views/alerts_list.ts']) {
        let text: string;
        try {
          text = execFileSync('git', ['show', `${ref}:${path}`], { encoding: 'utf8', stdio: 'pipe' });
        } catch {
          continue;
        }
        return text.replace(/from '[./]+\/utils\/json\.ts'/g, `from '${json}'`);
      }
      throw new Error(`No alerts list at ${ref}`);
    },
  };
}

/** Builds the benchmark page into a new temporary folder and returns the folder. */
export async function buildAlertsPage(
  options: { mode?: string; minify?: boolean; page?: string; earlierList?: string } = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'olvan-bench-'));
  const root = resolve(options.page ?? 'bench/alerts_page');
  await build({
    configFile: false,
    root,
    // The store's worker imports modules.
    worker: { format: 'es' },
    plugins: [pageTemplate(root), earlierList(options.earlierList ?? BEFORE_COMMIT), react()],
    logLevel: 'warn',
    mode: options.mode ?? 'production',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: options.minify ?? true,
      chunkSizeWarningLimit: 8000,
      rollupOptions: { input: join(root, 'index.html') },
    },
  });
  return outDir;
}

/** The built page, served with the channel as its service, and a headless Chromium to open it. */
export async function startBenchBrowser(outDir: string, channelHost: string) {
  const app = await startStaticServer({ root: outDir, deployment: { hostname: channelHost, useTls: false } });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  return { app, browser };
}
