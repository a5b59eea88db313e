/*
 * Configures the app's build and its dev and preview servers, which listen on loopback only.
 * Workers are bundled as ES modules, and SQLite's package skips dependency pre-bundling.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './scripts/pwa_options.ts';
import { withoutThemeVariables } from './scripts/without_theme_variables.ts';

export default defineConfig({
  plugins: [withoutThemeVariables(), react(), VitePWA(pwaOptions)],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
