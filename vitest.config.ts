/*
 * Splits the tests into two projects by file name: `.test.ts` runs in Node, `.browser.test.tsx`
 * under `src` in headless Chromium. Both inherit the plugins and dependency settings through
 * `extends`. The source scan and `requireChromium()` run while this config is evaluated, so they
 * also run when only Node tests are wanted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';

// Every browser dependency is pre-bundled before the first test: one discovered mid-run makes Vite
// reload with a second copy of React, and the tests of that run fail.
function iconsInUse(): string[] {
  const icons = new Set<string>();
  // Names come back relative to `src`, hence the join below; `src` itself resolves against the
  // working directory.
  for (const file of readdirSync('src', { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const match of readFileSync(join('src', file), 'utf8').matchAll(/'(@mui\/icons-material\/\w+)'/g)) {
      icons.add(match[1]);
    }
  }
  return [...icons];
}

/**
 * Icons are found by the scan; any other package that browser tests come to load has to be added
 * here by hand.
 */
const browserDependencies = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  '@mui/material',
  '@mui/material/colors',
  '@emotion/react',
  '@emotion/styled',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@tanstack/react-virtual',
  'mqtt',
  'worker-timers',
  // Charts of the asset page.
  'uplot',
  ...iconsInUse(),
];

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: browserDependencies },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/load_catalogues.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/testing/load_catalogues.ts'],
          // A real broker for the broker client's tests.
          globalSetup: ['src/testing/browser_service.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
