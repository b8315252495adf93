import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(''),
  },
  test: {
    include: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // Several suites start real servers, databases and thousands of rows; a busy machine needs room.
    testTimeout: 30_000,
  },
});
