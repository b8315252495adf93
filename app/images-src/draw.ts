// Rasterises the hand-drawn SVG sources in this folder into the pictures that app/public serves.
// Run: node --import tsx app/images-src/draw.ts
// Needs Debian's pngquant (palettes about a quarter of a PNG's size) and cwebp (package webp).
//
// Each app picture is drawn once per width it is shown at, at one to three times that width
// (`name.<pixels>.webp`, which platform/asset-image.tsx names in its srcset), and once as a PNG
// at its original path for browsers without WebP. The output depends only on the sources and
// the versions of Chromium, pngquant and cwebp.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const sourceDir = dirname(fileURLToPath(import.meta.url));
const publicDir = resolve(sourceDir, '../public');

interface Raster {
  out: string;
  width: number;
  height: number;
  svg: string;
}

/** An app picture: its PNG path, its artwork's aspect, and the CSS widths it is shown at. */
interface Picture {
  out: string;
  aspect: number;
  shownAt: number[];
  svg: string;
}

const DENSITIES = [1, 2, 3];

async function source(name: string): Promise<string> {
  return (await readFile(join(sourceDir, name), 'utf8')).trim();
}

// The emblem and its backgrounds are drawn once on a 360 grid and stacked here, so the logo,
// the favicon and every launcher icon share exactly the same artwork.
const GRID = 360;

function nested(svg: string, scale: number): string {
  const size = GRID * scale;
  const offset = (GRID - size) / 2;
  return svg.replace('<svg ', `<svg x="${offset}" y="${offset}" width="${size}" height="${size}" `);
}

function stack(layers: { svg: string; scale: number }[]): string {
  const body = layers.map((layer) => nested(layer.svg, layer.scale)).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}">\n<title>Lumora</title>\n${body}\n</svg>\n`;
}

function withPixelSize(svg: string, width: number, height: number): string {
  return svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
}

async function plan(): Promise<{ icons: Raster[]; pictures: Picture[]; favicon: string }> {
  const emblem = await source('emblem.svg');
  const tile = await source('logo-tile.svg');
  const ground = await source('icon-ground.svg');
  const logo = stack([
    { svg: tile, scale: 1 },
    { svg: emblem, scale: 1 },
  ]);
  // Maskable icons are cropped to a circle of 80% of the side, so the emblem shrinks to stay inside.
  const launcher = (emblemScale: number) =>
    stack([
      { svg: ground, scale: 1 },
      { svg: emblem, scale: emblemScale },
    ]);

  const icons: Raster[] = [
    { out: 'icons/icon-192.png', width: 192, height: 192, svg: launcher(0.92) },
    { out: 'icons/icon-512.png', width: 512, height: 512, svg: launcher(0.92) },
    { out: 'icons/icon-maskable-512.png', width: 512, height: 512, svg: launcher(0.8) },
    { out: 'icons/apple-touch-icon.png', width: 180, height: 180, svg: launcher(0.92) },
  ];
  // The bottom bar's tab icons are shown 20 wide, as plain PNGs thrice that.
  for (const tab of ['sy', 'ph', 'qk', 'zt', 'gy']) {
    for (const state of ['1', '2']) {
      const name = `${tab}${state}`;
      icons.push({
        out: `images/shouye/${name}.png`,
        width: 60,
        height: 60,
        svg: await source(`nav/${name}.svg`),
      });
    }
  }

  // The logo: the home title row (36), the topic cards (60), About (70) and the splash (84).
  const pictures: Picture[] = [
    { out: 'images/tubiao.png', aspect: 1, shownAt: [36, 60, 70, 84], svg: logo },
  ];
  for (const name of ['tongzhi', 'shuju', 'xitong', 'ban', 'guanyu', 'jiaru']) {
    pictures.push({
      out: `images/guanyu/${name}.png`,
      aspect: 1,
      shownAt: [20],
      svg: await source(`about/${name}.svg`),
    });
  }
  // The banners and the team picture span a 390 wide screen (the article's column is 354).
  pictures.push(
    {
      out: 'images/dingbu.png',
      aspect: 1062 / 180,
      shownAt: [354],
      svg: await source('banners/dingbu.svg'),
    },
    {
      out: 'images/dibu.png',
      aspect: 1062 / 90,
      shownAt: [354],
      svg: await source('banners/dibu.svg'),
    },
    {
      out: 'images/dibu2.png',
      aspect: 1062 / 60,
      shownAt: [354],
      svg: await source('banners/dibu2.svg'),
    },
    { out: 'images/fire.png', aspect: 1, shownAt: [20], svg: await source('fire.svg') },
    {
      out: 'images/yuedu2.png',
      aspect: 1170 / 420,
      shownAt: [390],
      svg: await source('art/yuedu2.svg'),
    },
    {
      out: 'images/guanyu/640.png',
      aspect: 780 / 440,
      shownAt: [390],
      svg: await source('art/640.svg'),
    },
  );
  return { icons, pictures, favicon: logo };
}

/** The PNG fallback at the picture's own path, twice its largest width, then every WebP width. */
function rastersOf(picture: Picture): { png: Raster; webp: Raster[] } {
  const sized = (out: string, width: number): Raster => ({
    out,
    width,
    height: Math.round(width / picture.aspect),
    svg: picture.svg,
  });
  const widths = new Set(picture.shownAt.flatMap((w) => DENSITIES.map((d) => w * d)));
  const base = picture.out.replace(/\.png$/, '');
  return {
    png: sized(picture.out, 2 * Math.max(...picture.shownAt)),
    webp: [...widths].sort((a, b) => a - b).map((w) => sized(`${base}.${w}.webp`, w)),
  };
}

const PAGE_STYLE = 'html,body{margin:0;background:transparent}svg{display:block}';

/** Draws the raster as a PNG at its path, or as a lossless PNG beside it to encode as WebP. */
async function draw(page: Page, raster: Raster, target: string): Promise<void> {
  const { width, height } = raster;
  await page.setViewportSize({ width, height });
  const svg = withPixelSize(raster.svg, width, height);
  await page.setContent(`<!doctype html><style>${PAGE_STYLE}</style>${svg}`);
  await page.evaluate(() => document.fonts.ready);
  await mkdir(dirname(target), { recursive: true });
  await page.screenshot({
    path: target,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
}

async function main(): Promise<void> {
  const { icons, pictures, favicon } = await plan();
  await writeFile(join(publicDir, 'favicon.svg'), favicon);

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const pngs = [...icons, ...pictures.map((picture) => rastersOf(picture).png)];
    for (const raster of pngs) {
      const target = join(publicDir, raster.out);
      await draw(page, raster, target);
      // Phones on poor networks load these at start-up: keep them small.
      execFileSync('pngquant', ['--quality=80-95', '--speed=1', '--force', '--ext=.png', target]);
      console.log(`${raster.out} ${raster.width}x${raster.height}`);
    }
    for (const raster of pictures.flatMap((picture) => rastersOf(picture).webp)) {
      const target = join(publicDir, raster.out);
      const drawn = `${target}.png`;
      await draw(page, raster, drawn);
      // -exact keeps the colour under transparent pixels as drawn; -metadata none, no dates.
      execFileSync('cwebp', [
        '-quiet',
        '-q',
        '82',
        '-m',
        '6',
        '-alpha_q',
        '90',
        '-exact',
        '-metadata',
        'none',
        drawn,
        '-o',
        target,
      ]);
      await rm(drawn);
      console.log(`${raster.out} ${raster.width}x${raster.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
