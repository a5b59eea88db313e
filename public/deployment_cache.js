// Loaded into the generated service worker: the deployment file goes into its cache at install,
// so that a first visit, which fetched it before the worker controlled the page, still finds it
// offline. Afterwards the network comes first, as for every later load (scripts/pwa_options.ts).
const DEPLOYMENT_CACHE = 'deployment';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const response = await fetch('/deployment.js', { cache: 'no-store' });
        if (response.ok) await (await caches.open(DEPLOYMENT_CACHE)).put('/deployment.js', response);
      } catch {
        // No network at install: the next load online puts it in the cache.
      }
    })(),
  );
});
