// Links to one alert, opened signed out: they land on the open card through the sign-in, at phone
// size, with the update offer open over the list; a damaged link says so and goes back to the list.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { alertLinkPath } from '../src/services/notify/alert_link.ts';
import { cardTitled, pointAtService, pressLogin, serviceForFile } from './support.ts';

const service = serviceForFile();
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * A new context has empty storage, so the page starts signed out. It is pointed at the service
 * before any page opens. The caller closes the context, not just the page. The viewport can be a
 * desktop's too.
 */
async function phonePage(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await pointAtService(context, service());
  return context.newPage();
}

// Tests here raise alerts and change the offered version, so each starts again from the demo data.
test.beforeEach(async () => {
  await service().control.reset('demo');
  await service().control.setTokenLifetime(3600);
});

for (const [size, viewport, RUNS] of [
  ['phone', PHONE, 20],
  ['desktop', DESKTOP, 5],
] as const) {
  test(`a link through the sign-in lands on the open card, ${RUNS} runs in a row at ${size} size with the update offer open`, async ({
    browser,
  }) => {
    // The limit grows with the runs, 10 s for each: 200 s for the 20 at phone size, 50 s for the 5
    // on a desktop.
    test.setTimeout(RUNS * 10_000);
    await service().control.setLatestAppVersion('99.0.0');
    // The oldest running alert: at phone size its card lies well below the first screen.
    const oldest = Math.min(...(await service().control.alerts()).map((alert) => alert.ts));
    // An hour older than the oldest alert the service holds, ended ones included, so that its card
    // sorts far from the top and has to be scrolled to.
    const alert = await service().control.raiseAlert({
      asset_id: 'buoy-104',
      name: 'Linked from afar',
      ts: oldest - 3600,
      push: false,
    });
    const path = alertLinkPath({ ts: alert.ts, asset_id: alert.asset_id, hash: alert.hash });
    // Misses are collected instead of thrown, so all runs take place and a failure shows how often
    // and in what state the page went wrong.
    const missed: string[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const page = await phonePage(browser, viewport);
      try {
        await page.goto(path);
        await pressLogin(page, service());
        const offer = page.getByRole('dialog').filter({ hasText: 'Update Available' });
        await expect(offer).toBeVisible();
        // The offer hides the page from the accessibility tree: found by its test id, not its role.
        const card = cardTitled(page, `Raz de Sein. ${alert.name}`);
        const complete = card.locator('button', { hasText: 'Complete' });
        try {
          // The "Complete" text marks an opened card, so having that button in view proves both
          // that the card was opened and that the list was scrolled to it.
          await expect(complete).toBeInViewport();
          await expect(page).toHaveURL(new RegExp(`${path}$`));
        } catch {
          // Tells the kinds of miss apart: a changed address, a list that did not scroll, a card
          // not drawn, or one drawn but not opened.
          const where = await page.evaluate(() => ({
            address: location.pathname,
            scrolled: document.querySelector('[data-testid="alerts-list"]')?.scrollTop,
            cards: document.querySelectorAll('[data-testid="alert-card"]').length,
            open: [...document.querySelectorAll('[data-testid="alert-card"]')].filter((card) =>
              card.textContent?.includes('Complete'),
            ).length,
          }));
          missed.push(`run ${run}: ${JSON.stringify(where)}`);
        }
      } finally {
        // Closed after each run, hit or miss, so that the next one signs in afresh.
        await page.context().close();
      }
    }
    expect(missed, `runs that did not land on the open card`).toEqual([]);
  });
}

// The first path cannot be read as a link at all; the second is well formed but its hash belongs
// to no alert. Both have to end the same way.
for (const [kind, path] of [
  ['a damaged link', '/alerts/not-a-real-id'],
  ['a link to an unknown alert', alertLinkPath({ ts: 1, asset_id: 'buoy-101', hash: 'gone' })],
] as const) {
  test(`${kind} says so at the bottom, soon after the first answer, and goes back to the list`, async ({
    browser,
  }) => {
    const page = await phonePage(browser);
    // When the first card (the first answer) and the notice were drawn, by the page's own clock.
    await page.addInitScript(() => {
      // Runs in the document before the app's own scripts. `??=` keeps the first time at which
      // each element was found: later changes to the page leave it alone.
      const seen: Record<string, number | undefined> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        seen.card ??= document.querySelector('[data-testid="alert-card"]') ? performance.now() : undefined;
        seen.notice ??= document.querySelector('[data-testid="list-notice"]') ? performance.now() : undefined;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(path);
    await pressLogin(page, service());
    const notice = page.getByTestId('list-notice');
    await expect(notice).toHaveText('This alert is no longer listed');
    // The link's path is gone from the address, so a reload would open the plain list.
    await expect(page).toHaveURL(/\/$/);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { card: number; notice: number } }).seen,
    );
    // The delay is printed for reading, not asserted; the 1 s target does not fail the test.
    console.log(
      `${kind}: notice drawn ${(seen.notice - seen.card).toFixed(0)} ms after the first card (target 1 s)`,
    );
    // In the screen's flow under the list: no button lies under it.
    const area = await notice.boundingBox();
    // Lists the buttons whose vertical span crosses the notice's. For a notice from 700 to 748 a
    // button from 690 to 720 is listed, one ending at 700 is not. Horizontal position is ignored,
    // buttons without width are skipped, and a missing box returns a text so that the comparison
    // fails.
    const covered = await page.evaluate((box) => {
      if (!box) return ['(no notice)'];
      return [...document.querySelectorAll('button')]
        .map((button) => ({ text: button.textContent, r: button.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.bottom > box.y && r.top < box.y + box.height)
        .map(({ text }) => text);
    }, area);
    expect(covered).toEqual([]);
    await page.context().close();
  });
}

test('a link to an alert that has ended opens the list with the notice', async ({ browser }) => {
  // An alert with a `reset` time has ended. The link built from it is valid and names an alert the
  // service still knows, unlike the two cases above.
  const ended = (await service().control.alerts()).find((alert) => alert.reset !== undefined);
  if (!ended) throw new Error('The demo has no ended alert');
  const page = await phonePage(browser);
  await page.goto(alertLinkPath({ ts: ended.ts, asset_id: ended.asset_id, hash: ended.hash }));
  await pressLogin(page, service());
  await expect(page.getByTestId('list-notice')).toHaveText('This alert is no longer listed');
  await expect(page).toHaveURL(/\/$/);
  await page.context().close();
});
