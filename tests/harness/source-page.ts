import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build, preview } from 'vite';

/**
 * How long a page of a few bundled files may take to show: the build is done
 * before the first test, so this is the page's own start on a busy machine.
 */
export const FIRST_VISIT_MS = 20_000;

/** Building a page on a busy machine can take a while; it happens once a worker. */
const BUILD_MS = 180_000;

/**
 * A worker-scoped Playwright fixture: a page of its own in `folder`, built by
 * Vite (as the app ships, so a test never waits on compiling modules one by
 * one) and served on a loopback port; nothing of it ships. Hands on its address.
 */
export function sourcePage(
  folder: URL,
): [
  (args: object, use: (url: string) => Promise<void>) => Promise<void>,
  { scope: 'worker'; timeout: number },
] {
  return [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use: (url: string) => Promise<void>) => {
      const root = fileURLToPath(folder);
      const outDir = await mkdtemp(join(tmpdir(), 'lumora-page-'));
      try {
        await build({
          configFile: false,
          root,
          base: './',
          plugins: [preact()],
          logLevel: 'error',
          build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
        });
        const server = await preview({
          configFile: false,
          root,
          base: './',
          logLevel: 'error',
          build: { outDir },
          preview: { host: '127.0.0.1', port: 0, strictPort: false },
        });
        const url = server.resolvedUrls?.local[0];
        if (!url) throw new Error('the page server has no address');
        await use(url);
        await server.close();
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: BUILD_MS },
  ];
}
