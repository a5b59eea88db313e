// The app as `npm start` serves it, under its own security headers: everything it needs still runs
// (the deployment file, the service worker, the store's WebAssembly worker, the service links).
import { expect, test } from '@playwright/test';
import { appServerForFile, serviceForFile } from './support.ts';

/**
 * The order of these two calls matters: each registers a beforeAll hook, the hooks run in the
 * order they were registered, and the app server's hook reads service().deployment(). Swapped,
 * that read would throw "The service has not started".
 */
const service = serviceForFile();
const appServer = appServerForFile(service);

test('every answer carries the headers, and the policy names only the deployment service', async ({
  request,
}) => {
  const http = `http://${service().hostname}`;
  const origins = [http, `ws://${service().hostname}`, new URL(service().brokerWebSocketUrl).origin];
  // The last path names a route rather than a file, so the headers are checked on that kind of
  // answer too.
  for (const path of ['/', '/deployment.js', '/sw.js', '/manifest.webmanifest', '/some/deep/link']) {
    const response = await request.get(`${appServer().url}${path}`);
    const headers = response.headers();
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
    // Turns the header into a lookup: "script-src 'self' 'wasm-unsafe-eval'" becomes the key
    // script-src with the values "'self'" and "'wasm-unsafe-eval'".
    const policy = Object.fromEntries(
      headers['content-security-policy'].split('; ').map((part) => {
        const [name, ...values] = part.split(' ');
        return [name, values];
      }),
    );
    expect(policy['script-src'], path).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-ancestors'], path).toEqual(["'none'"]);
    expect(policy['object-src'], path).toEqual(["'none'"]);
    // Compared as sets, so order and repeats don't matter, but one origin too many or too few
    // fails.
    expect(new Set(policy['connect-src']), path).toEqual(new Set(["'self'", ...origins]));
  }
});

test('the app signs in, stores and lists alerts under the policy, and an inline script does not run', async ({
  page,
}) => {
  const refusals: string[] = [];
  const watch = (text: string) => {
    if (/Content Security Policy|Refused to/i.test(text)) refusals.push(text);
  };
  // Both listeners are attached before the page loads; refusals logged during start-up would
  // otherwise be missed.
  page.on('console', (line) => watch(line.text()));
  page.on('worker', (worker) => worker.on('console', (line) => watch(line.text())));
  await service().control.reset('demo');
  const [first] = await service().control.alerts();

  await page.goto(appServer().url);
  await page.getByLabel('Username').fill(service().demoAccount.email);
  await page.getByLabel('Password').fill(service().demoAccount.password);
  await page.getByRole('button', { name: /^Login/ }).click();
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  await expect(page.getByTestId('alert-title').getByText(first.name).first()).toBeVisible();
  // The service worker and the store's worker (WebAssembly) both run.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  // An entry in the origin's private file system gives done: false. It is polled because the file
  // may appear after the list does.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.storage.getDirectory()).entries().next()))
    .toMatchObject({ done: false });

  const inline = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);
    await new Promise((done) => setTimeout(done, 100));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(inline).toBe(false);
  // The probe above is expected to be refused, so messages naming an inline script are left out;
  // one about anything else fails the test.
  expect(refusals.filter((text) => !text.includes('inline script'))).toEqual([]);
});
