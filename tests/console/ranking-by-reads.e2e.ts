/*
 * Drives the console's ranking editor in a browser against a server whose daily reads the test has
 * written itself. Those reads fix which five articles must come out and in what order, and the
 * single test carries them through generating, reordering, a refused save, an accepted save, the
 * audit trail and the reader's page. The steps build on each other, so none can be moved: the
 * order reached in the editor is the one looked for in the audit entry and in the reader's
 * contents. The reads go in before the test runs, and the variables of the describe block hand
 * them over.
 */
import type { Page } from '@playwright/test';
import type { CollectionSummary } from '../../console/src/service/api.ts';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';
import { addDailyReads, publishedArticles } from './daily-reads.ts';

const PASSWORD = '排行要有据可依一二三四五';

interface Ranked {
  readonly id: string;
  readonly title: string;
  readonly reads: number;
}

/**
 * Daily reads for five published articles inside 2025–2026, far above any the
 * demo has, so they are the top five in this order; and one article read
 * even more, but only on the last day of 2024, which the 25-26 years leave out.
 */
function insertReads(databaseUrl: string): { ranked: Ranked[]; outside: Ranked } {
  // Six are asked for: five to be ranked and a sixth to stay outside the range.
  const articles = publishedArticles(databaseUrl, 6);
  // Reads fall by 100,000 a place, from 900,000 for the first to 500,000 for the fifth, so there
  // are no ties and just one right order.
  const ranked = articles.slice(0, 5).map((article, at) => ({
    ...article,
    reads: 900_000 - at * 100_000,
  }));
  const last = articles[5] as { id: string; title: string };
  const outside = { ...last, reads: 5_000_000 };
  // The first article gets 899,000 on 2025-01-01 and 1,000 on 2026-12-31. A range that dropped
  // either end day would show a total other than 900,000.
  addDailyReads(databaseUrl, [
    // Split over the first and the last day of the years.
    ...ranked.flatMap(({ id, reads }) => [
      { article: id, day: '2025-01-01', reads: reads - 1000 },
      { article: id, day: '2026-12-31', reads: 1000 },
    ]),
    { article: outside.id, day: '2024-12-31', reads: outside.reads },
  ]);
  return { ranked, outside };
}

/**
 * Reads the titles in page order from the third child of each member row. It does not wait for the
 * list to change, so callers poll it.
 */
const memberTitles = (page: Page) =>
  page.locator('[data-member]').locator('span:nth-child(3)').allTextContents();

test.describe('a ranking made by reads', () => {
  const server = useConsoleServer();
  let ranked: Ranked[] = [];
  let outside: Ranked;
  test.beforeAll(async () => {
    await server.addAccount('paihang', 'editor', PASSWORD);
    // The outer parentheses make this a destructuring assignment; without them the brace would
    // open a block.
    ({ ranked, outside } = insertReads(server.databaseUrl));
  });

  test('is generated, adjusted with a reason for each change, saved, audited and read in its new order', async ({
    page,
  }) => {
    // Triples the timeout, since one test covers the whole way from generating to the reader's
    // page.
    test.slow();
    const [first, second, third, fourth, fifth] = ranked as [
      Ranked,
      Ranked,
      Ranked,
      Ranked,
      Ranked,
    ];
    await signIn(page, server.origin, 'paihang', PASSWORD);
    // Requests made through the page share its cookies, so this one is already signed in.
    const answer = await page.request.get(`${server.origin}/console/api/collections?kind=ranking`);
    const summaries = (await answer.json()) as CollectionSummary[];
    // The ranking must already have members, because the replacement question below names how many
    // would be lost.
    const ranking = summaries.find((each) => each.group === '25-26' && each.memberCount > 0);
    if (ranking === undefined) throw new Error('the demo content has no 25-26 ranking');
    await page.goto(`${server.origin}/console/#/collections/${ranking.id}`);
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue(ranking.title);

    const panel = page.getByRole('region', { name: '按阅读生成' });
    await panel.getByLabel('篇数').fill('5');
    // The listener is set before the click because an open dialog holds the page until it is
    // answered. Accepting it inside the handler lets the click finish, and the message is checked
    // afterwards.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await panel.getByRole('button', { name: '按阅读生成' }).click();
    expect(await asked).toBe(`将替换现有的 ${ranking.memberCount} 篇文章，确定吗？`);
    await expect(panel.getByText('按 2025-01-01 至 2026-12-31 的阅读量生成的 5 篇')).toBeVisible();
    await expect.poll(() => memberTitles(page)).toEqual(ranked.map((each) => each.title));
    // Row 0 is the header, so row 1 holds the first article and row 5 the fifth.
    const rows = panel.getByRole('table').getByRole('row');
    await expect(rows.nth(1)).toContainText(`${first.title}`);
    await expect(rows.nth(1)).toContainText(first.reads.toLocaleString('zh-CN'));
    await expect(rows.nth(5)).toContainText(fifth.reads.toLocaleString('zh-CN'));
    await expect(panel.getByText(outside.title)).toHaveCount(0);
    await expect(panel.getByText('文章与生成的名单一致，没有调整。')).toBeVisible();

    // The fourth moved to the top by keyboard, the second taken out.
    for (let step = 0; step < 3; step++) {
      // Three steps up turn 1 2 3 4 5 into 4 1 2 3 5; taking out the second then leaves 4 1 3 5.
      await page.getByRole('button', { name: `上移 ${fourth.title}` }).click();
    }
    await page.getByRole('button', { name: `移除 ${second.title}` }).click();
    await expect
      .poll(() => memberTitles(page))
      .toEqual([fourth.title, first.title, third.title, fifth.title]);
    const adjustments = panel.getByRole('list', { name: '调整说明' });
    // The first article now stands second and the fifth stands fourth, but they shifted as a
    // result of the two changes and get no entry of their own.
    await expect(adjustments.getByRole('listitem')).toHaveText([
      /《.+》从第 4 名移到第 1 名/,
      /移出《.+》（原第 2 名）/,
    ]);

    // Saved without reasons: refused here, naming what lacks one.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText(
      `请写明调整的原因：《${fourth.title}》从第 4 名移到第 1 名；移出《${second.title}》（原第 2 名）`,
    );
    const moveReason = panel.getByRole('textbox', { name: /从第 4 名移到第 1 名 原因$/ });
    await expect(moveReason).toHaveAttribute('aria-invalid', 'true');
    // Both reasons are empty, and focus goes to the first of the two fields.
    await expect(moveReason).toBeFocused();
    await moveReason.fill('编辑部推荐，置于榜首');
    await panel.getByRole('textbox', { name: /原第 2 名） 原因$/ }).fill('内容已过时');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    // The basis goes with the save: what follows is an ordinary edit.
    await expect(adjustments).toHaveCount(0);
    await expect(panel.getByRole('button', { name: '放弃按阅读生成' })).toHaveCount(0);

    // The audit trail keeps each adjustment with its reason.
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '操作记录' })
      .click();
    // The row under the header must be the newest entry, which is the save just made.
    const latest = page.getByRole('table').getByRole('row').nth(1);
    await expect(latest).toContainText(`合集 ${ranking.id}`);
    // Given an array, the check wants exactly three items in this order, so an extra adjustment
    // would fail it too.
    await expect(latest.getByRole('listitem')).toContainText([
      '按阅读生成：2025-01-01 至 2026-12-31 的阅读量前 5 篇',
      `调整：文章 ${fourth.id} 从第 4 名移到第 1 名，原因：编辑部推荐，置于榜首`,
      `调整：移出文章 ${second.id}（原第 2 名），原因：内容已过时`,
    ]);

    // The reader's contents of the ranking, in the saved order.
    const contents = await (
      await page.request.get(`${server.origin}/shouji/index/paihangneirong?id=${ranking.id}`)
    ).text();
    const places = [fourth, first, third, fifth].map((each) => contents.indexOf(each.title));
    // A missing title gives -1, which in first place would still pass as sorted, so presence is
    // checked before order.
    expect(places.every((place) => place >= 0)).toBe(true);
    // The copy keeps the found positions untouched, and the comparator is needed because the
    // default sort compares numbers as text.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    expect(contents).not.toContain(second.title);
  });
});
