// What the browser benchmarks share: a private build of the app, Chromium as
// a phone, the phone's network and CPU, and the figures they print.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
} as const;

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export const CPU_SLOWDOWN = 4;

/** Builds the app into a private directory, so a browser test run reading dist/app is undisturbed. */
export async function buildApp(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A page of its own beside the built app, served from the same origin. */
export function writePage(dir: string, name: string, html: string): string {
  writeFileSync(join(dir, name), html);
  return `/${name}`;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE });
}

/** Slows the page down to a phone's: its CPU, and the network unless told otherwise. */
export async function throttle(page: Page, { network = true } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
}

/**
 * The page has settled: no node added or removed for half a second, as a
 * reader looks at a list before flinging it. A list that builds ahead at rest
 * has then built what it builds; a static page settles once it has loaded.
 */
export async function settled(page: Page): Promise<void> {
  // A string, so that no helper of the bench's own compiler goes into the page.
  await page.evaluate(`new Promise((resolve) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, 500);
    });
    function done() {
      observer.disconnect();
      resolve();
    }
    timer = setTimeout(done, 500);
    observer.observe(document, { childList: true, subtree: true });
  })`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median with the lowest and highest value, for a table. */
export function summary(values: readonly number[], digits = 0): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}..${f(Math.max(...values))})`;
}

export function ratio(ours: number, baseline: number): string {
  return baseline === 0 ? 'n/a' : `${(ours / baseline).toFixed(2)}x`;
}

/** HTML text of a value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
