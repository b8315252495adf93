import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ROUTES } from './app/src/routes.ts';

// The content server's address is fixed when the app is built; empty means
// "the origin that served the app".
const serverBase = process.env.LUMORA_SERVER_BASE ?? '';

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    preact(),
    // The installed app opens without a network (and then shows its placeholders);
    // the app's own files are kept, and the pictures the disk-cached picture has
    // shown, never the content lists.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        // The worker takes charge of the page that installed it, so a new
        // user's pictures are kept from the first visit on.
        clientsClaim: true,
        // The app's own files and all of its own pictures (the article banners and
        // the About icons too) at every density: 210 KB of WebP, less than the
        // PNGs were, as a phone's density may change (a second screen, zoom).
        // The PNG fallbacks are for browsers without WebP, kept once shown;
        // content pictures are kept once they are shown.
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'favicon.svg',
          'images/**/*.webp',
          'images/shouye/*.png',
        ],
        navigateFallback: '/index.html',
        // The app's routes open the app offline too.
        navigateFallbackAllowlist: [/^\/$/, ...APP_ROUTES.map((route) => new RegExp(`^${route}$`))],
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/images/'),
            handler: 'CacheFirst',
            options: { cacheName: 'lumora-images' },
          },
          {
            // Content pictures whose address carries the disk-cache mark of
            // platform/cached-image.tsx (written out: this function is copied
            // into the worker). Bounded, so a long read never fills the disk;
            // opaque answers (status 0) come from picture hosts without CORS.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.hash === '#lumora-keep',
            handler: 'CacheFirst',
            options: {
              cacheName: 'lumora-pictures',
              expiration: {
                maxEntries: 300,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(serverBase),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
