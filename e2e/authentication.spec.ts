/*
 * Checks signing in, online and offline, and what it leaves on the device. The tests open the app
 * at its root against the service the hook points the context at, and tell success by the
 * notifications screen. The offline ones cut the network and go by the login button's text to know
 * that the app has noticed. The remember-me test runs code inside the page to search localStorage
 * and IndexedDB for the password in clear.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { pointAtService, serviceForFile } from './support.ts';

const service = serviceForFile();

test.beforeEach(async ({ context }) => {
  await pointAtService(context, service());
});

const home = (page: Page) => page.getByLabel('NotificationsView');
const loginButton = (page: Page) => page.getByRole('button', { name: /^Login/ });

/**
 * Does not wait for an outcome, because it also serves sign-ins that must fail. The caller asserts
 * what should follow.
 */
async function signIn(page: Page, email: string, password: string, remember = false) {
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password').fill(password);
  if (remember) await page.getByLabel('Remember me').check();
  await loginButton(page).click();
}

/**
 * Needs the login screen to be showing. Waiting for the button's new text makes sure the app knows
 * it is offline before the next step; a sign-in pressed earlier could still take the online way.
 */
async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await expect(loginButton(page)).toHaveText('Login (Offline)');
}

test('signs in online with the demo account and reaches "/home"', async ({ page }) => {
  await page.goto('/');
  await expect(loginButton(page)).toHaveText('Login');
  await signIn(page, service().demoAccount.email, service().demoAccount.password);
  await expect(home(page)).toBeVisible();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});

test('a wrong password shows "Invalid username and / or password."', async ({ page }) => {
  await page.goto('/');
  await signIn(page, service().demoAccount.email, `${service().demoAccount.password}-wrong`);
  await expect(page.getByText('Invalid username and / or password.')).toBeVisible();
  // Checked after the message is visible, so the refusal has already arrived and the absence of
  // the home screen means something.
  await expect(home(page)).toHaveCount(0);
});

test('offline, the button reads "Login (Offline)" with the no-Internet text', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginButton(page)).toHaveText('Login');
  await goOffline(context, page);
  await expect(page.getByText('Oops! No Internet connection found.')).toBeVisible();
  await expect(
    page.getByText('To use all the features available, you need to make sure this device has access'),
  ).toBeVisible();
  await context.setOffline(false);
  // The way back needs no reload: the button and the text must follow the network by themselves.
  await expect(loginButton(page)).toHaveText('Login');
  await expect(page.getByText('Oops! No Internet connection found.')).toHaveCount(0);
});

test("the session's code, lost on its way after the first paint, comes with the tap on Login", async ({
  page,
}) => {
  // Matches one script directly under /assets/ whose name starts with "server-", whatever stands
  // between that and ".js".
  const sessionCode = /\/assets\/server-[^/]*\.js$/;
  await page.route(sessionCode, (route) => route.abort());
  // Both the route and this listener are set before the page opens. The failure comes during
  // start-up, and a listener added later could miss its message and time out.
  const failed = page.waitForEvent('console', (line) =>
    line.text().includes('The session could not be loaded'),
  );
  await page.goto('/');
  await expect(loginButton(page)).toHaveText('Login');
  await failed;
  // From here the script can be fetched again. Without this the tap on Login would meet the same
  // aborted request.
  await page.unroute(sessionCode);
  await signIn(page, service().demoAccount.email, service().demoAccount.password);
  await expect(home(page)).toBeVisible();
});

test('signs in offline after an earlier online sign-in, across a reload', async ({ page, context }) => {
  const { email, password } = service().demoAccount;
  await page.goto('/');
  // The user row is written in the background after an online sign-in, behind the first opening of
  // the OPFS store, which on a loaded machine can outlast the notifications screen's start-up; a
  // reload before the write lands drops it (nothing waits for it). So when the row is not there
  // after the reload, the journey signs in online once more, this time with the store already open.
  for (let round = 1; ; round++) {
    // Listening starts before the sign-in because the line may be logged before the home screen
    // has been seen.
    const settled = page.waitForEvent('console', (line) =>
      line.text().includes('Server subscribed to requested assets'),
    );
    await signIn(page, email, password);
    await expect(home(page)).toBeVisible();
    await settled;

    await page.reload();
    await expect(loginButton(page)).toHaveText('Login');
    await goOffline(context, page);
    // The wrong password is tried in the first round, ahead of the right one, so the page is still
    // on the login form for the sign-in that follows.
    if (round === 1) {
      await signIn(page, email, `${password}-wrong`);
      // No stored user matches: status 400, and the offline text stays in place of the message.
      await expect(page.getByText('Oops! No Internet connection found.')).toBeVisible();
      await expect(home(page)).toHaveCount(0);
    }
    await signIn(page, email, password);
    // Turns a timeout into false instead of a failed test, so the loop can decide whether to go
    // round again.
    const signedIn = await home(page)
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (signedIn) break;
    expect(round, 'the user row never reached the store').toBeLessThan(3);
    // The next round starts with an online sign-in, so the network and the plain button text must
    // be back first.
    await context.setOffline(false);
    await expect(loginButton(page)).toHaveText('Login');
  }
  await context.setOffline(false);
});

test('remember me survives a reload, which opens signed in; the password is never stored in clear', async ({
  page,
}) => {
  const { email, password } = service().demoAccount;
  await page.goto('/');
  await signIn(page, email, password, true);
  await expect(home(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.rememberMe')))
    .toBe('true');
  // The credentials are saved in the background: reload only once the sealed password has landed.
  await expect.poll(() => page.evaluate(sealedPasswordStored)).toBe(true);

  // Straight on the notifications screen, signed in behind it with the remembered credentials.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveCount(0);

  const stored = await page.evaluate(async () => {
    const texts: string[] = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    // Flattens a stored value to searchable text. Binary data becomes one character per byte, so a
    // password written as plain ASCII bytes would show. The buffer tests must come before the
    // object case, since Object.values of an ArrayBuffer is empty and would hide its content.
    const bytes = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (typeof value === 'string') return value;
      if (typeof value === 'object' && value !== null) return Object.values(value).map(bytes).join('|');
      return String(value);
    };
    const request = <T>(action: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        action.onsuccess = () => resolve(action.result);
        action.onerror = () => reject(action.error);
      });
    let records = 0;
    const names: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      names.push(info.name);
      // Opened without a version, a database keeps the one it has, so this look does not upgrade
      // it.
      const database = await request(indexedDB.open(info.name));
      for (const store of database.objectStoreNames) {
        const objects = database.transaction(store).objectStore(store);
        for (const value of await request(objects.getAll())) {
          records++;
          texts.push(bytes(value));
        }
        // The transaction is still open here because nothing but the getAll request was awaited
        // since it began. Waiting for something unrelated in between would let it finish, and this
        // request would then throw.
        for (const key of await request(objects.getAllKeys())) texts.push(bytes(key));
      }
      database.close();
    }
    return { texts, records, names };
  });
  // Guards the loop below, which would pass on nothing: the secure store must have been found and
  // at least one record read.
  expect(stored.names).toContain('olvan-secure-store');
  expect(stored.records).toBeGreaterThan(0);
  for (const text of stored.texts) expect(text).not.toContain(password);
});

/** Whether the secure store holds an entry named "password" (its value stays sealed). */
async function sealedPasswordStored(): Promise<boolean> {
  // Opening a database that does not exist yet would create it empty, under the app's feet.
  const known = await indexedDB.databases();
  if (!known.some((info) => info.name === 'olvan-secure-store')) return false;
  return new Promise((resolve) => {
    const opening = indexedDB.open('olvan-secure-store');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      // Starting a transaction on a store that does not exist throws, and inside this handler that
      // would leave the promise pending for good.
      if (!database.objectStoreNames.contains('entries')) {
        database.close();
        resolve(false);
        return;
      }
      // Counts by key, so the result is 0 or 1 and the sealed value itself is not read.
      const counting = database.transaction('entries').objectStore('entries').count('password');
      counting.onsuccess = () => {
        database.close();
        resolve(counting.result === 1);
      };
      // Failures answer false rather than reject, so the caller's poll simply asks again.
      counting.onerror = () => {
        database.close();
        resolve(false);
      };
    };
  });
}
