/*
 * Drives an article's version history in a real browser: comparing and restoring versions, and a
 * restore that meets a newer save from another account. Both tests make their versions through the
 * form, and save() waits for each one to settle, so the version numbers checked later follow from
 * the number of saves. Each test creates its own article, so its numbering starts at 1 and neither
 * test needs the other to have run.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '温故而知新可以为师矣一二';

/**
 * Returns only once the page reports the save and the notice of unsaved changes is gone. Callers
 * edit again straight away, and without this wait two edits could run into one version.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
  await expect(page.getByText('有未保存的修改')).toHaveCount(0);
}

/** Replaces the whole body with these paragraphs, typed as text. */
async function writeBody(page: Page, paragraphs: readonly string[]): Promise<void> {
  const body = page.getByRole('textbox', { name: '正文' });
  await body.click();
  // Selecting and deleting the old body first is what makes this a replacement; otherwise the text
  // would be added to the previous version's.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  for (const [index, paragraph] of paragraphs.entries()) {
    // Enter goes between paragraphs only: two paragraphs take one press, so no empty paragraph
    // leads the body and shows up in a comparison.
    if (index > 0) await page.keyboard.press('Enter');
    await page.keyboard.insertText(paragraph);
  }
  await expect(body).toContainText(paragraphs.at(-1) ?? '');
}

test.describe('an article history', () => {
  const server = useConsoleServer();
  test.beforeAll(async () => {
    await server.addAccount('lin', 'editor', PASSWORD);
    await server.addAccount('xu', 'editor', PASSWORD);
  });

  test('compares two saved versions word by word and restores the first as the current draft', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'lin', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('读书笔记');
    await writeBody(page, ['学习使人进步', '第二段保持不变']);
    await save(page);
    await page.getByLabel('作者').fill('林');
    await writeBody(page, ['学习使人不断进步', '第二段保持不变']);
    await save(page);
    await page.getByLabel('标题').fill('读书笔记（三稿）');
    await writeBody(page, ['读书使人不断进步', '第二段保持不变', '新加的第三段']);
    // The three versions differ by design. From 1 to 2 the author is filled and 不断 is inserted;
    // from 2 to 3 the title changes, 学习 becomes 读书 and a third paragraph is added.
    await save(page);

    await page.getByRole('button', { name: '历史版本' }).click();
    const history = page.getByRole('region', { name: '历史版本' });
    const rows = history.getByRole('row');
    // A header and three saves, newest first.
    await expect(rows).toHaveCount(4);
    // nth() counts from 0 and row 0 is the header, so nth(1) is the newest version and nth(3) the
    // oldest.
    await expect(rows.nth(1)).toContainText('第 3 版');
    await expect(rows.nth(1)).toContainText('lin');
    await expect(rows.nth(3)).toContainText('第 1 版');

    // The two newest are compared at first: the title, and the words changed in place.
    const changes = history.getByRole('region', { name: /第 2 版 → 第 3 版的改动/ });
    await expect(changes.getByRole('definition')).toContainText('读书笔记（三稿）');
    const bodyChanges = changes.locator('p');
    // An array here demands exactly that many matches, so a comparison that marked the whole
    // paragraph as replaced would fail.
    await expect(bodyChanges.locator('del')).toHaveText(['［删除：学习］']);
    await expect(bodyChanges.locator('ins')).toHaveText(['［新增：读书］']);
    await expect(changes.getByText('新增段落')).toBeVisible();
    await expect(changes.getByText('（1 段未改动）')).toBeVisible();

    // By keyboard: version 3 out, version 1 in.
    await history.getByRole('checkbox', { name: '比较第 3 版' }).focus();
    // Space toggles the focused checkbox. Version 3 is unticked before version 1 is ticked, so no
    // more than two versions are chosen at once.
    await page.keyboard.press('Space');
    await history.getByRole('checkbox', { name: '比较第 1 版' }).focus();
    await page.keyboard.press('Space');
    const first = history.getByRole('region', { name: /第 1 版 → 第 2 版的改动/ });
    // The title is the same in versions 1 and 2, so the author is the only field listed.
    await expect(first.getByRole('term')).toHaveText(['作者']);
    await expect(first.locator('p ins')).toHaveText(['［新增：不断］']);
    // 学习使人进步 becomes 学习使人不断进步 by insertion alone, so nothing may be marked as deleted.
    await expect(first.locator('p del')).toHaveCount(0);

    await history.getByRole('button', { name: '恢复第 1 版' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已恢复第 1 版' })).toBeVisible();
    await expect(page.getByLabel('标题')).toHaveValue('读书笔记');
    // Version 1 was saved before the author was typed; the restore has to clear the field, not
    // just overwrite those that had a value.
    await expect(page.getByLabel('作者')).toHaveValue('');
    const body = page.getByRole('textbox', { name: '正文' });
    await expect(body).toContainText('学习使人进步');
    await expect(body).not.toContainText('新加的第三段');
    await expect(page.getByText('有未保存的修改')).toHaveCount(0);
    // The restore is itself a version, now the newest.
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(1)).toContainText('第 4 版');
    // Reloading drops the form's own state, so the title checked next shows what was stored.
    await page.reload();
    await expect(page.getByLabel('标题')).toHaveValue('读书笔记');
    await expect(page.getByText('第 4 版，lin 保存于')).toBeVisible();
  });

  test('a restore after someone else saved keeps what is on screen and says so', async ({
    page,
    browser,
  }) => {
    await signIn(page, server.origin, 'lin', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('两人同改');
    await save(page);
    await page.getByLabel('标题').fill('两人同改，二稿');
    await save(page);

    // A page opened from the browser gets its own context and cookies, so xu can sign in without
    // replacing lin's session.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signIn(other, server.origin, 'xu', PASSWORD);
    await other.goto(page.url());
    await other.getByLabel('作者').fill('徐');
    // This save is the article's third version, while lin's page still stands on the second.
    await save(other);
    await other.close();

    await page.getByRole('button', { name: '历史版本' }).click();
    const history = page.getByRole('region', { name: '历史版本' });
    await history.getByRole('button', { name: '恢复第 1 版' }).click();
    await expect(page.getByRole('alert')).toContainText('有人（xu）已先保存了新的版本');
    await expect(page.getByRole('region', { name: /xu 在 .* 保存了另一个版本/ })).toBeVisible();
    // Both fields are as lin left them: the title is neither version 1's 两人同改 nor reset, and the
    // author is not xu's 徐.
    await expect(page.getByLabel('标题')).toHaveValue('两人同改，二稿');
    await expect(page.getByLabel('作者')).toHaveValue('');
  });
});
