// Settings of the service. Every secret has a setting; the defaults match the app's local
// deployment values (src/deployment.ts) and the seed file.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { localServiceDefaults } from '../src/deployment.ts';

export const APP_ID = 'com.olvan.connect';

/** The version of the app in this checkout. */
export const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

export const serviceDefaults = {
  host: '127.0.0.1',
  brokerUsername: process.env.OLVAN_BROKER_USERNAME ?? localServiceDefaults.username,
  brokerPassword: process.env.OLVAN_BROKER_PASSWORD ?? localServiceDefaults.password,
  seedFile: fileURLToPath(new URL('./seed/accounts.json', import.meta.url)),
  /** The demo account of the seed file; its password is stored there only as a hash. */
  demoAccount: {
    email: process.env.OLVAN_DEMO_EMAIL ?? 'demo@olvan.example',
    password: process.env.OLVAN_DEMO_PASSWORD ?? 'Bouee-Nord-2026',
  },
  dataDir: fileURLToPath(new URL('../.service-data/', import.meta.url)),
  tokenLifetimeSeconds: 3600,
  // The app's own version: the demo offers no update unless a test or a scenario sets a newer one.
  latestAppVersion: APP_VERSION,
  storeUrl: localServiceDefaults.storeUrl,
  scenario: 'demo',
  seed: 20260,
  assetIntervalMs: 5000,
  alertIntervalMs: 20000,
};
