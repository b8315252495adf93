/*
 * Follows one article from first keystroke to a reader's phone and back to draft. The console page
 * makes every change, while a second page from openReader and the raw answer read by feedTitles
 * show what a reader gets. The steps form a chain and cannot be reordered: the uploaded picture's
 * path is reused in the body, and the title is what later steps search for in the feed, the reader
 * and the console's list.
 */
import type { Browser, Page } from '@playwright/test';
import {
  composeChinese,
  expect,
  makePng,
  signIn,
  test,
  useConsoleServer,
} from './console-fixture.ts';

const PASSWORD = '千里之行始于足下一二三四';

/** The reader app of the same server, on a phone. */
async function openReader(browser: Browser, origin: string): Promise<Page> {
  // A context of its own keeps the console's session out of the reader. Service workers are
  // blocked so that none can answer from a cache and hide a change on the server. The caller has
  // to close this context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('tab', { name: '学习', exact: true }).click();
  return page;
}

/** What the reader's own feed endpoint answers now. */
async function feedTitles(page: Page, origin: string): Promise<string> {
  // The answer is returned as raw text, so callers look for a title as a part of it rather than
  // reading a list.
  const answer = await page.request.get(`${origin}/shouji/index/jianghua`);
  return answer.text();
}

test.describe('from an account on the command line to an article on a phone', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('zhou', 'editor', PASSWORD));

  test('write with an input method, illustrate, preview, publish, edit and take it back', async ({
    page,
    browser,
  }) => {
    test.slow();
    await signIn(page, server.origin, 'zhou', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();

    await page.getByLabel('标题').click();
    await composeChinese(page, 'xuexibiji', '学习笔记');
    await expect(page.getByLabel('标题')).toHaveValue('学习笔记');
    // The composed title has done its work once it has been checked. A stamped one replaces it, so
    // that later searches cannot hit another article with the plain name.
    const title = `学习笔记${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    await page.getByLabel('作者').fill('周编辑');
    await page.getByLabel('栏目').selectOption({ label: '学习' });

    // The picture: uploaded from the library dialog, then chosen.
    await page.getByRole('button', { name: '从图库选择或上传' }).click();
    const library = page.getByRole('dialog', { name: '图库' });
    // The picture is built in memory and handed to the file input directly, so no file on disk is
    // needed.
    await library.getByLabel(/上传新图片/).setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: await makePng(800, 450),
    });
    await expect(library.getByRole('status')).toHaveText('上传成功');
    await library.getByRole('button', { name: '使用所选图片' }).click();
    await expect(library).toBeHidden();
    await expect(page.getByLabel('图片', { exact: true })).toHaveValue(/^\/media\//);
    // inputValue reads at once, so the check above must first wait for the chosen picture's path
    // to reach the field.
    const picture = await page.getByLabel('图片', { exact: true }).inputValue();
    // Fetching the path shows that the server really delivers the upload, not just that the form
    // holds a name for it.
    expect((await page.request.get(`${server.origin}${picture}`)).status()).toBe(200);

    // The body, in Chinese through the input method.
    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await composeChinese(page, 'xuewuzhijing', '学无止境');
    await expect(body).toContainText('学无止境');
    // The same picture in the body too, with a description, from the editor's toolbar.
    await page.keyboard.press('End');
    await page.getByRole('button', { name: '图片', exact: true }).click();
    // The library is expected to list the new upload first; the src compared below fails if
    // another picture was taken.
    await library.getByRole('button', { name: /^图片 1/ }).click();
    await library.getByLabel('图片说明').fill('红色的示意图');
    await library.getByRole('button', { name: '使用所选图片' }).click();
    await expect(body.getByRole('img', { name: '红色的示意图' })).toHaveAttribute('src', picture);
    await expect(page.getByText('有未保存的修改')).toBeVisible();

    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('dialog', { name: '预览' });
    // Its rows in the feed, then its page.
    await expect(preview.getByText(title).first()).toBeVisible();
    await preview.getByRole('button', { name: '文章页' }).click();
    // The text may appear more than once in the preview, and a locator with several matches would
    // fail, hence first().
    await expect(preview.getByText('学无止境').first()).toBeVisible();
    await preview.getByRole('button', { name: '关闭预览' }).click();

    await page.getByRole('button', { name: '发布' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已发布' })).toBeVisible();
    // Both the message and the state are awaited before the article is read from the server.
    await expect(page.getByText('状态：已发布')).toBeVisible();
    await expect(page.getByText('有未保存的修改')).toHaveCount(0);
    // The server kept the body's picture, with its description.
    const id = new URL(page.url()).hash.split('/').at(-1);
    const saved = await (
      await page.request.get(`${server.origin}/console/api/articles/${id}`)
    ).json();
    // The tag is left open at its end, so further attributes may follow, but src and alt have to
    // come in this order.
    expect(saved.body).toContain(`<img src="${picture}" alt="红色的示意图"`);

    // The reader sees it in its feed, and opens it.
    const reader = await openReader(browser, server.origin);
    expect(await feedTitles(reader, server.origin)).toContain(title);
    const row = reader.getByRole('tabpanel').getByText(title, { exact: true });
    await expect(row).toBeVisible();
    await row.click();
    await expect(reader.getByText('学无止境').first()).toBeVisible();

    // Edited in the console, the reader's next request has the new title.
    const edited = `${title}（修订）`;
    // The edited title contains the old one. Looking for the old title would pass even before the
    // change arrived, so the feed is polled for the longer text.
    await page.getByLabel('标题').fill(edited);
    // The article stays published: on it, this button changes what the reader gets.
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    await expect.poll(() => feedTitles(reader, server.origin)).toContain(edited);

    // Taken back to draft: gone from the reader.
    await page.getByRole('button', { name: '撤下' }).click();
    await expect(page.getByText('状态：草稿')).toBeVisible();
    // Because the edited title starts with the old one, its absence rules out both.
    expect(await feedTitles(reader, server.origin)).not.toContain(title);
    await reader.goto(server.origin);
    await reader.getByRole('tab', { name: '学习', exact: true }).click();
    // Something else in the feed must be visible first; on an empty, unloaded page the count of 0
    // below would prove nothing.
    await expect(reader.getByRole('tabpanel').getByRole('button').first()).toBeVisible();
    await expect(reader.getByText(title)).toHaveCount(0);
    // Closes the context made in openReader, and its page with it.
    await reader.context().close();

    // And the list shows it as a draft, opened again by its title.
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '文章' })
      .click();
    await page.getByRole('searchbox').fill(edited);
    const link = page.getByRole('link', { name: edited });
    await expect(link).toBeVisible();
    await expect(page.getByRole('row', { name: new RegExp(edited) })).toContainText('草稿');
    await link.click();
    // Opening the article from the list shows that taking it back changed its state and kept its
    // edited title.
    await expect(page.getByLabel('标题')).toHaveValue(edited);
  });
});
