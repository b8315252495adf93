/*
 * Drives the tab view with touch events sent over a CDP session and checks where its pages come to
 * rest. The session fixture loads the page first, so a test that asks for it starts on the first
 * tab. Positions are polled in device pixels, because a page is still sliding after the finger
 * lifts.
 */
import type { CDPSession, Page } from '@playwright/test';
import { fingerDown, fingerDrag, fingerMove, fingerUp } from '../harness/finger.ts';
import { expect, test as phone } from '../harness/phone.ts';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// The tab view alone, on a page of its own served from source; nothing of it ships.
const test = phone.extend<{ session: CDPSession }, { viewPage: string }>({
  viewPage: sourcePage(new URL('./tab-view-page/', import.meta.url)),
  session: async ({ page, viewPage }, use) => {
    await page.goto(viewPage);
    await expect(page.getByText('第 1 版')).toBeVisible({ timeout: FIRST_VISIT_MS });
    await use(await page.context().newCDPSession(page));
  },
});

/** The pages standing at least partly in the window, in device pixels. */
function pagesInView(page: Page) {
  // Both comparisons are strict, so a neighbour that merely touches the window's edge, with its
  // right side at 0, is left out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role=tabpanel]')]
      .map((panel) => ({ panel, box: panel.getBoundingClientRect() }))
      .filter(({ box }) => box.right > 0 && box.left < window.innerWidth)
      .map(({ panel, box }) => ({
        text: panel.textContent,
        left: box.left * devicePixelRatio,
        width: box.width * devicePixelRatio,
      })),
  );
}

async function expectAtRestOn(page: Page, text: string): Promise<void> {
  const width = await page.evaluate(() => window.innerWidth * devicePixelRatio);
  // Exact equality with a single entry fails while a second page still shows or the page stands a
  // fraction of a pixel off.
  await expect.poll(() => pagesInView(page)).toEqual([{ text, left: 0, width }]);
}

test('a drag whose element is replaced under the finger still settles on a whole page', async ({
  page,
  session,
}) => {
  await fingerDown(session, [300, 400]);
  await fingerMove(session, [300, 400], [140, 400], 8);
  await page.evaluate(() => window.replaceBox());
  // Waits for the new element to be rendered, so the remaining moves happen after the old one has
  // gone.
  await expect(page.locator('[data-round="1"]')).toHaveCount(1);
  await fingerMove(session, [140, 400], [120, 400], 2);
  await fingerUp(session);
  const width = await page.evaluate(() => window.innerWidth * devicePixelRatio);
  // Either page may win this 180 px drag, so the text is left out here and read afterwards to
  // choose the next expected page.
  await expect
    .poll(async () => (await pagesInView(page)).map(({ left, width }) => ({ left, width })))
    .toEqual([{ left: 0, width }]);

  // The next touch is a gesture of its own, not the end of the lost one.
  const [{ text } = { text: '' }] = await pagesInView(page);
  await fingerDrag(session, [300, 400], [60, 400], { steps: 8 });
  await expectAtRestOn(page, text === '乙页' ? '丙页' : '乙页');
});

// The first two give fractional widths in device pixels: 390 × 2.625 is 1023.75 and 393 × 2.75 is
// 1080.75.
for (const { width, ratio } of [
  { width: 390, ratio: 2.625 },
  { width: 393, ratio: 2.75 },
  { width: 411, ratio: 3 },
]) {
  test.describe(`a ${width} px wide screen at ${ratio}x`, () => {
    test.use({ viewport: { width, height: 800 }, deviceScaleFactor: ratio });
    test('shows each page whole and on the pixel grid once a swipe has settled', async ({
      page,
      session,
    }) => {
      await fingerDrag(session, [width - 40, 400], [40, 400], { steps: 8 });
      await expectAtRestOn(page, '乙页');
      // Only 160 px, less than half of each width, yet it must still turn the page.
      await fingerDrag(session, [width - 40, 400], [width - 200, 400], { steps: 8 });
      await expectAtRestOn(page, '丙页');
      await fingerDrag(session, [40, 400], [width - 40, 400], { steps: 8 });
      await expectAtRestOn(page, '乙页');
    });
  });
}
