import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

// The tests drive the production build; scripts/test.sh builds it first.
for (const page of ['dist/app/index.html', 'dist/console/index.html']) {
  if (!existsSync(new URL(`./${page}`, import.meta.url))) {
    throw new Error(`${page} is missing: run \`npm run build\` before the browser tests.`);
  }
}

export default defineConfig({
  // The reader's tests, and the publisher console's (which run against the real server).
  testDir: 'tests',
  testMatch: ['e2e/**/*.e2e.ts', 'console/**/*.e2e.ts'],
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
