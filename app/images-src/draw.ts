// Rasterises the hand-drawn SVG sources in this folder into the PNGs that app/public serves.
// Run: node --import tsx app/images-src/draw.ts
// Needs Debian's pngquant, which shrinks each PNG to a palette about a quarter of its size.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const sourceDir = dirname(fileURLToPath(import.meta.url));
const publicDir = resolve(sourceDir, '../public');

interface Raster {
  out: string;
  width: number;
  height: number;
  svg: string;
}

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

async function plan(): Promise<{ rasters: Raster[]; favicon: string }> {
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

  const rasters: Raster[] = [
    { out: 'images/tubiao.png', width: 360, height: 360, svg: logo },
    { out: 'icons/icon-192.png', width: 192, height: 192, svg: launcher(0.92) },
    { out: 'icons/icon-512.png', width: 512, height: 512, svg: launcher(0.92) },
    { out: 'icons/icon-maskable-512.png', width: 512, height: 512, svg: launcher(0.8) },
    { out: 'icons/apple-touch-icon.png', width: 180, height: 180, svg: launcher(0.92) },
  ];

  for (const tab of ['sy', 'ph', 'qk', 'zt', 'gy']) {
    for (const state of ['1', '2']) {
      const name = `${tab}${state}`;
      rasters.push({
        out: `images/shouye/${name}.png`,
        width: 60,
        height: 60,
        svg: await source(`nav/${name}.svg`),
      });
    }
  }
  // The About entries show their icons 20 wide; twice that stays sharp on dense screens.
  for (const name of ['tongzhi', 'shuju', 'xitong', 'ban', 'guanyu', 'jiaru']) {
    rasters.push({
      out: `images/guanyu/${name}.png`,
      width: 40,
      height: 40,
      svg: await source(`about/${name}.svg`),
    });
  }
  rasters.push(
    { out: 'images/dingbu.png', width: 1062, height: 180, svg: await source('banners/dingbu.svg') },
    { out: 'images/dibu.png', width: 1062, height: 90, svg: await source('banners/dibu.svg') },
    { out: 'images/dibu2.png', width: 1062, height: 60, svg: await source('banners/dibu2.svg') },
    { out: 'images/fire.png', width: 60, height: 60, svg: await source('fire.svg') },
    { out: 'images/yuedu2.png', width: 1170, height: 420, svg: await source('art/yuedu2.svg') },
    // The team picture spans a 390 wide screen; drawn at twice that.
    { out: 'images/guanyu/640.png', width: 780, height: 440, svg: await source('art/640.svg') },
  );
  return { rasters, favicon: logo };
}

const PAGE_STYLE = 'html,body{margin:0;background:transparent}svg{display:block}';

async function main(): Promise<void> {
  const { rasters, favicon } = await plan();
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
    for (const raster of rasters) {
      const { width, height } = raster;
      await page.setViewportSize({ width, height });
      const svg = withPixelSize(raster.svg, width, height);
      await page.setContent(`<!doctype html><style>${PAGE_STYLE}</style>${svg}`);
      await page.evaluate(() => document.fonts.ready);
      const target = join(publicDir, raster.out);
      await mkdir(dirname(target), { recursive: true });
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      // Phones on poor networks load these at start-up: keep them small.
      execFileSync('pngquant', ['--quality=80-95', '--speed=1', '--force', '--ext=.png', target]);
      console.log(`${raster.out} ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
