/*
 * Checks the layout and colours of the sign-in form and the alert list by measuring the rendered
 * page. Two window sizes are covered: a desktop one, where content stands in a centred column of
 * fixed width, and a phone one, where it fills the window up to its margins. Positions are read
 * once, without retrying, so the list tests wait for a card to be visible before they measure. The
 * last test switches the colour scheme on an open page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

/**
 * Playwright returns null for an element that is not visible. Throwing here gives the callers
 * plain numbers and a clear failure.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Left and right margins of the box in the window. */
async function margins(page: Page, locator: Locator): Promise<[number, number]> {
  // The right margin is what remains of the window: for a form 640 wide at x = 320 in a 1280
  // window, 1280 - 320 - 640 = 320. Rounding hides fractions of a pixel.
  const { x, width } = await box(locator);
  const windowWidth = page.viewportSize()?.width ?? 0;
  return [Math.round(x), Math.round(windowWidth - x - width)];
}

test('the browser tab is titled "Olvan Connect"', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Olvan Connect');
  await signIn(page, service());
  await expect(page).toHaveTitle('Olvan Connect');
});

test.describe('on a 1280×800 desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the sign-in form and the list stand in a centred column 640 px wide', async ({ page }) => {
    await page.goto('/');
    const form = page.getByRole('form', { name: 'Sign in' });
    expect((await box(form)).width).toBe(640);
    expect(await margins(page, form)).toEqual([320, 320]);
    expect((await box(page.getByLabel('Username'))).width).toBeLessThanOrEqual(640);

    await signIn(page, service());
    const cards = page.getByTestId('alert-card');
    await expect(cards.first()).toBeVisible();
    // The list's own width, without its scroll bar.
    const list = await page
      .getByTestId('alerts-list')
      .evaluate((element) => ({ left: element.getBoundingClientRect().left, width: element.clientWidth }));
    // The first four cards at most are measured; the wait above ensures there is at least one,
    // since all() does not wait.
    for (const card of (await cards.all()).slice(0, 4)) {
      const { x, width } = await box(card);
      expect(width).toBe(640);
      // Compares the gap left of the card with the gap right of it. In a list 1265 px wide
      // starting at 0, a card at 312.5 has 312.5 on both sides, a difference of 0. One pixel is
      // allowed because clientWidth is a whole number.
      expect(Math.abs(x - list.left - (list.left + list.width - (x + width)))).toBeLessThanOrEqual(1);
    }
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the form keeps its 30 px margins and the cards span the list', async ({ page }) => {
    await page.goto('/');
    expect(await margins(page, page.getByRole('form', { name: 'Sign in' }))).toEqual([30, 30]);
    await signIn(page, service());
    const card = page.getByTestId('alert-card').first();
    await expect(card).toBeVisible();
    const { width } = await box(card);
    const listWidth = await page.getByTestId('alerts-list').evaluate((element) => element.clientWidth);
    // The list's 8 px margins on either side.
    expect(width).toBe(listWidth - 16);
  });
});

test('the theme follows the device setting while the app is open', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page, service());
  const screen = page.getByLabel('NotificationsView');
  await expect(screen).toHaveCSS('background-color', 'rgb(238, 238, 238)');
  // No reload follows, so the open page itself must react to the change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(screen).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(page.getByTestId('alert-card').first().locator('[data-part="card"]')).toHaveCSS(
    'background-color',
    /rgb\((42, 42, 42|26, 26, 26)\)/,
  );
});
