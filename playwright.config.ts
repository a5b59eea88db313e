import { defineConfig } from '@playwright/test';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // One retry in CI keeps a rare timing hiccup on a loaded machine from failing the run; Playwright
  // still reports the test as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    // Set by the global set-up, which serves the production build on a free port.
    baseURL: process.env.OLVAN_APP_URL,
    // Answered already, so that the explanation before the permission prompt does not stand in the
    // way; the journey about that explanation starts without it.
    permissions: ['notifications'],
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
});
