// The store's worker as the production build ships it (bundled worker and wasm), across a real
// page reload and with a second tab of the same origin.
import { readdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { Reply, Request } from '../src/database/worker_protocol.ts';

// Read when the test runs: the global set-up builds dist/ after the test files are listed.
let workerFile: string | undefined;

/** Starts the built worker in the page; it lives, holding the store, as long as the page. */
function start(page: Page): Promise<void> {
  return page.evaluate((url) => {
    (window as unknown as { storeWorker: Worker }).storeWorker = new Worker(url, { type: 'module' });
  }, `/assets/${workerFile}`);
}

/** Sends one request to the page's worker and waits for its reply. */
function send(page: Page, request: Request): Promise<Reply> {
  return page.evaluate(
    (request) =>
      new Promise<Reply>((resolve, reject) => {
        const worker = (window as unknown as { storeWorker: Worker }).storeWorker;
        worker.onerror = (event) => reject(new Error(event.message || 'worker error'));
        worker.onmessage = (event: MessageEvent<Reply>) => resolve(event.data);
        worker.postMessage(request);
      }),
    request,
  );
}

const open: Request = { type: 'open', path: '/db.sqlite' };
const read: Request = {
  type: 'batch',
  id: 9,
  statements: [{ sql: 'SELECT k, v FROM kv ORDER BY k', params: [] }],
};

test('the built store worker keeps its rows in OPFS across a reload and refuses a second tab', async ({
  context,
}) => {
  workerFile = readdirSync('dist/assets').find((name) => /^sqlite_opfs_worker-.*\.js$/.test(name));
  expect(workerFile).toBeDefined();
  const page = await context.newPage();
  // A page of the origin that runs none of the app, so only this test touches the store.
  await page.goto(`/assets/${workerFile}`);
  await start(page);
  expect(await send(page, open)).toEqual({ type: 'ready', userVersion: 0 });
  const written = await send(page, {
    type: 'batch',
    id: 1,
    statements: [
      { sql: 'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)', params: [] },
      { sql: 'INSERT INTO kv VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = ?', params: ['a', '1', '1'] },
      { sql: 'INSERT INTO kv VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = ?', params: ['a', '2', '2'] },
      { sql: 'INSERT INTO kv VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = ?', params: ['b', '3', '3'] },
    ],
  });
  expect(written).toMatchObject({
    type: 'results',
    id: 1,
    outcomes: [{ ok: true }, { ok: true }, { ok: true }, { ok: true }],
  });

  await page.reload();
  const rows = [
    { k: 'a', v: '2' },
    { k: 'b', v: '3' },
  ];
  await start(page);
  expect(await send(page, open)).toEqual({ type: 'ready', userVersion: 0 });
  expect(await send(page, read)).toEqual({
    type: 'results',
    id: 9,
    outcomes: [{ ok: true, rows, lastInsertRowId: 0n }],
  });

  const second = await context.newPage();
  await second.goto(`/assets/${workerFile}`);
  await start(second);
  expect(await send(second, open)).toMatchObject({ type: 'failed', error: { name: 'StoreInUseError' } });
  // The first tab's store is untouched by the attempt and still answers.
  expect(await send(page, read)).toMatchObject({ type: 'results', outcomes: [{ ok: true, rows }] });
});
