// The service worker: the built app (entry, page chunks, styles, its own pictures) precached by
// content revision, so the app starts without a network; uploaded and seeded pictures kept once
// seen. A new version waits until the app asks it to take over (app-update.ts).
import type { VitePWAOptions } from 'vite-plugin-pwa'

// paths the service answers itself: never the app's page, never from the worker's caches
const SERVICE_PATHS = /^\/(router|fn|upload|files|static\/seed|static\/sized|pay|dev|healthz|live|console)(\/|$)/

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // registered by the app itself after the first page is on screen
  injectRegister: false,
  // public/manifest.webmanifest is the manifest
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
    // the largest chunk (the map library) is ~150 KiB; a file over this would be left out silently
    maximumFileSizeToCacheInBytes: 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // the first version controls the page at once, so pictures seen in the first visit are kept
    clientsClaim: true,
    runtimeCaching: [
      {
        // pictures once seen show offline; a file name never changes its content
        urlPattern: ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && /^\/(files|static\/seed|static\/sized)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86_400, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
