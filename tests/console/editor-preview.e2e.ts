import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// The console's phone preview alone, on a page of its own served from source,
// drawn by the reader's own row builders and article page.
const test = base.extend<{ requested: string[] }, { previewPage: string }>({
  previewPage: sourcePage(new URL('./editor-preview-page/', import.meta.url)),
  requested: async ({ page }, use) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await use(requested);
  },
});

test.use({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

const TITLE = '在新时代新征程上坚持和发展中国特色社会主义';

async function openPreview(page: Page, previewPage: string, query = ''): Promise<void> {
  await page.goto(`${previewPage}?${query}`);
  await expect(page.getByRole('button', { name: '列表中' })).toBeVisible({
    timeout: FIRST_VISIT_MS,
  });
}

/**
 * Every rule over the whole page, but the colours inside the phone: those are
 * the reader's own design, some of them pale by choice, and the reader's checks leave them out too.
 */
async function violations(page: Page): Promise<string[]> {
  // One axe run at a time on a page.
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('[data-testid=phone-screen]')
    .analyze();
  return [...all.violations, ...contrast.violations].map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

test('the phone shows the article in its feed and on its page, asking the server nothing', async ({
  page,
  previewPage,
  requested,
}, testInfo) => {
  await openPreview(page, previewPage, 'pinned');
  const screen = page.getByTestId('phone-screen');
  expect(await screen.boundingBox()).toMatchObject({ width: 390, height: 844 });

  // In the feed: the pinned row first, then the row in each of the four styles a feed draws.
  await expect(page.getByRole('button', { name: '列表中' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(screen.getByText(TITLE)).toHaveCount(5);
  await expect(screen.getByText('置顶')).toHaveCount(1);
  await expect(screen.getByText('1234阅读')).toHaveCount(5);
  await expect(screen.getByText('- 没有更多内容 -')).toBeVisible();
  // The two picture styles show the article's picture.
  await expect(screen.locator('img[src^="data:image/png"]')).toHaveCount(2);
  expect(await violations(page)).toEqual([]);
  await screen.screenshot({ path: testInfo.outputPath('feed.png') });

  // On its page: title, author, the count with this reading, and the body as the page draws it.
  await page.getByRole('button', { name: '文章页' }).click();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(TITLE);
  await expect(screen.getByText('理论研究室')).toBeVisible();
  await expect(screen.getByText(/1235阅读/)).toBeVisible();
  await expect(screen.getByText('一、坚定理想信念', { exact: false })).toBeVisible();
  await expect(screen.getByRole('heading', { name: '更多推荐' })).toBeVisible();
  // A tap in the phone goes nowhere: the page stays.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(TITLE);
  expect(await violations(page)).toEqual([]);
  await screen.screenshot({ path: testInfo.outputPath('page.png') });

  // Neither a hit nor a recommendation list was asked for.
  // The page's own files: its bundle and the reader's pictures.
  const own = /^\/(?:assets\/|images\/|$)/;
  expect(requested.filter((path) => !own.test(path))).toEqual([]);
});

test('an article without a picture takes only the text styles in its feed', async ({
  page,
  previewPage,
}) => {
  await openPreview(page, previewPage, 'nopicture');
  const screen = page.getByTestId('phone-screen');
  await expect(screen.getByText(TITLE)).toHaveCount(2);
  await expect(screen.getByText('置顶')).toHaveCount(0);
  await expect(screen.locator('img')).toHaveCount(0);
});

test('in a window narrower than the phone, the phone is drawn smaller but laid out at 390', async ({
  page,
  previewPage,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openPreview(page, previewPage);
  const screen = page.getByTestId('phone-screen');
  await expect.poll(async () => (await screen.boundingBox())?.width).toBeLessThan(320);
  expect(await screen.evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(390);
  await page.getByRole('button', { name: '文章页' }).click();
  // The page's picture is as wide as a 390 screen makes it, whatever the window.
  const picture = screen.locator('img[src^="data:image/png"]');
  expect(await picture.evaluate((element) => (element as HTMLImageElement).width)).toBe(354);
});
