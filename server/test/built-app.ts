import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`;
export const PAGE = `<!doctype html><title>Lumora</title>${'<p>学习</p>'.repeat(50)}`;
export const WORKER = `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`;

/** A build as `npm run build` leaves it: each text file with its .br and .gz beside it. */
export function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  mkdirSync(join(dir, 'assets'));
  const files = { 'index.html': PAGE, 'assets/index-B2x9kQ1d.js': SCRIPT, 'sw.js': WORKER };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // Too small to gain: the build wrote no compressed copy.
  writeFileSync(join(dir, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js")');
  return dir;
}
