import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(''),
  },
  test: {
    include: [
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'console/**/*.test.ts',
      'server/**/*.test.ts',
      'tests/**/*.test.ts',
    ],
    environment: 'node',
    // Compiles the server once, before suites that start server processes run side by side.
    globalSetup: ['server/test/build.ts'],
    // Several suites start real servers, databases and thousands of rows; a busy machine needs room.
    testTimeout: 30_000,
  },
});
