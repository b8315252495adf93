import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// `npm run dev:console` sends the API and the pictures to a running server.
const devServer = process.env.LUMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// The publisher console: a second app with its own entry and bundle, served
// by the content server under /console/. No service worker: it is used online only.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [preact()],
  // The phone preview draws with the reader's own modules, which name the content server's base.
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(process.env.LUMORA_SERVER_BASE ?? ''),
  },
  server: {
    proxy: { '/console/api': devServer, '/media': devServer },
  },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // Inlined assets would be data: URIs, which the console's strict policy refuses.
    assetsInlineLimit: 0,
  },
});
