/*
 * Edits a collection's member list in the ways an editor can, then checks that unsaved changes are
 * guarded. The first test adds three articles and carries their titles as first, second and third
 * through each move, so every expected order follows from the one before. memberTitles reads the
 * order on screen, and drag moves a row with real mouse events. A reload at the end shows that the
 * order was stored, not just displayed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '合集的文章顺序可以调整的';

/**
 * Relies on the title being the third span of a row. allTextContents does not wait and gives an
 * empty list when there are no rows, so callers wrap it in expect.poll.
 */
const memberTitles = (page: Page) =>
  page.locator('[data-member]').locator('span:nth-child(3)').allTextContents();

/** Drags a row by its handle, with the mouse, over the upper half of another: it lands before that one. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the button goes down, while the rows are still at rest. A box
  // is null when its element is not visible.
  const handle = await from.locator('[aria-hidden="true"]').boundingBox();
  const target = await to.boundingBox();
  if (!handle || !target) throw new Error('rows are not laid out');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer moves straight up or down to a quarter of the target's height: a row at 200 that
  // is 40 high gives 210, above its middle at 220. Eight steps send moves on the way, so the page
  // sees a drag and not a single jump.
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height * 0.25, { steps: 8 });
  await page.mouse.up();
}

test.describe('a collection’s member articles', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('heji', 'editor', PASSWORD));

  test('are added by search, moved by keyboard with their place announced, dragged, removed, and saved in order', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'heji', PASSWORD);
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '合集' })
      .click();
    // The new collection is started from the topics list, and its type must come preset from
    // there.
    await page.getByRole('link', { name: '专题' }).click();
    await page.getByRole('button', { name: '新建合集' }).click();
    await expect(page.getByLabel('类型', { exact: true })).toHaveValue('topic');
    // Topics have no background.
    await expect(page.getByLabel('背景', { exact: true })).toHaveCount(0);
    await page.getByLabel('分组', { exact: true }).selectOption({ label: '2022年' });
    await page.getByLabel('标题', { exact: true }).fill('测试专题');
    await page.getByLabel('封面', { exact: true }).fill('/media/cover-topic-1.svg');

    // Three articles found by search, added in turn.
    const search = page.getByLabel('添加文章');
    const results = page.getByRole('list', { name: '搜索结果' });
    const added: string[] = [];
    for (const words of ['思想', '党建', '纪律']) {
      await search.fill(words);
      // The first match of each search is taken, whatever it is. Its title is read from the
      // button's name before the click, so the test need not know the content in advance.
      const add = results.getByRole('button', { name: /^添加 / }).first();
      await expect(add).toBeEnabled();
      added.push(((await add.getAttribute('aria-label')) ?? '').replace(/^添加 /, ''));
      await add.click();
    }
    await expect.poll(() => memberTitles(page)).toEqual(added);
    // The loop ran over three words, so there are three titles; the cast tells the type checker
    // so.
    const [first, second, third] = added as [string, string, string];

    // By keyboard: the focus stays on the moved row's button, and the live region says where it went.
    const status = page.locator('[aria-live="polite"][role="status"]');
    // Focus and Enter stand in for a click, to show that the move works without a mouse.
    await page.getByRole('button', { name: `下移 ${first}` }).focus();
    await page.keyboard.press('Enter');
    await expect(status).toHaveText(`《${first}》移到第 2 位，共 3 篇`);
    // The focus must travel with the row, because the next Enter is sent without focusing again.
    // Two presses turn first, second, third into second, first, third and then second, third,
    // first.
    await expect(page.getByRole('button', { name: `下移 ${first}` })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(status).toHaveText(`《${first}》移到第 3 位，共 3 篇`);
    await expect.poll(() => memberTitles(page)).toEqual([second, third, first]);

    // By dragging: the last row to the top.
    const rows = page.locator('[data-member]');
    // After the keyboard moves, index 2 holds first and index 0 holds second. Dropping first
    // before second restores the order in which they were added.
    await drag(page, rows.nth(2), rows.nth(0));
    await expect.poll(() => memberTitles(page)).toEqual([first, second, third]);

    await page.getByRole('button', { name: `移除 ${second}` }).click();
    await expect(status).toHaveText(`已移除《${second}》，还有 2 篇`);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    // Reloading drops the page's own state, so the two remaining titles and the group come from
    // what was saved.
    await page.reload();
    await expect.poll(() => memberTitles(page)).toEqual([first, third]);
    await expect(page.getByLabel('分组', { exact: true })).toHaveValue('2022');
  });

  test('with unsaved changes, moving elsewhere asks first, and staying keeps them', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'heji', PASSWORD);
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '通知' })
      .click();
    await page.getByRole('button', { name: '新建通知' }).click();
    await page.getByLabel('标题').fill('未保存的通知');

    const asked: string[] = [];
    // The listener must be in place before the click that raises the question. Dismissing it means
    // staying, and the message is kept so its wording can be compared afterwards.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '文章' })
      .click();
    // The list must hold exactly one message, so being asked twice would fail as well.
    await expect.poll(() => asked).toEqual(['有尚未保存的修改，确定要离开吗？']);
    await expect(page.getByLabel('标题')).toHaveValue('未保存的通知');

    // The browser's back button asks too.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.goBack();
    await expect(page.getByLabel('标题')).toHaveValue('未保存的通知');

    // Each listener serves one dialog, so a new one is needed for every attempt. This one accepts,
    // and the article list then appears.
    page.once('dialog', (dialog) => void dialog.accept());
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '文章' })
      .click();
    await expect(page.getByRole('button', { name: '新建文章' })).toBeVisible();
  });
});
