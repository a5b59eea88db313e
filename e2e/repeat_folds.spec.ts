// Repeats of one alert fold into its newest card, open on a tap, are checked together, and unfold
// for good when the settings turn folding off.
import { expect, test } from '@playwright/test';
import { everyAlertListed, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

test('three raises of one alert show as one card "×3 since …"; a tap shows them, "Check all" checks them', async ({
  page,
}) => {
  await signIn(page, service());
  const raised = [];
  // The raises share asset, name and severity, which makes them repeats of one alert. The returned
  // alerts are kept because their hashes are compared at the end.
  for (let index = 0; index < 3; index++)
    raised.push(
      await service().control.raiseAlert({
        asset_id: 'buoy-101',
        name: 'Ancre qui chasse',
        state: 2,
        push: false,
      }),
    );
  await everyAlertListed(page, service());
  const cards = page.getByTestId('alert-card').filter({ hasText: 'Bouée Nord. Ancre qui chasse' });
  // The text must start with "×3", so a fold of 13 would not match. The locator is used again
  // after the fold is opened, so its label has to keep this form.
  const fold = page.getByTestId('repeat-fold').filter({ hasText: /^×3 since \d\d:\d\d/ });
  await expect(fold).toBeVisible();
  // Three raises leave the newest card showing and 2 repeats hidden, the number the button below
  // names.
  await expect(cards).toHaveCount(1);

  await fold.getByRole('button', { name: 'Show the 2 repeats' }).click();
  await expect(cards).toHaveCount(3);

  // Emptied just before the check so that the poll below sees only what "Check all" publishes.
  await service().control.clearPublications();
  await fold.getByRole('button', { name: 'Check all repeats of Bouée Nord. Ancre qui chasse' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Mark the 3 unchecked running alerts of Bouée Nord as checked?');
  await dialog.getByRole('button', { name: 'Check 3 alerts' }).click();
  // Both hash lists are sorted because the order of publishing does not matter; a missing or
  // doubled publication still makes them differ.
  await expect
    .poll(async () =>
      (await service().control.publications())
        .map((publication) => JSON.parse(publication.payload) as { hash: string; completed: boolean })
        .filter((value) => value.completed)
        .map((value) => value.hash)
        .sort(),
    )
    .toEqual(raised.map((alert) => alert.hash).sort());

  // Folding off: every card on its own, no fold row.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByLabel('Fold repeats of the same alert').uncheck();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('repeat-fold')).toHaveCount(0);
  await expect(cards).toHaveCount(3);
});
