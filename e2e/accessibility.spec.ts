/*
 * Runs axe over the app's main screens in a light and a dark theme and fails on violations of
 * serious or critical impact. Each test brings a screen to a settled state first, with dialogs
 * faded in, cards placed and transitions ended, because axe measures the colours and overlaps of
 * that very moment. On the live screen a second pass also requires that no card text was left
 * unmeasured, which the violations alone would not reveal. The tests share the spec's service,
 * reached through `service()`, and set up through its `control` the alerts they need. Screenshots
 * of the checked screens are attached to the report.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { cardTitled, openCard, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

/**
 * The tap ripple's layer lies empty and transparent over each card header, yet axe counts it as
 * covering the texts and leaves their contrast unmeasured; it is taken away before measuring.
 */
async function withoutRippleLayers(page: Page): Promise<void> {
  // The style stays until the page loads another document, so it is put in again before each
  // measurement; a second copy changes nothing.
  await page.addStyleTag({ content: '.MuiTouchRipple-root { display: none !important; }' });
}

/** Every rule, colour contrast included. */
async function seriousViolations(page: Page) {
  await withoutRippleLayers(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. What remains is cut down to rule, impact and failing elements, so
  // that a failed comparison with an empty list prints something readable.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/** Texts of the list whose contrast axe could not measure (covered by another element, say): unchecked. */
async function unmeasuredCardTexts(page: Page) {
  await withoutRippleLayers(page);
  // Limited to the alerts list and to one rule, since what matters here is which contrasts could
  // not be decided.
  const results = await new AxeBuilder({ page })
    .include('[data-testid="alerts-list"]')
    .withRules(['color-contrast'])
    .analyze();
  // Axe files undecided checks under `incomplete`, apart from `violations`; an empty result means
  // that no contrast in the list was left open.
  return results.incomplete.flatMap((result) => result.nodes.map((node) => node.target.join(' ')));
}

/** Waits until no card overlaps the next one: the list places rows again once an opened body is measured. */
async function cardsPlaced(page: Page): Promise<void> {
  // Polled, because the rows move after an opened body has been measured. A page without cards
  // passes at once, so callers open or await cards first.
  await expect
    .poll(() =>
      page.getByTestId('alert-card').evaluateAll((cards) =>
        cards.every((card, index) => {
          // Cards are compared with their successor in document order, with half a pixel of slack
          // for fractional layout: a bottom at 200.3 over a top at 200 passes, one at 201 does
          // not. The last card has nothing below it.
          const next = cards[index + 1];
          return !next || card.getBoundingClientRect().bottom <= next.getBoundingClientRect().top + 0.5;
        }),
      ),
    )
    .toBe(true);
}

/** Resolves once every transition and animation now running on the page that has an end has ended. */
async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation has an infinite end time and its `finished` promise would not resolve,
    // so waiting for it would hang the test.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    // Covers the animations present at the call; one started later is not waited for. A cancelled
    // animation rejects its promise and so fails the test.
    await Promise.all(ending.map((animation) => animation.finished));
  });
}

async function attachScreenshot(page: Page, name: string): Promise<void> {
  await test.info().attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

// The second value is the background the screens must show in that scheme; checking it proves that
// the theme under test is really the one drawn.
for (const [scheme, ground] of [
  ['light', 'rgb(238, 238, 238)'],
  ['dark', 'rgb(18, 18, 18)'],
] as const) {
  test.describe(`${scheme} theme`, () => {
    // Tall enough that every card of the live screen's check is drawn and on screen.
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 1400 } });

    test('the sign-in screen has no serious or critical accessibility violation', async ({
      page,
      context,
    }) => {
      await page.goto('/');
      // Without this wait axe could examine a page that has not drawn its form yet and find
      // nothing to object to.
      await expect(page.getByLabel('Username')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `sign-in, ${scheme}`);
      // With the red message area and a validator's text shown as well.
      await context.setOffline(true);
      // The message shows that the page has noticed the lost connection; after that the button
      // goes by its offline name, by which the next step finds it.
      await expect(page.getByText('Oops! No Internet connection found.')).toBeVisible();
      await page.getByRole('button', { name: 'Login (Offline)' }).click();
      await expect(page.getByText('Empty username')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await context.setOffline(false);
    });

    test('an open dialog has no serious or critical accessibility violation', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Contact us!' }).click();
      const dialog = page.getByRole('dialog', { name: 'Open Mail App' });
      await expect(dialog).toBeVisible();
      // Once the opening transition has finished, so that colours are measured at full opacity.
      await expect(page.locator('[data-transition="scale"]')).toHaveCSS('opacity', '1');
      // Focus has to move into the dialog on opening, and back to the button that opened it after
      // Escape, as the end of this test checks.
      await expect(dialog).toBeFocused();
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `dialog, ${scheme}`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Contact us!' })).toBeFocused();
    });

    test('the settings dialog has no serious or critical accessibility violation', async ({ page }) => {
      await signIn(page, service());
      await page.getByRole('button', { name: 'Settings' }).click();
      const dialog = page.getByRole('dialog', { name: 'Settings' });
      await expect(dialog).toBeVisible();
      // A dialog still fading in blends with what lies behind it, and its contrast would be
      // measured too low.
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `settings, ${scheme}`);
    });

    test('the live screen, every kind of card open and the offline strip shown, has no serious violation', async ({
      page,
      context,
    }) => {
      // Starts without alerts, so the list holds just the four raised below and all of them fit
      // the tall viewport.
      await service().control.reset('empty');
      const now = Math.floor(Date.now() / 1000);
      // One card for each look: two plain running alerts, one already checked and one that has
      // ended. Times are in seconds counted back from now, so the ended one began two hours ago
      // and ended one hour ago.
      const kinds = [
        { name: 'Running warning', state: 1, ts: now - 600 },
        { name: 'Running critical, checked', state: 2, ts: now - 1200, completed: true },
        { name: 'Running notice', state: 5, ts: now - 1800 },
        { name: 'Ended critical', state: 2, ts: now - 7200, reset: now - 3600 },
      ];
      for (const kind of kinds)
        await service().control.raiseAlert({ asset_id: 'buoy-101', push: false, ...kind });
      await signIn(page, service());
      // Confirms the scheme before anything is measured.
      await expect(page.getByLabel('NotificationsView')).toHaveCSS('background-color', ground);
      for (const kind of kinds) await openCard(cardTitled(page, `Bouée Nord. ${kind.name}`));
      // Overlapping cards would hide each other's texts from the contrast check.
      await cardsPlaced(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await unmeasuredCardTexts(page)).toEqual([]);
      await attachScreenshot(page, `live screen, ${scheme}`);

      await context.setOffline(true);
      await expect(page.getByText('Offline', { exact: true })).toBeVisible();
      // The grey of "Copy URL" comes in through a short transition, measured once it has run.
      await expect(page.getByRole('button', { name: 'Copy URL' }).first()).toHaveAttribute(
        'data-color',
        'grey',
      );
      // The attribute changes at once while the colour still moves towards grey; measuring in
      // between would judge a colour that does not last.
      await transitionsDone(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await unmeasuredCardTexts(page)).toEqual([]);
      await attachScreenshot(page, `live screen offline, ${scheme}`);
      await context.setOffline(false);
      // The strip must be gone before grouping, so that the next checks see the screen as it is
      // online.
      await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);

      // Grouped by asset, and the check-all confirmation of a group.
      await page.getByRole('button', { name: 'Group by asset' }).click();
      // All four alerts belong to buoy-101, hence a single group.
      await expect(page.getByTestId('alert-group')).toHaveCount(1);
      await cardsPlaced(page);
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Check all of Bouée Nord' }).click();
      await expect(page.getByRole('dialog', { name: 'Check all' })).toBeVisible();
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `check all, ${scheme}`);
    });

    test('the asset page and the map have no serious or critical accessibility violation', async ({
      page,
    }) => {
      await signIn(page, service());
      await expect(page.getByTestId('alert-card').first()).toBeVisible();
      await service().control.publishAsset('buoy-101', { battery_v: 12.2 });
      await service().control.silenceAsset('buoy-102', 7 * 3600);
      await page.getByRole('button', { name: 'Map' }).click();
      // The map gets 20 s, more than the usual wait, to report itself ready; the markers are
      // awaited separately.
      await expect(page.getByTestId('map-area')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
      await expect(page.locator('.olvan-marker').first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `map, ${scheme}`);
      await page.getByRole('button', { name: 'Back' }).click();

      // A full page load by address, which asks for the sign-in again; the form is filled in here
      // and the login then leads to the asset page.
      await page.goto('/assets/buoy-101');
      await page.getByLabel('Username').fill(service().demoAccount.email);
      await page.getByLabel('Password').fill(service().demoAccount.password);
      await page.getByRole('button', { name: /^Login/ }).click();
      const assetPage = page.getByRole('main', { name: 'Asset' });
      // The chart's canvas and the first card are awaited so that axe sees the filled page.
      await expect(
        assetPage.getByRole('region', { name: 'Chart of Battery' }).locator('canvas'),
      ).toBeVisible();
      await expect(assetPage.getByTestId('alert-card').first()).toBeVisible();
      await expect(assetPage).toHaveCSS('background-color', ground);
      expect(await seriousViolations(page)).toEqual([]);
      await attachScreenshot(page, `asset page, ${scheme}`);
    });
  });
}
