import type { VitePWAOptions } from 'vite-plugin-pwa';
import { argbToCss, flavorTable } from '../src/build_flavor.ts';

/**
 * The installable app: manifest in the flavour's colours, and a service worker that keeps the
 * shell for offline starts and caches attachment files. Server answers under /api are never kept.
 */
export function pwaOptions(flavorSetting: string): Partial<VitePWAOptions> {
  const flavor = flavorTable.find((f) => f.name === flavorSetting) ?? flavorTable[flavorTable.length - 1];
  return {
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Orvanta',
      short_name: 'Orvanta',
      lang: 'ar',
      dir: 'rtl',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: flavor.variables.primarySwatch[500],
      background_color: argbToCss(flavor.variables.scaffoldBackgroundColor),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell a first visit keeps: the entry, the local store's engine and the pictures of the
      // flavour in effect; every other module (the engine's worker, later screens, pdf.js) is kept
      // when first used (app-modules below)
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'favicon.png',
        'icons/*.png',
        `flavors/${flavor.name}/**/*.{png,gif,svg,jpg,webp}`,
        'assets/index-*.{js,css}',
        'assets/sqlite3-*.wasm',
      ],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // the notification taps and the push handler live in their own script
      importScripts: ['push_service_worker.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // a reload asks the server first, so a fresh build is seen at once; offline gets the kept shell
      navigateFallback: null,
      runtimeCaching: [
        {
          // built modules, fonts and pictures carry their content's hash in their names
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'app-modules',
            expiration: { maxEntries: 300, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && !/^\/(api|files|admin|push)(\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'app-shell',
            networkTimeoutSeconds: 4,
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          urlPattern: ({ url }) => !/^\/(api|admin|push)\//.test(url.pathname) && /\.pdf$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pdf-attachments',
            expiration: { maxEntries: 100, maxAgeSeconds: 864000 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url }) =>
            !/^\/(api|admin|push)\//.test(url.pathname) && /\.(png|jpe?g|gif|webp|bmp)$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'image-attachments',
            expiration: { maxEntries: 200, maxAgeSeconds: 864000, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
    devOptions: { enabled: false },
  };
}
