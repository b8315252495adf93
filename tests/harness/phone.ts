import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { type FakeContentServer, startFakeContentServer } from './fake-content-server.ts';

export { expect };

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';

// Chromium logs every failed request as a console error; tests that script
// failures expect those, so they are not faults of the app.
const NETWORK_NOISE = /^Failed to load resource/;

export interface PhoneFixtures {
  /** A fresh fake content server for the test, serving the built app on the same origin. */
  server: FakeContentServer;
  /**
   * Console errors a test file expects, beyond failed requests; set with
   * `test.use({ allowedConsoleErrors: [/^Blocked script execution/] })`.
   */
  allowedConsoleErrors: readonly RegExp[];
  /** Fails the test on any other console error and on every uncaught page error. */
  failOnPageErrors: undefined;
}

/** A fresh phone context per test: 390×844 at 3×, touch, Chinese locale, Android Chrome. */
export const test = base.extend<PhoneFixtures>({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: ANDROID_CHROME,

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  server: async ({}, use) => {
    const server = await startFakeContentServer();
    await use(server);
    await server.close();
  },

  allowedConsoleErrors: [[], { option: true }],

  failOnPageErrors: [
    async ({ context, allowedConsoleErrors }, use) => {
      const allowed = [NETWORK_NOISE, ...allowedConsoleErrors];
      const errors: string[] = [];
      context.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && !allowed.some((pattern) => pattern.test(text))) {
          errors.push(`console: ${text}`);
        }
      });
      context.on('weberror', (error) => errors.push(`page error: ${error.error().stack}`));
      await use(undefined);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** Any fixed instant will do; the app reads no dates. */
const START = new Date('2025-01-06T08:00:00+08:00');

/**
 * Opens the app with its clock paused from the first script on, so the splash
 * waits until the test moves time with `page.clock.runFor`.
 */
export async function openApp(page: Page, server: FakeContentServer, path = '/'): Promise<void> {
  await page.clock.install({ time: START });
  // The installed clock runs until paused, so pausing at START itself could already
  // be in the past; a minute later never is. New documents start paused there.
  await page.clock.pauseAt(START.getTime() + 60_000);
  await page.goto(server.url + path);
}

export const SPLASH_MS = 2000;

/**
 * Opens the app and moves the clock past the splash, for tests that are not
 * about it: a little beyond two seconds, so they do not hinge on its exact timing.
 */
export async function openPastSplash(
  page: Page,
  server: FakeContentServer,
  path = '/',
): Promise<void> {
  await openApp(page, server, path);
  await page.clock.runFor(SPLASH_MS + 100);
}

/**
 * Resolves once the page has acted on everything that came before: after two of its
 * animation frames (the app's effects run after a paint, on a task behind the first),
 * the page asks the fake for a marker, and this waits until the marker has arrived.
 * Everything the page sent before the marker has arrived too, so a test that finds no
 * new request in `server.log` afterwards has shown that the page sent none, without
 * sleeping. The page clock must run (`page.clock.resume()`): a paused one holds frames.
 */
export async function pageSettled(page: Page, server: FakeContentServer): Promise<void> {
  const marker = server.mark();
  await page.evaluate(async (url) => {
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await fetch(url, { cache: 'no-store' });
  }, marker.url);
  await marker.arrived;
}

/**
 * The texts of a list's rows that stand in its view. A list builds rows out of
 * sight while the reader rests, so what it holds beyond the view may grow.
 */
export function rowsInView(scroller: Locator): Promise<string[]> {
  return scroller.evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-index]')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((row) => row.textContent ?? '');
  });
}

/**
 * Taps a tab of the shown section and waits until its page has slid fully into
 * place: a finger that lands while the pages slide may touch the neighbour.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await page.getByRole('tabpanel').boundingBox())?.x).toBe(0);
}
