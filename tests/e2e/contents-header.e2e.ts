import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../harness/phone.ts';
import {
  articlesBody,
  collectionsBody,
  openSection,
  openSections,
  openTab,
  scriptQuietServer,
  startInSection,
} from './sections.ts';

// Long enough for two lines in either title size.
const ISSUE_TITLE = '学习贯彻新时代强军思想专题理论学习辅导资料汇编第六期';
const COUNT_LINE = '文章共计更新30篇';

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Resolves once the page has drawn two frames: the bar follows a scroll on the next one. */
function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** Where the back arrow and the header's texts stand, once the bar has drawn its frame. */
async function headerBoxes(page: Page, tag: string): Promise<{ back: Box; texts: Box[] }> {
  await framesDrawn(page);
  const boxOf = async (locator: Locator): Promise<Box> => {
    const box = await locator.filter({ visible: true }).boundingBox();
    if (!box) throw new Error(`${locator} is not drawn`);
    return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
  };
  const texts = [ISSUE_TITLE, tag, COUNT_LINE].map((text) =>
    boxOf(page.getByText(text, { exact: true })),
  );
  return {
    back: await boxOf(page.getByRole('button', { name: '返回' })),
    texts: await Promise.all(texts),
  };
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Scrolls the contents page that holds the anchor, as a finger would. */
async function scrollContentsTo(anchor: Locator, top: number): Promise<void> {
  await anchor.evaluate((element, y) => {
    let node: Element | null = element;
    while (node && getComputedStyle(node).overflowY !== 'scroll') node = node.parentElement;
    if (node) node.scrollTop = y;
  }, top);
}

const VARIANTS = [
  {
    name: 'a periodical issue',
    section: '期刊',
    tab: '2024年',
    list: '/qkesi',
    contents: '/qknrlb?id=500',
    tag: ' 政工期刊 ',
  },
  {
    name: 'a ranking',
    section: '排行',
    tab: '25-26年',
    list: '/pherwu',
    contents: '/shouji/index/paihangneirong?id=500',
    tag: ' 悦读排行 ',
  },
] as const;

for (const variant of VARIANTS) {
  test.describe(`the contents header of ${variant.name}`, () => {
    test.beforeEach(async ({ page, server }) => {
      scriptQuietServer(server);
      server.route(variant.list, { body: collectionsBody(server.url, [ISSUE_TITLE]) });
      server.route(variant.contents, { body: articlesBody('本期文章', 30) });
      await startInSection(page, server, variant.section);
      await openTab(page, variant.tab);
      await page.getByRole('button', { name: new RegExp(ISSUE_TITLE) }).click();
      await expect(page.getByText(COUNT_LINE, { exact: true })).toBeVisible();
      // The page has slid fully into place.
      const back = page.getByRole('button', { name: '返回' });
      await expect.poll(async () => (await back.boundingBox())?.x).toBe(4);
    });

    test('keeps its texts clear of the back arrow at every height', async ({ page }) => {
      const countLine = page.getByText(COUNT_LINE, { exact: true });
      // Up to the last offset before the bar is collapsed and its texts are gone.
      for (let top = 0; top < 144; top += 6) {
        await scrollContentsTo(countLine, top);
        const { back, texts } = await headerBoxes(page, variant.tag);
        for (const text of texts) expect(overlaps(text, back), `at ${top}`).toBe(false);
        if (top === 72) {
          await page.screenshot({ path: test.info().outputPath('half-expanded.png') });
        }
      }
      // Far down the list, the bar floats back in part by part as the page scrolls back.
      await scrollContentsTo(countLine, 1200);
      await framesDrawn(page);
      for (const back of [30, 60, 90, 120]) {
        await scrollContentsTo(countLine, 1200 - back);
        const { back: arrow, texts } = await headerBoxes(page, variant.tag);
        for (const text of texts) expect(overlaps(text, arrow), `${back} back`).toBe(false);
        await scrollContentsTo(countLine, 1200);
        await framesDrawn(page);
      }
    });

    for (const [way, goBack] of [
      ['the back arrow', (page: Page) => page.getByRole('button', { name: '返回' }).tap()],
      ['the system back', (page: Page) => page.goBack()],
    ] as const) {
      test(`comes back from an article by ${way} as it was left`, async ({ page }) => {
        const countLine = page.getByText(COUNT_LINE, { exact: true });
        await scrollContentsTo(countLine, 72);
        const before = await headerBoxes(page, variant.tag);
        // A row in view, so the tap scrolls nothing.
        await page.getByRole('button').filter({ hasText: '本期文章4' }).click();
        await expect(page.getByText('更多推荐')).toBeVisible();
        await goBack(page);
        await expect(page.getByText('更多推荐')).toHaveCount(0);
        const after = await headerBoxes(page, variant.tag);
        await page.screenshot({ path: test.info().outputPath('after-article.png') });
        expect(after).toEqual(before);
        for (const text of after.texts) expect(overlaps(text, after.back)).toBe(false);
      });
    }
  });
}

/**
 * The contrast between the lightest pixel of a part of the screen (a white icon) and the
 * median of that part (what lies beneath it), as a contrast checker measures it.
 */
async function iconContrast(page: Page, button: Locator): Promise<number> {
  const png = (await button.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminances: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      const [red = 0, green = 0, blue = 0] = pixels.subarray(i, i + 3);
      luminances.push(0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue));
    }
    luminances.sort((a, b) => a - b);
    const lightest = luminances[luminances.length - 1] ?? 0;
    const median = luminances[Math.floor(luminances.length / 2)] ?? 0;
    return (lightest + 0.05) / (median + 0.05);
  }, png);
}

const WHITE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="600" height="200" fill="#fff"/></svg>';

const PALE_PAGES = [
  {
    name: 'a topic over a white cover',
    open: async (page: Page) => {
      await page.getByRole('navigation').getByRole('button', { name: '专题', exact: true }).tap();
    },
    list: '/ztlbes',
    contents: '/shouji/index/zhuantineirong?id=500',
    // Every collection of the list answer shows this picture as its cover.
    picture: '/pictures/c0.svg',
    countLine: '共计更新12篇',
    icons: ['返回', '更多'],
  },
  {
    name: 'a ranking over a white backdrop',
    open: (page: Page) => openSection(page, '排行'),
    list: '/pherwu',
    contents: '/shouji/index/paihangneirong?id=500',
    picture: '/pictures/b.svg',
    countLine: '文章共计更新12篇',
    icons: ['返回'],
  },
] as const;

for (const pale of PALE_PAGES) {
  test(`the white icons of ${pale.name} stay legible`, async ({ page, server }) => {
    scriptQuietServer(server);
    server.route(pale.picture, { body: WHITE, contentType: 'image/svg+xml' });
    server.route(pale.list, { body: collectionsBody(server.url, ['白色封面']) });
    server.route(pale.contents, { body: articlesBody('文章', 12) });
    await openSections(page, server);
    await pale.open(page);
    await page.getByRole('button', { name: /白色封面/ }).click();
    await expect(page.getByText(pale.countLine, { exact: true })).toBeVisible();
    const back = page.getByRole('button', { name: '返回' });
    await expect.poll(async () => (await back.boundingBox())?.x).toBe(4);
    // The picture has loaded and is drawn, white, beneath the icons.
    await expect
      .poll(() =>
        page.evaluate(
          (path) =>
            [...document.querySelectorAll<HTMLImageElement>(`img[src*="${path}"]`)].some(
              (image) =>
                image.complete && image.naturalWidth > 0 && image.closest('[aria-hidden]') === null,
            ),
          pale.picture,
        ),
      )
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('pale.png') });
    for (const label of pale.icons) {
      // WCAG's least contrast for the parts of a control.
      const button = page.getByRole('button', { name: label, exact: true });
      expect(await iconContrast(page, button), label).toBeGreaterThanOrEqual(3);
    }
  });
}
