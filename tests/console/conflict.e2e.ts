/*
 * Lets two accounts edit one article in separate browser sessions and settles the clash in both
 * ways. First the second account saves while the first still holds version 1, and the first
 * overwrites. Then the roles turn: the second is behind and loads the other's version. The reload
 * in between matters, as it brings the second account up to date before the next clash is set up.
 */
import { composeChinese, expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '两个编辑同时修改一篇文章';

test.describe('two editors saving the same article', () => {
  const server = useConsoleServer();
  test.beforeAll(async () => {
    await server.addAccount('first', 'editor', PASSWORD);
    await server.addAccount('second', 'editor', PASSWORD);
  });

  test('the later save keeps its text on screen, and may take theirs or overwrite with its own', async ({
    page,
    browser,
  }) => {
    await signIn(page, server.origin, 'first', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('共同的稿子');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
    const address = page.url();

    // A page made from the browser gets its own context, so its cookies are separate and both
    // accounts stay signed in. It is given its size here and is closed by the test itself.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signIn(other, server.origin, 'second', PASSWORD);
    await other.goto(address);
    // The second editor must have loaded version 1 before typing, or the loaded text could replace
    // the new title.
    await expect(other.getByLabel('标题')).toHaveValue('共同的稿子');
    await other.getByLabel('标题').fill('第二位编辑的标题');
    await other.getByRole('button', { name: '保存草稿' }).click();
    await expect(other.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();

    // The first editor, still on version 1, writes on and saves.
    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await composeChinese(page, 'wodexiugai', '我的修改');
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The pattern names who saved and skips over the time, which differs on each run.
    const conflict = page.getByRole('region', { name: /second 在 .* 保存了另一个版本/ });
    await expect(conflict).toBeVisible();
    await expect(conflict).toContainText('第二位编辑的标题');
    await expect(page.getByRole('alert')).toContainText('你的修改仍在下面');
    await expect(body).toContainText('我的修改');
    // The other's title appears in the conflict region only; the form keeps what this editor had.
    await expect(page.getByLabel('标题')).toHaveValue('共同的稿子');

    await conflict.getByRole('button', { name: '用我的版本覆盖' }).click();
    await expect(conflict).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    // Overwriting replaces the whole version: the title goes back to the first editor's along with
    // the new body, with nothing merged in from the other.
    await other.reload();
    await expect(other.getByLabel('标题')).toHaveValue('共同的稿子');
    await expect(other.getByRole('textbox', { name: '正文' })).toContainText('我的修改');

    // Now the second editor is behind, and chooses the first's version.
    await other.getByLabel('作者').fill('第二位');
    await page.getByLabel('作者').fill('第一位');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    // The first editor saved after this page was loaded, so this save is the late one and must be
    // refused in turn.
    await other.getByRole('button', { name: '保存草稿' }).click();
    const theirs = other.getByRole('region', { name: /first 在 .* 保存了另一个版本/ });
    await theirs.getByRole('button', { name: /载入对方的版本/ }).click();
    await expect(other.getByLabel('作者')).toHaveValue('第一位');
    // The loaded version counts as saved, so the second editor's own author name is gone and no
    // unsaved mark remains.
    await expect(other.getByText('有未保存的修改')).toHaveCount(0);
    await other.close();
  });
});
