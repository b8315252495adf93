import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ROUTES } from './app/src/routes.ts';

// The content server's address is fixed when the app is built; empty means
// "the origin that served the app".
const serverBase = process.env.LUMORA_SERVER_BASE ?? '';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|webmanifest|json)$/;

/**
 * Writes "NAME.br" (brotli, quality 11) and "NAME.gz" (gzip, level 9) beside
 * every text file of the build, each only when smaller than the file, for the
 * content server to send as they are. Runs after the service worker is written,
 * so the worker is compressed too and its precache list names no compressed copy.
 */
function precompress(): Plugin {
  let outDir = '';
  const compressors = [
    {
      suffix: '.br',
      compress: (bytes: Buffer) =>
        promisify(brotliCompress)(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
    },
    { suffix: '.gz', compress: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }) },
  ];
  return {
    name: 'lumora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true });
        const texts = files
          .filter((file) => TEXT_FILE.test(file))
          .map((file) => join(outDir, file));
        await Promise.all(
          texts.flatMap((file) =>
            compressors.map(async ({ suffix, compress }) => {
              const bytes = await readFile(file);
              const compressed = await compress(bytes);
              if (compressed.length < bytes.length) await writeFile(file + suffix, compressed);
            }),
          ),
        );
      },
    },
  };
}

/**
 * Links the frame's code from the page, so it is fetched beside the app's
 * first piece (at a lower priority), as it was when the two were one; it is
 * evaluated only when the splash asks for it, in a task of its own.
 */
function preloadFrameCode(frameModule: string): Plugin {
  return {
    name: 'lumora:preload-frame-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const frame = [...chunks.values()].find((chunk) =>
          chunk.facadeModuleId?.endsWith(frameModule),
        );
        if (!frame) throw new Error(`lumora:preload-frame-code: no chunk for ${frameModule}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rolldown.OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = chunks.get(imported);
            if (next) visit(next);
          }
        };
        visit(frame);
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, fetchpriority: 'low' },
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', href: `/${file}` })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `/${file}` })),
        ];
      },
    },
  };
}

/**
 * Writes the entry's styles into the page instead of linking them: a linked
 * stylesheet holds back the page's first paint, the splash the page draws,
 * until it has come over the network. They are a few hundred bytes. The
 * chunks loaded later no longer name them among the styles they bring in,
 * or the first of them would fetch the file the page holds already.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'lumora:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset') return tag;
            // The page is written before the chunks' lists of what they preload.
            for (const output of Object.values(bundle)) {
              if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(file);
            }
            return `<style>${String(sheet.source).replaceAll('</style', '<\\/style')}</style>`;
          },
        );
      },
    },
  };
}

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
        // content pictures are kept once they are shown. The manifest's icons
        // go with the shell: a phone asks for them while the app runs offline.
        globPatterns: [
          '**/*.{js,css,html,webmanifest,woff2}',
          'favicon.svg',
          'icons/*.png',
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
    preloadFrameCode('/app/src/pages/maindbdh.tsx'),
    inlineEntryStyles(),
    precompress(),
  ],
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(serverBase),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // A font inlined as a data: URI would be refused by the app's font-src ('self').
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
});
