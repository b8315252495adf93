// How much script and style the first screen costs over the wire: builds the
// app, follows what index.html loads up front, and gzips it at level 9.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_BYTES = 40_000;
const KB = 1000;

/** Script and style URLs the document itself asks for, preloads included. */
function htmlAssets(html: string): string[] {
  const urls: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attribute = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (tag.toLowerCase().startsWith('<script')) {
      const src = attribute('src');
      if (src !== undefined) urls.push(src);
    } else if (
      /^(stylesheet|modulepreload)$/i.test(attribute('rel') ?? '') ||
      // Fetched up front for the screen after the splash: part of the first screen too.
      (/^preload$/i.test(attribute('rel') ?? '') && /^(style|script)$/i.test(attribute('as') ?? ''))
    ) {
      const href = attribute('href');
      if (href !== undefined) urls.push(href);
    }
  }
  return urls;
}

/**
 * Specifiers of the static imports and re-exports of an emitted chunk. A
 * dynamic `import("...")` is left out: it loads after the first screen.
 */
function staticImports(code: string): string[] {
  const pattern =
    /(?:^|[;}\s)])(?:import\s*(?:[\w$*{},\s]+?\s*from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;
  return [...code.matchAll(pattern)].map((match) => match[1] ?? '');
}

function fileOf(outDir: string, url: string, importer?: string): string | null {
  if (/^[a-z]+:/i.test(url) || url.startsWith('//')) return null;
  const path = url.split(/[?#]/)[0] ?? url;
  if (importer !== undefined && !path.startsWith('/')) return resolve(dirname(importer), path);
  return join(outDir, path);
}

/** Every file the first screen loads: the document's scripts and styles and their static imports. */
function firstScreenFiles(outDir: string): string[] {
  const seen = new Set<string>();
  const pending = htmlAssets(readFileSync(join(outDir, 'index.html'), 'utf8'))
    .map((url) => fileOf(outDir, url))
    .filter((file): file is string => file !== null);
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    if (!existsSync(file)) {
      console.warn(`warning: ${relative(outDir, file)} is referenced but was not emitted`);
      continue;
    }
    seen.add(file);
    if (!/\.m?js$/.test(file)) continue;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      const imported = fileOf(outDir, specifier, file);
      if (imported !== null) pending.push(imported);
    }
  }
  return [...seen].sort();
}

/** Preact's own production ES bundle, as its package.json names it. */
function preactBundle(): string {
  const packageDir = join(ROOT, 'node_modules/preact');
  const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    module: string;
  };
  return join(packageDir, manifest.module);
}

/** Every emitted script and style, relative to the output directory (not the service worker). */
function emittedCode(outDir: string): string[] {
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => /\.(m?js|css)$/.test(name))
    .map((name) => `assets/${name}`);
}

function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-size-'));
  try {
    // A private output directory, so a browser test run reading dist/app is undisturbed.
    await build({
      root: join(ROOT, 'app'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });

    const rows = ['index.html', ...firstScreenFiles(outDir).map((file) => relative(outDir, file))];
    const measured = rows.map((name) => {
      const content = readFileSync(join(outDir, name));
      return { name, raw: content.length, gzip: gzipSize(content) };
    });
    const total = measured.reduce((sum, row) => sum + row.gzip, 0);
    const baseline = gzipSize(readFileSync(preactBundle()));

    const width = Math.max(...rows.map((name) => name.length), 'file'.length);
    console.log(`\nFirst screen: script and style (gzip -9, 1 KB = ${KB} bytes)\n`);
    console.log(
      `${'file'.padEnd(width)}  ${'raw bytes'.padStart(10)}  ${'gzip bytes'.padStart(10)}`,
    );
    for (const row of measured) {
      console.log(
        `${row.name.padEnd(width)}  ${String(row.raw).padStart(10)}  ${String(row.gzip).padStart(10)}`,
      );
    }
    console.log(`\ntotal gzip:        ${kb(total)} (${total} bytes)`);
    console.log(
      `baseline:          ${kb(baseline)} = Preact's own bundle alone; ours is ${(total / baseline).toFixed(2)}x that`,
    );
    console.log(
      `budget:            ${kb(BUDGET_BYTES)} -> ${total <= BUDGET_BYTES ? 'PASS' : 'OVER'}`,
    );
    const later = emittedCode(outDir).filter((name) => !rows.includes(name));
    const laterGzip = later.reduce(
      (sum, name) => sum + gzipSize(readFileSync(join(outDir, name))),
      0,
    );
    console.log(`loaded later:      ${later.length} files, ${kb(laterGzip)} (not counted)\n`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
