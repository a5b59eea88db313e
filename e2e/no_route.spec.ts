// A network that leads nowhere: the browser reports a network the whole time while every request to
// the service fails (a ship's Wi-Fi with no route ashore). The sign-in falls back to the verifier
// kept on the device, the stored alerts are listed, and the session becomes live by itself once the
// service answers again.
import { expect, test } from '@playwright/test';
import { cardTitled, pressLogin, raiseNewest, serviceForSpec } from './support.ts';

const service = serviceForSpec();
const SERVICE_TIMEOUT_S = 10;

test('no route to the service: offline sign-in with the stored alerts, then live once it answers', async ({
  page,
  context,
}) => {
  const stored = await raiseNewest(service(), 'buoy-102', 'Kept on the device');
  await page.goto('/');
  const subscribed = page.waitForEvent('console', (line) =>
    line.text().includes('Server subscribed to requested assets'),
  );
  await pressLogin(page, service());
  await expect(cardTitled(page, `Bouée Sud. ${stored.name}`)).toBeVisible();
  await subscribed;
  await page.waitForTimeout(500);

  // Every request to the service fails; the browser keeps reporting a network.
  let blocked = true;
  const serviceHost = service().hostname;
  const brokerHost = new URL(service().brokerWebSocketUrl).host;
  await context.route(
    (url) => url.host === serviceHost,
    (route) => (blocked ? route.abort('internetdisconnected') : route.continue()),
  );
  await context.routeWebSocket(
    (url) => url.host === serviceHost || url.host === brokerHost,
    (socket) => (blocked ? socket.close() : socket.connectToServer()),
  );
  await page.reload();
  const pressed = Date.now();
  await pressLogin(page, service());
  await expect(page.getByLabel('NotificationsView')).toBeVisible();
  const signedInAfter = (Date.now() - pressed) / 1000;
  console.log(
    `no route: offline sign-in ${signedInAfter.toFixed(2)} s after the press (target ${SERVICE_TIMEOUT_S + 1} s)`,
  );
  await expect(page.getByText('The service cannot be reached. You are signed in offline.')).toBeVisible();
  await expect(cardTitled(page, `Bouée Sud. ${stored.name}`)).toBeVisible();

  const raised = await raiseNewest(service(), 'buoy-101', 'Raised while ashore was out of reach');
  let firstAnswer = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).host === serviceHost) firstAnswer ||= Date.now();
  });
  blocked = false;
  await expect(cardTitled(page, `Bouée Nord. ${raised.name}`)).toBeVisible({ timeout: 45_000 });
  console.log(
    `no route: live ${((Date.now() - firstAnswer) / 1000).toFixed(2)} s after the service's first answer (target 2 s)`,
  );
  const later = await service().control.raiseAlert({ asset_id: 'buoy-103', name: 'Live again', push: false });
  await expect(cardTitled(page, `Île Vierge Est. ${later.name}`)).toBeVisible();
});
