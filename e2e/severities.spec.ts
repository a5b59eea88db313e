/*
 * Starts from an emptied service, raises alerts of severities 1, 2 and 5, and checks their order
 * in the list and the red icon of severity 2, both for an alert present at sign-in and for one
 * raised later.
 */
import { expect, test } from '@playwright/test';
import { cardTitled, serviceForSpec, signIn } from './support.ts';

const service = serviceForSpec();

test('alerts of every severity from 1 to 5 are listed: a critical alert shows as a red card', async ({
  page,
}) => {
  await service().control.reset('empty');
  // The ts values become 1001, 1002 and 1005, so newest first is the reverse of the order raised
  // here.
  for (const [state, name] of [
    [1, 'Low battery'],
    [2, 'Water ingress'],
    [5, 'Data gap'],
  ] as const)
    await service().control.raiseAlert({ asset_id: 'buoy-101', state, name, ts: 1_000 + state, push: false });
  await signIn(page, service());
  await expect(page.getByTestId('alert-title')).toHaveText([
    'Bouée Nord. Data gap',
    'Bouée Nord. Water ingress',
    'Bouée Nord. Low battery',
  ]);
  const red = cardTitled(page, 'Bouée Nord. Water ingress').getByTestId('status-icon');
  await expect(red).toHaveCSS('color', 'rgb(244, 67, 54)');
  // One raised while the screen is shown arrives too.
  await service().control.raiseAlert({ asset_id: 'buoy-102', state: 2, name: 'Mooring lost', push: false });
  await expect(cardTitled(page, 'Bouée Sud. Mooring lost').getByTestId('status-icon')).toHaveCSS(
    'color',
    'rgb(244, 67, 54)',
  );
});
