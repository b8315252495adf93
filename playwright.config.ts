/*
 * Configures the browser tests and stops the run while this module loads if the production build
 * is absent, so a missing build gives one message instead of many failed tests.
 */
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

// The tests drive the production build; scripts/test.sh builds it first.
const builtApp = new URL('./dist/app/index.html', import.meta.url);
if (!existsSync(builtApp)) {
  throw new Error('dist/app/index.html is missing: run `npm run build` before the browser tests.');
}

/**
 * Tests within one file also run in parallel, so none may depend on another's order.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
