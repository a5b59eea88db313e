/*
 * Runs the alert app in a browser set to French and to English and checks that texts, dates and
 * durations follow the locale, then that a language picked by the user wins over the device.
 * Before each test the service is emptied and given one alert with a fixed time, so the expected
 * strings can be constants. One table of texts feeds two tests per locale: an online journey from
 * a wrong password to a checked alert, and the offline sign-in screen. Accessibility scans run at
 * chosen moments of those journeys and judge what the page shows just then.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { pointAtService, serviceForFile } from './support.ts';

const service = serviceForFile();

// 19 Dec 2026, 14:07 in Paris, ended three hours later.
const ENDED_TS = 1797685620;

// Each test starts from the same single alert, so a check made by an earlier test cannot leave the
// card already marked as checked.
test.beforeEach(async ({ context }) => {
  await service().control.reset('empty');
  await service().control.setTokenLifetime(3600);
  // The reset time is 3 × 3600 = 10800 seconds after the start, which the open card must show as
  // "3 heures" or "3 hours". The name is data, not interface text, and stays French in both
  // locales.
  await service().control.raiseAlert({
    asset_id: 'buoy-101',
    name: 'Batterie faible',
    description: 'Tension 11,2 V',
    state: 1,
    ts: ENDED_TS,
    reset: ENDED_TS + 3 * 3600,
    push: false,
  });
  await pointAtService(context, service());
});

/**
 * The rules passed in are switched off, not selected: an empty list runs the default set. Rule ids
 * and selectors are returned instead of a count, so a failed comparison with an empty array prints
 * what is wrong and where.
 */
async function seriousViolations(page: Page, rules: string[]) {
  const results = await new AxeBuilder({ page }).disableRules(rules).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Controls whose accessible name does not hold their visible text. */
async function nameMismatches(page: Page) {
  // This axe rule is experimental and does not run by default, so the general scan would not
  // report it. Here it is the one rule that runs.
  const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  // Results axe could not decide are counted as mismatches too, so an undecided control fails the
  // test instead of passing unnoticed.
  return [...results.violations, ...results.incomplete].flatMap((result) =>
    result.nodes.map((node) => node.target.join(' ')),
  );
}

/**
 * Both entries need the same keys, as the tests below read them without a fallback. The screen's
 * accessible name is translated as well: "Alertes" in French, "NotificationsView" in English.
 */
const journeys = [
  {
    locale: 'fr-FR',
    lang: 'fr',
    username: 'Identifiant',
    password: 'Mot de passe',
    login: 'Se connecter',
    loginOffline: 'Se connecter (hors ligne)',
    noInternet: 'Oups\u00a0! Aucune connexion Internet.',
    contact: 'Contactez-nous\u00a0!',
    wrong: 'Identifiant ou mot de passe incorrect.',
    screen: 'Alertes',
    date: '19 déc. 2026 14:07',
    duration: 'Durée\u00a0: 3 heures',
    copy: "Copier l'URL",
    complete: 'Vérifier',
    checked: 'Vérifié\u00a0!',
    offline: 'Hors ligne',
    allAssets: 'Tous les équipements',
    assetPicker: 'Équipement\u00a0: tous les équipements',
  },
  {
    locale: 'en-US',
    lang: 'en',
    username: 'Username',
    password: 'Password',
    login: 'Login',
    loginOffline: 'Login (Offline)',
    noInternet: 'Oops! No Internet connection found.',
    contact: 'Contact us!',
    wrong: 'Invalid username and / or password.',
    screen: 'NotificationsView',
    date: 'Dec 19, 2026 14:07',
    duration: 'Duration: 3 hours',
    copy: 'Copy URL',
    complete: 'Complete',
    checked: 'Checked!',
    offline: 'Offline',
    allAssets: 'All assets',
    assetPicker: 'Asset: all assets',
  },
];

// The tests are declared while the file loads, once per entry. The locale in the group's title
// keeps the test titles distinct, which Playwright requires.
for (const texts of journeys) {
  test.describe(`on a device set to ${texts.locale}`, () => {
    // The zone is Paris for both locales, so the alert's 13:07 UTC reads 14:07 in each, whatever
    // the zone of the machine running the tests.
    test.use({ locale: texts.locale, timezoneId: 'Europe/Paris' });

    test('sign-in, a wrong password, the list, an open card and the offline strip speak its language', async ({
      page,
      context,
    }) => {
      const { email, password } = service().demoAccount;
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', texts.lang);
      // Without the exact match, "Login" would also match "Login (Offline)", and the test could
      // press the button in its offline state.
      const loginButton = page.getByRole('button', { name: texts.login, exact: true });
      await expect(loginButton).toBeVisible();
      await expect(page.getByRole('button', { name: texts.contact })).toBeVisible();

      await page.getByLabel(texts.username).fill(email);
      await page.getByLabel(texts.password, { exact: true }).fill(`${password}-wrong`);
      await loginButton.click();
      await expect(page.getByText(texts.wrong)).toBeVisible();

      // fill replaces the field's content, so the right password is not appended to the wrong one.
      // The username is still in place from the first attempt.
      await page.getByLabel(texts.password, { exact: true }).fill(password);
      await loginButton.click();
      const screen = page.getByRole('main', { name: texts.screen });
      await expect(screen).toBeVisible();
      // The asset picker's name holds the text it shows.
      await expect(screen.getByRole('button', { name: texts.assetPicker, exact: true })).toHaveText(
        texts.allAssets,
      );
      expect(await nameMismatches(page)).toEqual([]);
      // The card is found by asset and alert name, which do not change with the language, so one
      // filter serves both locales.
      const card = page.getByTestId('alert-card').filter({ hasText: 'Bouée Nord. Batterie faible' });
      await expect(card).toContainText(texts.date);
      await card.getByTestId('alert-title').click();
      // Waits until the opened body no longer clips its content before the steps below read and
      // press what is inside it.
      await expect(card.locator('[data-part="tile-body"]')).toHaveCSS('overflow', 'visible');
      await expect(card.getByText(texts.duration)).toBeVisible();
      await expect(card.getByRole('button', { name: texts.copy })).toBeVisible();
      await card.getByRole('button', { name: texts.complete }).click();
      await expect(card.getByRole('button', { name: texts.checked })).toBeVisible();

      await context.setOffline(true);
      await expect(page.getByRole('status').getByText(texts.offline, { exact: true })).toBeVisible();
      // The scan comes while the strip is shown and the card is open and checked, so it covers
      // those states as well as the plain list.
      expect(await seriousViolations(page, [])).toEqual([]);
      await context.setOffline(false);
    });

    test('the offline sign-in screen has no serious accessibility violation', async ({ page, context }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', texts.lang);
      // The page is loaded first and the network cut afterwards: the button must change its text
      // on the open screen, without a reload.
      await context.setOffline(true);
      await expect(page.getByRole('button', { name: texts.loginOffline })).toBeVisible();
      await expect(page.getByText(texts.noInternet)).toBeVisible();
      expect(await seriousViolations(page, [])).toEqual([]);
      await context.setOffline(false);
    });
  });
}

test.describe('a language picked by the user', () => {
  test.use({ locale: 'fr-FR' });

  test('on the sign-in screen, overrides the device and is kept across a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Identifiant')).toBeVisible();
    // The picker's own label is translated, so it is found as "Langue" before the change and as
    // "Language" after it.
    await page.getByLabel('Langue').selectOption('en');
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.reload();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByLabel('Language')).toHaveValue('en');
    // "device" drops the user's choice: the screen returns to French, the locale of this group,
    // although English was kept across the reload.
    await page.getByLabel('Language').selectOption('device');
    await expect(page.getByLabel('Identifiant')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  test('in the settings dialog, changes the live screen at once', async ({ page }) => {
    const { email, password } = service().demoAccount;
    await page.goto('/');
    await page.getByLabel('Identifiant').fill(email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    // The card is opened before the language changes. The same locator is used again after the
    // dialog closes, with no reload or new sign-in, so the texts must change in place.
    const card = page.getByTestId('alert-card').filter({ hasText: 'Bouée Nord. Batterie faible' });
    await card.getByTestId('alert-title').click();
    await expect(card.getByRole('button', { name: 'Vérifier' })).toBeVisible();

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('dialog').getByLabel('Langue').selectOption('en');
    await expect(page.getByRole('dialog').getByLabel('Language')).toHaveValue('en');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(card.getByRole('button', { name: 'Complete' })).toBeVisible();
    // Only the date is compared: this group sets no time zone of its own, and the hour would
    // depend on it.
    await expect(card).toContainText('Dec 19, 2026');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});
