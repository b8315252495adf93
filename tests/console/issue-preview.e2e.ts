/*
 * Exercises the console's issue form without publishing anything: the preview of unsaved members,
 * the completeness check as fields change, and what a writer is shown. The first two tests fill a
 * new issue through newIssue and addFound and never save it, so what they see comes from the
 * form's current state. The third opens an issue already in the list and therefore needs the
 * server to hold at least one.
 */
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';
import { addFound, newIssue } from './issue-steps.ts';

const PASSWORD = '期刊的预览从来不问服务器';

test.describe('an issue’s preview and buttons', () => {
  const server = useConsoleServer();
  test.beforeAll(async () => {
    await server.addAccount('qikan', 'editor', PASSWORD);
    await server.addAccount('qikan-writer', 'writer', PASSWORD);
  });

  test('the preview draws the unsaved issue’s contents page and card, asking the reader’s endpoints nothing', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qikan', PASSWORD);
    // The last five digits of the clock in milliseconds keep titles apart: 1700000012345 gives
    // 12345. They come round again after 100 seconds.
    const title = `未保存的期刊${Date.now() % 100000}`;
    await newIssue(page, server.origin, title);
    // addFound takes whichever article the search offers first, so its returned title is the only
    // way to know what was added.
    const first = await addFound(page, '思想');
    const second = await addFound(page, '党建');

    // Listening starts after the form is filled, so only requests from the first preview onwards
    // are recorded.
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Console and media paths are expected; a request to any other path is kept and fails the
      // comparison at the end.
      if (!path.startsWith('/console/') && !path.startsWith('/media/')) asked.push(path);
    });
    await page.getByRole('button', { name: '预览', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '预览' });
    const phone = dialog.getByTestId('phone-screen');
    await expect(phone.getByText(first, { exact: true })).toBeVisible();
    await expect(phone.getByText(second, { exact: true })).toBeVisible();
    await expect(phone).toContainText(title);
    await expect(phone).toContainText('政工期刊');

    await dialog.getByRole('button', { name: '卡片' }).click();
    // The card puts each title's place before it, so these two lines also check that the order of
    // adding is kept.
    await expect(phone.getByText(`O1.${first}`)).toBeVisible();
    await expect(phone.getByText(`O2.${second}`)).toBeVisible();
    await dialog.getByRole('button', { name: '关闭预览' }).click();

    // A change made after closing it is in the next preview.
    await page.getByRole('button', { name: `移除 ${first}` }).click();
    await page.getByRole('button', { name: '预览', exact: true }).click();
    await dialog.getByRole('button', { name: '目录页' }).click();
    // Waiting for the remaining member first matters: the count of 0 that follows would also hold
    // on a preview that had not been drawn yet.
    await expect(phone.getByText(second, { exact: true })).toBeVisible();
    await expect(phone.getByText(first, { exact: true })).toHaveCount(0);
    // Read last, so that it covers both openings of the preview.
    expect(asked).toEqual([]);
  });

  test('the plan shows its empty places, and the check follows the unsaved fields', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qikan', PASSWORD);
    await newIssue(page, server.origin, `三篇计划${Date.now() % 100000}`);
    await page.getByLabel('计划篇数').fill('3');
    const check = page.getByRole('region', { name: '完整性检查' });
    await expect(check).toContainText('还没有文章');
    const member = await addFound(page, '思想');
    const empty = page.getByRole('list', { name: '空缺的篇目' }).getByRole('listitem');
    // Three planned places less one member leave places 2 and 3 empty.
    await expect(empty).toHaveText(['第 2 篇　空缺', '第 3 篇　空缺']);
    const blocking = check.locator('[data-blocking="true"]');
    // The array must match in full and in order: exactly three blocking items. The \s* allows for
    // white space between the label and the message.
    await expect(blocking).toHaveText([
      /须先补齐\s*还没有封面/,
      /须先补齐\s*还没有背景图/,
      /须先补齐\s*计划 3 篇，还有 2 个空位（空缺：第 2 篇、第 3 篇）/,
    ]);
    // With toContainText an array need only match some of the items, so other notes that do not
    // block may stand beside this one.
    await expect(check.locator('[data-blocking="false"]')).toContainText(['卡片显示 4 行标题']);
    await expect(check).not.toContainText('可以整期发布');

    // "整期发布" is not asked for while something blocks: the check takes the focus.
    await page.getByRole('button', { name: '整期发布', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('整期发布前须先补齐完整性检查中的各项');
    await expect(check.getByRole('heading', { name: '完整性检查' })).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByLabel('封面', { exact: true }).fill('/media/cover-issue-1.svg');
    await page.getByLabel('背景', { exact: true }).fill('/media/bg-issue-1.svg');
    // Clearing the plan removes the two empty places; with the cover and background filled just
    // before, that was the last thing blocking.
    await page.getByLabel('计划篇数').fill('');
    await expect(empty).toHaveCount(0);
    await expect(check.locator('[data-blocking="true"]')).toHaveCount(0);
    await expect(check).toContainText('可以整期发布');
    // A plan that is no number is said so, and the last good one stands.
    await page.getByLabel('计划篇数').fill('0');
    // 0 lies outside the accepted 1 to 500. The last good value is the blank one, so the check
    // goes on as if there were no plan and still allows publishing.
    await expect(page.getByLabel('计划篇数')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('计划篇数须为 1 到 500 的整数，或留空')).toBeVisible();
    await expect(check).toContainText('可以整期发布');

    // The confirmation names the issue; it publishes nothing when cancelled.
    await page.getByRole('button', { name: '整期发布', exact: true }).click();
    // Only the start of the name is matched, since the title after it ends in changing digits.
    const confirm = page.getByRole('dialog', { name: /^整期发布《/ });
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('尚未保存的修改会先保存');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    // The form behind the cancelled dialog still has to hold its one member.
    await expect.poll(async () => page.locator('[data-member]').count()).toBe(1);
    await expect(page.locator('[data-member]')).toContainText(member);
  });

  test('a writer sees the check and the preview, and none of the state buttons', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qikan-writer', PASSWORD);
    await page.goto(`${server.origin}/console/#/collections?kind=issue`);
    const row = page.getByRole('table').getByRole('row').nth(1);
    // Row 1 is the first issue below the header. Either state will do, because the test does not
    // depend on which issue comes first.
    await expect(row.getByRole('cell').nth(3)).toHaveText(/^(草稿|已发布)/);
    await row.getByRole('link').click();
    await expect(page.getByRole('region', { name: '完整性检查' })).toBeVisible();
    await expect(page.getByText(/^状态：/)).toBeVisible();
    await expect(page.getByRole('button', { name: '预览', exact: true })).toBeVisible();
    // The checks above have already waited for the form to appear; without them a count of 0 would
    // pass on a page still loading. The exact match keeps 整期发布 from also matching 定时整期发布.
    for (const name of ['整期发布', '撤下', '定时整期发布', '保存']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    // The scheduling section opens from a summary element, which the search for buttons may not
    // cover, so it is looked for separately.
    await expect(page.locator('summary', { hasText: '定时整期发布' })).toHaveCount(0);
  });
});
