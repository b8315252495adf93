// Compiles the server to plain JavaScript in dist/server/, for plain `node`:
// main.js and the worker threads' entries beside it, with source maps.
// node_modules stays outside the bundle, so a production install provides it
// and native modules (better-sqlite3) load as they are.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT = `${ROOT}dist/server`;
const META = `${SERVER_OUT}/meta.json`;

// Flat: each worker's entry sits beside main.js, as its source sits beside the pool that starts it.
const ENTRIES = {
  main: 'server/main.ts',
  'search-worker': 'server/repositories/search-worker.ts',
  'hit-writer-worker': 'server/repositories/hit-writer-worker.ts',
};

export async function buildServer(): Promise<void> {
  const esbuild = await import('esbuild');
  try {
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: ENTRIES,
      outdir: SERVER_OUT,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node24',
      packages: 'external',
      sourcemap: true,
      metafile: true,
      logLevel: 'warning',
    });
    // The files it was built from, for `serverBuildIsStale`.
    await writeFile(META, JSON.stringify({ inputs: Object.keys(result.metafile.inputs) }));
  } finally {
    // The service process esbuild starts would outlive the build otherwise.
    await esbuild.stop();
  }
}

const noTime = () => 0;

/** True when dist/server is missing or older than a file it was built from, or than this script. */
export async function serverBuildIsStale(): Promise<boolean> {
  let built: number;
  let inputs: string[];
  try {
    await stat(`${SERVER_OUT}/main.js`);
    built = (await stat(META)).mtimeMs;
    inputs = (JSON.parse(await readFile(META, 'utf8')) as { inputs: string[] }).inputs;
  } catch {
    return true;
  }
  const sources = [...inputs.map((input) => `${ROOT}${input}`), fileURLToPath(import.meta.url)];
  // A missing source is no reason to compile: the file that imported it changed
  // too, or the sources were not shipped beside dist/ at all.
  const modified = (file: string) => stat(file).then(({ mtimeMs }) => mtimeMs, noTime);
  const times = await Promise.all(sources.map(modified));
  return times.some((time) => time > built);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
