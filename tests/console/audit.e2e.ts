/*
 * Tests the audit page from both sides: an editor finds and filters records, while a writer is
 * kept out. The first test makes its own trail, five events in a known order, and then reads the
 * rows by position and count. Both tests use one server, so the order matters: the writer's test
 * saves drafts too, and run earlier it would add rows to the unfiltered count of saves.
 */
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '有据可查方能问心无愧一二';

test.describe('the audit trail page', () => {
  const server = useConsoleServer();
  // The accounts differ in role, not in password: what the second test finds missing is due to
  // being a writer.
  test.beforeAll(async () => {
    await server.addAccount('he', 'editor', PASSWORD);
    await server.addAccount('qian', 'writer', PASSWORD);
  });

  test('lists sign-ins and changes, narrows by account, action, kind and time, and opens a record', async ({
    page,
  }) => {
    await page.goto(`${server.origin}/console/`);
    await page.getByLabel('用户名').fill('he');
    // The failed attempt is part of the trail: it becomes the oldest of the five events and is
    // expected in row 5.
    await page.getByLabel('密码').fill('错的密码');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
    await signIn(page, server.origin, 'he', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    // The last five digits of the clock keep the title short yet recognisable: a clock ending in
    // 12345 gives a title ending in 12345.
    const title = `留痕的稿子${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
    // A hash such as "#/articles/42" splits into "#", "articles" and "42", and the last part is
    // the id expected in the records.
    const id = new URL(page.url()).hash.split('/').at(-1) ?? '';
    // The title is changed but not saved by hand. Publishing stores it first, so this one click
    // leaves two records, a save and a publish.
    await page.getByLabel('标题').fill(`${title}（二稿）`);
    await page.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('状态：已发布')).toBeVisible();

    const nav = page.getByRole('navigation', { name: '主菜单' });
    // An array of texts must match in number and order, so an extra or missing menu entry fails.
    // The writer's test expects the same list without the audit entry.
    await expect(nav.getByRole('link')).toHaveText(['文章', '合集', '通知', '操作记录', '统计']);
    await nav.getByRole('link', { name: '操作记录' }).click();
    await expect(page.getByRole('heading', { name: '操作记录' })).toBeVisible();
    // The header counts as row 0, so records start at index 1. The locator is looked up again on
    // each use and follows the filters below.
    const rows = page.getByRole('table').getByRole('row');
    // Newest first: the publish, the second save, the first save, the sign-in, the failed one.
    await expect(rows.nth(1)).toContainText('发布');
    await expect(rows.nth(1)).toContainText(`文章 ${id}`);
    await expect(rows.nth(1)).toContainText('状态：草稿 → 已发布');
    await expect(rows.nth(2)).toContainText(`标题：${title} → ${title}（二稿）`);
    // Account, address and action are matched together, in column order. The optional spaces are
    // there because cell texts may join without any between them.
    await expect(rows.nth(4)).toContainText(/he\s*127\.0\.0\.1\s*登录/);
    await expect(rows.nth(5)).toContainText('登录失败');

    await page.getByLabel('操作', { exact: true }).selectOption({ label: '保存' });
    // Three rows are the header and the two saves of this test.
    await expect(rows).toHaveCount(3);
    await expect(page).toHaveURL(/#\/audit\?action=save$/);
    // Nothing has saved a notice, so the empty result shows that the kind narrows the chosen
    // action and does not replace it.
    await page.getByLabel('对象', { exact: true }).selectOption({ label: '通知' });
    await expect(page.getByText('没有符合条件的记录')).toBeVisible();
    await page.getByLabel('对象', { exact: true }).selectOption({ label: '文章' });
    await expect(rows).toHaveCount(3);
    await page.getByLabel('账号', { exact: true }).fill('qian');
    // The account is typed, not chosen from a list, and is submitted with Enter. The writer has
    // saved nothing yet, so no record remains.
    await page.getByLabel('账号', { exact: true }).press('Enter');
    await expect(page.getByText('没有符合条件的记录')).toBeVisible();
    await page.getByLabel('账号', { exact: true }).fill('he');
    await page.getByLabel('账号', { exact: true }).press('Enter');
    await expect(rows).toHaveCount(3);
    // From an hour ahead: nothing yet.
    const ahead = await page.evaluate(() => {
      // One hour is 3,600,000 ms. The text is built inside the page so that it follows the
      // browser's time zone, as the field holds local time. Months count from 0, so March is 2 and
      // becomes "03" after adding one and padding.
      const at = new Date(Date.now() + 3_600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await page.getByLabel('从').fill(ahead);
    await expect(page.getByText('没有符合条件的记录')).toBeVisible();
    // The lower limit is cleared first, since it alone would still exclude every record. With the
    // same time as upper limit, both saves fall inside again.
    await page.getByLabel('从').fill('');
    await page.getByLabel('到').fill(ahead);
    await expect(rows).toHaveCount(3);

    // The filters stay in the address through a reload.
    await page.reload();
    await expect(page.getByLabel('操作', { exact: true })).toHaveValue('save');
    await expect(rows).toHaveCount(3);
    // Row 1 is the newer save. Its link must open the article itself, which carries the second
    // title.
    await rows
      .nth(1)
      .getByRole('link', { name: `文章 ${id}` })
      .click();
    await expect(page.getByLabel('标题')).toHaveValue(`${title}（二稿）`);
  });

  test('is no writer’s: no menu entry, no page, and no schedule control on a draft', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qian', PASSWORD);
    const nav = page.getByRole('navigation', { name: '主菜单' });
    await expect(nav.getByRole('link')).toHaveText(['文章', '合集', '通知', '统计']);
    // Going to the address directly shows that the page itself refuses a writer, beyond the
    // missing menu entry.
    await page.goto(`${server.origin}/console/#/audit`);
    await expect(page.getByText('只有编辑可以查看操作记录。')).toBeVisible();
    // A count of 0 would also pass on a page still loading. It means something only because the
    // refusal text was awaited first.
    await expect(page.getByRole('table')).toHaveCount(0);

    await page.goto(`${server.origin}/console/#/articles/new`);
    await page.getByLabel('标题').fill('撰稿人的草稿');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
    // The same holds here: the saved draft's address is awaited before the schedule controls are
    // said to be absent.
    await expect(page.locator('summary', { hasText: '定时发布' })).toHaveCount(0);
    await expect(page.getByLabel('发布时间')).toHaveCount(0);
    // A writer restores drafts.
    await page.getByLabel('标题').fill('撰稿人的草稿，二稿');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    await page.getByRole('button', { name: '历史版本' }).click();
    // The draft has two versions by now, and restoring the first must bring its title back into
    // the form.
    await page.getByRole('button', { name: '恢复第 1 版' }).click();
    await expect(page.getByLabel('标题')).toHaveValue('撰稿人的草稿');

    // A published article's history offers the writer no restore.
    await page.goto(`${server.origin}/console/#/articles?state=published`);
    await page.getByRole('table').getByRole('link').first().click();
    await expect(page.getByText('状态：已发布')).toBeVisible();
    await page.getByRole('button', { name: '历史版本' }).click();
    const history = page.getByRole('region', { name: '历史版本' });
    await expect(history.getByText('已发布的文章只有编辑可以恢复旧版本。')).toBeVisible();
    // The pattern covers a restore button for any version, as its name starts with the verb and
    // then gives the number.
    await expect(history.getByRole('button', { name: /^恢复/ })).toHaveCount(0);
  });
});
