import type { VitePWAOptions } from 'vite-plugin-pwa';

// Service calls are never cached; the deployment file is fetched fresh with the cached copy as fallback.
const SERVICE_PATHS = [/^\/auth/, /^\/api/, /^\/ws/, /^\/mqtt/, /^\/push/, /^\/store/, /^\/control/];

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: false,
  // The glob below already precaches every public file; listing them twice makes Workbox refuse the manifest.
  includeManifestIcons: false,
  manifest: {
    name: 'Olvan Connect',
    short_name: 'Olvan Connect',
    description: 'Alerts of your monitored assets, live.',
    theme_color: '#0072BA',
    background_color: '#EEEEEE',
    display: 'standalone',
    start_url: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    clientsClaim: true,
    // The click handler of the app's notifications, and the deployment file cached at install.
    importScripts: ['/notification_click.js', '/deployment_cache.js'],
    skipWaiting: true,
    // json: the map's land outline.
    globPatterns: ['**/*.{js,css,html,png,svg,wasm,json}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname === '/deployment.js',
        handler: 'NetworkFirst',
        // The same cache that public/deployment_cache.js fills at install.
        options: { cacheName: 'deployment', networkTimeoutSeconds: 3 },
      },
    ],
  },
};
