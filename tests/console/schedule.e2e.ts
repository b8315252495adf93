/*
 * Sets publishing times on two drafts and checks that a cancelled one stays a draft while the
 * other reaches the reader's feed with no further action. Both go into the section whose feed is
 * read, so the feed can tell them apart by title. Times are worked out inside the page, and the
 * second draft first meets a refused past time before it gets a real one.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '凡事预则立不预则废一二三';

/** A datetime-local value `seconds` from now, in the page's own time zone. */
function localTimeIn(page: Page, seconds: number): Promise<string> {
  // Evaluated in the browser because a datetime-local value carries no zone, and the test process
  // may run in a different one from the page.
  return page.evaluate((ahead) => {
    const at = new Date(Date.now() + ahead * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Months count from 0, hence the + 1, and each part is padded: 5 March, 9:07:03 ends in
    // 03-05T09:07:03. The seconds matter, since one caller schedules just six seconds ahead.
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  }, seconds);
}

async function newDraft(page: Page, origin: string, title: string): Promise<string> {
  await page.goto(`${origin}/console/#/articles/new`);
  await page.getByLabel('标题').fill(title);
  await page.getByLabel('栏目').selectOption({ label: '学习' });
  await page.getByRole('button', { name: '保存草稿' }).click();
  // Until the save is done the address ends in "new", so the id can be read from the last segment
  // only after this wait. The id may be negative.
  await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
  return new URL(page.url()).hash.split('/').at(-1) ?? '';
}

test.describe('scheduled publishing', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('gao', 'editor', PASSWORD));

  test('a draft set a few seconds ahead reaches the reader by itself; one cancelled stays a draft', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'gao', PASSWORD);
    // The last five digits of the clock keep these titles apart from those of other runs.
    const stamp = Date.now() % 100000;
    const kept = `取消定时的稿子${stamp}`;
    const keptId = await newDraft(page, server.origin, kept);
    await page.locator('summary', { hasText: '定时发布' }).click();
    await page.getByLabel('发布时间').fill(await localTimeIn(page, 3600));
    await page.getByRole('button', { name: '定时发布', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '已设置定时发布' })).toBeVisible();
    await expect(
      page.getByText(/^将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})? 发布$/),
    ).toBeVisible();

    // The list marks it in its state column.
    await page.goto(`${server.origin}/console/#/articles?q=${encodeURIComponent(kept)}`);
    const row = page.getByRole('row', { name: new RegExp(kept) });
    await expect(row.getByRole('cell').nth(4)).toContainText(/草稿\s*定时 \d{4}-/);
    await row.getByRole('link', { name: kept }).click();
    await page.getByRole('button', { name: '取消定时' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已取消定时发布' })).toBeVisible();
    await expect(page.getByText(/^将于 /)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '取消定时' })).toHaveCount(0);

    // A past time is refused before asking.
    const published = `定时发布的稿子${stamp}`;
    await newDraft(page, server.origin, published);
    await page.locator('summary', { hasText: '定时发布' }).click();
    await page.getByLabel('发布时间').fill(await localTimeIn(page, -60));
    await page.getByRole('button', { name: '定时发布', exact: true }).click();
    // The form stays open after the refusal, so the next step just replaces the time in the same
    // field.
    await expect(page.getByRole('alert')).toHaveText('定时发布的时间须晚于现在');

    await page.getByLabel('发布时间').fill(await localTimeIn(page, 6));
    await page.getByRole('button', { name: '定时发布', exact: true }).click();
    await expect(page.getByText(/^将于 /)).toBeVisible();
    // A function and not a fetched text, so that polling can ask for the feed afresh each time.
    const feed = async () =>
      (await page.request.get(`${server.origin}/shouji/index/jianghua`)).text();
    // Checked within the six seconds, to show that setting a time does not publish at once.
    expect(await feed()).not.toContain(published);
    // Nothing more is done here: the server publishes it at its time.
    await expect.poll(feed, { timeout: 30_000 }).toContain(published);
    // Reloaded so that the form shows the state the server now holds, not the one from when the
    // time was set.
    await page.reload();
    await expect(page.getByText('状态：已发布')).toBeVisible();
    await expect(page.getByText(/^将于 /)).toHaveCount(0);
    await expect(page.locator('summary', { hasText: '定时发布' })).toHaveCount(0);

    const stayed = await (
      await page.request.get(`${server.origin}/console/api/articles/${keptId}`)
    ).json();
    // The cancelled time was an hour away and would not have come during the test, so the null
    // publishAt is the real proof that the cancelling was stored.
    expect(stayed).toMatchObject({ state: 'draft', publishAt: null });
    expect(await feed()).not.toContain(kept);
  });
});
