// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetImage } from './asset-image.tsx';

/**
 * This test sits in app/src/platform, so SRC is app/src and PUBLIC is app/public.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(SRC, '..', 'public');

afterEach(cleanup);

/**
 * Keeps the address of each candidate and drops its density: "/a.20.webp, /a.40.webp 2x" gives
 * "/a.20.webp" and "/a.40.webp".
 */
function srcsetFiles(srcset: string): string[] {
  return srcset.split(',').map((candidate) => candidate.trim().split(' ')[0] ?? '');
}

describe('AssetImage', () => {
  it('offers WebP at one to three times its width before the PNG at its own path', () => {
    const { container } = render(
      <AssetImage path="images/guanyu/ban.png" width={20} height={20} alt="版" />,
    );
    const source = container.querySelector('picture > source');
    const img = container.querySelector('picture > img');
    expect(source?.getAttribute('type')).toBe('image/webp');
    expect(source?.getAttribute('srcset')).toBe(
      '/images/guanyu/ban.20.webp, /images/guanyu/ban.40.webp 2x, /images/guanyu/ban.60.webp 3x',
    );
    expect(img?.getAttribute('src')).toBe('/images/guanyu/ban.png');
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['20', '20']);
    expect(img?.getAttribute('alt')).toBe('版');
  });

  // Without lazy both attributes must be absent, which getAttribute reports as null, so the
  // browser's defaults apply.
  it.each([
    { name: 'above the fold', lazy: undefined, loading: null, decoding: null },
    { name: 'below the fold', lazy: true, loading: 'lazy', decoding: 'async' },
  ] as const)('loads $name pictures as asked', ({ lazy, loading, decoding }) => {
    const { container } = render(
      <AssetImage path="images/dibu.png" width={354} height={30} lazy={lazy} />,
    );
    const img = container.querySelector('img');
    expect(img?.getAttribute('loading')).toBe(loading);
    expect(img?.getAttribute('decoding')).toBe(decoding);
  });
});

/** Every module of the app, as text. */
function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    // Tests are left out so that the sample pictures they render are not counted as uses by the
    // app.
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)
      ? [readFileSync(path, 'utf8')]
      : [];
  });
}

// A width that app/images-src/draw.ts does not draw leaves the picture empty on WebP browsers.
it('has every drawing that the app asks for', () => {
  // Reads the source text, so it finds only tags with a quoted path followed by a whole-number
  // width in braces. A computed path or width, or width written before path, goes unchecked.
  const uses = modules(SRC).flatMap((text) =>
    [...text.matchAll(/<AssetImage\b[^>]*?path="([^"]+)"[^>]*?width=\{(\d+)\}/g)].map(
      ([, path = '', width = '']) => ({ path, width: Number(width) }),
    ),
  );
  // Guards the scan itself: if the pattern stopped matching, the loop below would run over nothing
  // and the test would pass without checking a file.
  expect(uses.length).toBeGreaterThan(5);
  for (const { path, width } of uses) {
    // The component builds the file names itself, so the check follows its naming; the height
    // plays no part in them and simply repeats the width.
    const drawn = render(<AssetImage path={path} width={width} height={width} />);
    const srcset = drawn.container.querySelector('source')?.getAttribute('srcset') ?? '';
    // Addresses in the srcset start with the base "/", while path has none; slice(1) removes it so
    // both can be joined to PUBLIC.
    for (const file of [path, ...srcsetFiles(srcset).map((url) => url.slice(1))]) {
      expect(existsSync(join(PUBLIC, file)), file).toBe(true);
    }
    drawn.unmount();
  }
});
