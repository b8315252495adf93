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
    // only the app's own files are kept, never content.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        // What the first screens need; the other pictures are kept once they are shown.
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'favicon.svg',
          'images/tubiao.png',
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
  },
});
