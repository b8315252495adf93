import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The content server's address is fixed when the app is built; empty means
// "the origin that served the app".
const serverBase = process.env.LUMORA_SERVER_BASE ?? '';

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [preact()],
  define: {
    __LUMORA_SERVER_BASE__: JSON.stringify(serverBase),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
  },
});
