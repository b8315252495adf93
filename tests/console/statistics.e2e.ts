import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '读者读了多少一看便知十二';

// Days are the server's (UTC here), so the browser's today must be the same day.
test.use({ timezoneId: 'UTC' });

/** The reader's hit counter, as the home feed's article page sends it. */
async function read(origin: string, article: string, times: number): Promise<void> {
  for (let hit = 0; hit < times; hit += 1) {
    const answer = await fetch(`${origin}/dianjizz/id/${article}`);
    expect(answer.status).toBe(200);
  }
}

/** Hits are written in batches: the page is asked again until the total shows them. */
async function waitForTotal(page: Page, total: string): Promise<void> {
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('total')).toHaveText(total, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.describe('the statistics page', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('tong', 'writer', PASSWORD));

  test("shows the day's reads of the site and of an article, downloads them and ranks the article", async ({
    page,
  }) => {
    await signIn(page, server.origin, 'tong', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    const title = `读数很高的稿子${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    await page.getByRole('combobox', { name: '栏目', exact: true }).selectOption({ label: '党建' });
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page).toHaveURL(/#\/articles\/\d+$/);
    const id = new URL(page.url()).hash.split('/').at(-1) ?? '';
    // A writer cannot publish: sign in as an editor for that.
    await server.addAccount('guan', 'editor', PASSWORD);
    await page.getByRole('button', { name: '退出' }).click();
    await signIn(page, server.origin, 'guan', PASSWORD);
    await page.goto(`${server.origin}/console/#/articles/${id}`);
    await page.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('状态：已发布')).toBeVisible();

    const published = await page.request.get(
      `${server.origin}/console/api/articles?state=published`,
    );
    // One read of a demo article in another feed, so the site, the article and the shares differ.
    const other = (
      (await published.json()) as { items: { id: string; feed: string | null }[] }
    ).items.find((each) => each.feed !== null && each.feed !== 'dangjian');
    if (other === undefined) throw new Error('the demo content has no article in another feed');
    await read(server.origin, id, 3);
    await read(server.origin, other.id, 1);
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '统计' })
      .click();
    await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
    await waitForTotal(page, '4');
    const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
    await expect(page.getByLabel('到')).toHaveValue(today);
    // uPlot arrives only with this page, and draws.
    await expect(
      page.getByRole('img', { name: '全站每日阅读量折线图' }).locator('canvas'),
    ).toBeVisible();
    await page.getByText(/逐日数字（30 天）/).click();
    await expect(page.getByRole('row', { name: today })).toContainText('4');

    const top = page.getByRole('region', { name: '阅读最多的文章' });
    await expect(top.getByRole('listitem').first()).toContainText(`${title}3`);
    const shares = page.getByRole('region', { name: '各栏目阅读占比' }).getByRole('row');
    await expect(shares).toHaveCount(3);
    await expect(shares.nth(1)).toHaveText(/党建\s*3\s*75\.0%/);
    await expect(shares.nth(2)).toHaveText(/1\s*25\.0%$/);

    // The article alone, found by its title; a read of another article does not count for it.
    await page.getByLabel('范围').selectOption({ label: '文章' });
    // Until one is picked, the site's figures are not left standing as if they were an article's.
    await expect(page.getByRole('heading', { name: '文章每日阅读量' })).toBeVisible();
    await expect(page.getByTestId('total')).toHaveCount(0);
    await page.getByRole('searchbox', { name: '找文章' }).fill(title);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: `统计《${title}》` }).click();
    await expect(page.getByRole('heading', { name: `文章《${title}》每日阅读量` })).toBeVisible();
    await expect(page.getByTestId('total')).toHaveText('3');

    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '下载 CSV' }).click();
    const file = await (await download).path();
    const lines = (await readFile(file, 'utf8'))
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines).toHaveLength(31);
    expect(lines.at(-1)).toBe(`${today},3`);
    expect(lines.slice(1, -1).every((line) => line.endsWith(',0'))).toBe(true);

    await top.getByRole('link', { name: title }).click();
    await expect(page).toHaveURL(new RegExp(`#/articles/${id}$`));
    await expect(page.getByLabel('标题')).toHaveValue(title);
  });

  test('says why a backwards range is not asked for', async ({ page }) => {
    await server.addAccount('lu', 'writer', PASSWORD);
    await signIn(page, server.origin, 'lu', PASSWORD);
    await page.goto(`${server.origin}/console/#/statistics`);
    await page.getByLabel('从').fill('2099-01-01');
    await expect(page.getByRole('alert')).toHaveText('开始日期不能晚于结束日期');
  });
});
