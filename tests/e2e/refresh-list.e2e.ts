/*
 * Drives the list with finger drags, synthesized scrolls and a mouse, on a page the automatic
 * fixture loads afresh for each test, so the counters in `window.lists` start at zero. The page's
 * callbacks count their calls and return promises that stay pending until a test calls
 * finishRefresh or finishLoad. A spinner can therefore be observed for as long as needed, and the
 * counters show whether a gesture fired once, or not at all.
 */
import type { CDPSession, Page } from '@playwright/test';
import { fingerDrag } from '../harness/finger.ts';
import { expect, test as phone } from '../harness/phone.ts';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// The list alone, on a page of its own served from source; nothing of it ships.
const test = phone.extend<{ opened: undefined; session: CDPSession }, { listPage: string }>({
  listPage: sourcePage(new URL('./refresh-list-page/', import.meta.url)),
  opened: [
    async ({ page, listPage }, use) => {
      await page.goto(listPage);
      await expect(page.getByText('第 1 行', { exact: true })).toBeVisible({
        timeout: FIRST_VISIT_MS,
      });
      // The fixture exists for its effect, the loaded page, so it has no value to hand over.
      await use(undefined);
    },
    { auto: true },
  ],
  session: async ({ page }, use) => {
    await use(await page.context().newCDPSession(page));
  },
});

/**
 * Only the two numbers are copied out, since evaluate returns serialized data and the finish
 * functions can't cross over.
 */
const calls = (page: Page) =>
  page.evaluate(() => ({ refreshes: window.lists.refreshes, loads: window.lists.loads }));
const refreshSpinner = (page: Page) => page.getByRole('progressbar', { name: '正在刷新' });
const loadSpinner = (page: Page) => page.getByRole('progressbar', { name: '正在加载' });
/**
 * The class name is generated from a CSS module, so the selector matches a fragment of it.
 */
const longList = (page: Page) => page.getByRole('tabpanel').first().locator('[class*="_list_"]');

test.describe('the pull-to-refresh list', () => {
  test('a finger pulled down past the header refreshes once and keeps the header until it settles', async ({
    page,
    session,
  }) => {
    await fingerDrag(session, [200, 200], [200, 560]);
    await expect(refreshSpinner(page)).toBeVisible();
    expect(await calls(page)).toEqual({ refreshes: 1, loads: 0 });
    await expect(page.getByRole('tab', { name: '长' })).toHaveAttribute('aria-selected', 'true');

    await page.evaluate(() => window.lists.finishRefresh());
    await expect(refreshSpinner(page)).toHaveCount(0);
    await expect(longList(page)).toHaveCSS('transform', 'none');
  });

  test('a short pull springs back without refreshing', async ({ page, session }) => {
    // A pull of 60 pixels must stay under the refresh threshold, while the 360 pixels of the test
    // before must pass it.
    await fingerDrag(session, [200, 200], [200, 260]);
    await expect(longList(page)).toHaveCSS('transform', 'none');
    await expect(refreshSpinner(page)).toHaveCount(0);
    expect(await calls(page)).toEqual({ refreshes: 0, loads: 0 });
  });

  test('a sideways swipe turns the tab, and the list keeps its scroll position', async ({
    page,
    session,
  }) => {
    // Forty rows estimated at 64 pixels make about 2560, so 700 lies away from the top and there
    // is a real position to lose.
    await longList(page).evaluate((list) => list.scrollTo(0, 700));
    // The finger moves 270 pixels sideways and drifts 30 down, so the gesture has to be judged by
    // its main direction.
    await fingerDrag(session, [330, 400], [60, 430]);
    await expect(page.getByRole('tab', { name: '短' })).toHaveAttribute('aria-selected', 'true');
    await fingerDrag(session, [60, 400], [330, 430]);
    await expect(page.getByRole('tab', { name: '长' })).toHaveAttribute('aria-selected', 'true');
    expect(await longList(page).evaluate((list) => list.scrollTop)).toBe(700);
    expect(await calls(page)).toEqual({ refreshes: 0, loads: 0 });
  });

  // Headless Chromium scrolls for a synthesized wheel gesture, not for a synthesized finger.
  test('scrolling to the end loads more once, with the footer spinning until it settles', async ({
    page,
    session,
  }) => {
    // A negative distance scrolls towards the end, and 4000 pixels exceed the roughly 2560 of the
    // whole list.
    await session.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 600,
      yDistance: -4000,
      speed: 4000,
    });
    await expect(loadSpinner(page)).toBeVisible();
    // Scrolls again at the end while the first load is still pending, which must not start a
    // second one.
    await session.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 600,
      yDistance: -600,
    });
    expect(await calls(page)).toEqual({ refreshes: 0, loads: 1 });
    await page.evaluate(() => window.lists.finishLoad());
    await expect(loadSpinner(page)).toHaveCount(0);
  });

  test('a list shorter than the screen loads more on a pull-up', async ({ page, session }) => {
    await page.getByRole('tab', { name: '短' }).tap();
    const shortPage = page.getByRole('tabpanel');
    await expect(shortPage.getByText('第 3 行', { exact: true })).toBeVisible();
    // The tab slides in; the finger must land on it, not on the page sliding away.
    await expect.poll(async () => (await shortPage.boundingBox())?.x).toBe(0);
    // Three rows of about 64 pixels leave nothing to scroll, so the load has to come from the
    // 250-pixel drag itself.
    await fingerDrag(session, [200, 600], [200, 350]);
    await expect(loadSpinner(page)).toBeVisible();
    expect(await calls(page)).toEqual({ refreshes: 0, loads: 1 });
  });

  test('a mouse drag refreshes on a desktop without turning the tab', async ({ page }) => {
    await page.mouse.move(200, 200);
    await page.mouse.down();
    // Twelve steps give the page a series of moves, as a real drag would, instead of a single
    // jump.
    await page.mouse.move(230, 560, { steps: 12 });
    await page.mouse.up();
    await expect(refreshSpinner(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: '长' })).toHaveAttribute('aria-selected', 'true');
    expect(await calls(page)).toEqual({ refreshes: 1, loads: 0 });
  });
});
