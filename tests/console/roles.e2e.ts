/*
 * Signs in as a writer and checks the limits of that role both in the page, where the publishing
 * buttons are absent, and at the API, where the same actions are refused. The draft saved at the
 * start supplies the id for the direct requests and the title looked for in the list. The test
 * ends on a published article, which the writer can open but not save.
 */
import { CSRF_HEADER } from '../../console/src/service/api.ts';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '撰稿人只能保存草稿而已啊';

test.describe('a writer', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('writer1', 'writer', PASSWORD));

  test('saves drafts, sees no publishing buttons, and is refused by the server anyway', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'writer1', PASSWORD);
    await expect(page.getByText('writer1（撰稿人）')).toBeVisible();
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('撰稿人的稿子');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
    await expect(page.getByText('状态：草稿')).toBeVisible();
    for (const name of ['发布', '撤下', '删除']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    }

    // Straight to the API, with the session's own token and origin.
    const id = new URL(page.url()).hash.split('/').at(-1) ?? '';
    const session = await (await page.request.get(`${server.origin}/console/api/session`)).json();
    // With the session's token and the server's origin in place, a 403 below points to the role
    // and not to a badly formed request.
    const headers = { [CSRF_HEADER]: session.csrfToken, origin: server.origin };
    const publish = await page.request.post(`${server.origin}/console/api/articles/${id}/publish`, {
      headers,
      data: { version: 1 },
    });
    expect(publish.status()).toBe(403);
    const removal = await page.request.delete(
      `${server.origin}/console/api/articles/${id}?version=1`,
      { headers },
    );
    expect(removal.status()).toBe(403);
    const record = await (
      await page.request.get(`${server.origin}/console/api/articles/${id}`)
    ).json();
    // State and version are as the first save left them, so neither refused request changed the
    // record.
    expect(record).toMatchObject({ state: 'draft', version: 1, title: '撰稿人的稿子' });

    // A published article is the editors' to change.
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '文章' })
      .click();
    await expect(page.getByRole('link', { name: '撰稿人的稿子' })).toBeVisible();
    await page.getByLabel('状态', { exact: true }).selectOption({ label: '已发布' });
    // The draft was visible before the filter was set. Waiting for it to vanish makes sure the
    // list has been filtered before the first link is clicked; otherwise that click could open the
    // draft.
    await expect(page.getByRole('link', { name: '撰稿人的稿子' })).toHaveCount(0);
    await page.getByRole('table').getByRole('link').first().click();
    await expect(page.getByText('状态：已发布')).toBeVisible();
    await expect(page.getByText('已发布的文章只有编辑可以修改。')).toBeVisible();
    await expect(page.getByRole('button', { name: '保存草稿' })).toBeDisabled();
  });
});
