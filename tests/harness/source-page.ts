import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { createServer } from 'vite';

/** The dev server compiles such a page and Preact on its first visit: on a busy machine, seconds. */
export const FIRST_VISIT_MS = 20_000;

/**
 * A worker-scoped Playwright fixture: a page of its own in `folder`, served
 * from source by Vite on a loopback port; nothing of it ships. Hands on its address.
 */
export function sourcePage(
  folder: URL,
): [(args: object, use: (url: string) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  return [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use: (url: string) => Promise<void>) => {
      const vite = await createServer({
        configFile: false,
        root: fileURLToPath(folder),
        plugins: [preact()],
        logLevel: 'error',
        optimizeDeps: { noDiscovery: true },
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { strict: false } },
      });
      await vite.listen();
      const url = vite.resolvedUrls?.local[0];
      if (!url) throw new Error('the page server has no address');
      await use(url);
      await vite.close();
    },
    { scope: 'worker' },
  ];
}
