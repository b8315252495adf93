/*
 * Publishes issues from the console and checks the outcome on the reader's side as well: at once
 * with a draft member, against a newer version on the server, and at a set time. Each test builds
 * its own issue with the shared steps, then reads the reader's endpoints directly through
 * issues2024 and contentsOf. Those reads happen once and do not retry by themselves, so a test
 * first waits for the console to show the new state, or polls.
 */
import type { Page } from '@playwright/test';
import { CSRF_HEADER } from '../../console/src/service/api.ts';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';
import {
  addFound,
  localTimeIn,
  memberTitles,
  newDraftArticle,
  newIssue,
  recordIdOf,
} from './issue-steps.ts';

const PASSWORD = '一期一期地先计划好再发布';

/** What the reader's list of 2024's issues answers now. */
const issues2024 = async (page: Page, origin: string) =>
  (await page.request.post(`${origin}/qkesi`)).text();

/** What the reader's contents page of the issue answers now. */
const contentsOf = async (page: Page, origin: string, id: string) =>
  (await page.request.get(`${origin}/qknrlb?id=${id}`)).text();

test.describe('an issue planned, checked and published whole', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('qikan-zhu', 'editor', PASSWORD));

  test('three slots and one draft member are planned, the check is met, and “整期发布” brings issue and draft to the reader', async ({
    page,
  }) => {
    // Triples this test's time limit, as it makes an article, fills an issue, publishes it and
    // takes it back.
    test.slow();
    await signIn(page, server.origin, 'qikan-zhu', PASSWORD);
    const stamp = Date.now() % 100000;
    const draft = `期刊里的新稿${stamp}`;
    // The article must exist before the issue's form is opened, because addFound can only pick
    // what the search finds. The stamp in its title makes the search words specific to it.
    await newDraftArticle(page, server.origin, draft);

    const title = `计划中的期刊${stamp}`;
    await newIssue(page, server.origin, title);
    await page.getByLabel('计划篇数').fill('3');
    await addFound(page, draft);
    const check = page.getByRole('region', { name: '完整性检查' });
    // One member in a plan of 3 leaves 2 places empty. Other blocking items may be listed too,
    // since toContainText accepts a part of the list.
    await expect(check.locator('[data-blocking="true"]')).toContainText([
      '还没有背景图',
      '计划 3 篇，还有 2 个空位',
    ]);
    // A draft member is only a note, not a blocking item, because publishing the issue publishes
    // it too.
    await expect(check.locator('[data-blocking="false"]')).toContainText([
      `1 篇文章还是草稿，整期发布时一并发布：《${draft}》`,
    ]);
    await expect(page.getByRole('list', { name: '空缺的篇目' }).getByRole('listitem')).toHaveText([
      '第 2 篇　空缺',
      '第 3 篇　空缺',
    ]);

    // A draft issue with no cover can be saved; no reader sees it.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // This wait has to come before the id is read. Until the save finishes the address ends in
    // new?kind=issue, and recordIdOf would return that text; afterwards #/collections/12 gives 12.
    await expect(page).toHaveURL(/#\/collections\/-?\d+$/);
    const id = recordIdOf(page);
    await expect(page.getByText('状态：草稿')).toBeVisible();
    expect(await issues2024(page, server.origin)).not.toContain(title);

    await page.getByLabel('封面', { exact: true }).fill('/media/cover-issue-1.svg');
    await page.getByLabel('背景', { exact: true }).fill('/media/bg-issue-1.svg');
    // The elements are awaited one after the other, so 思想 fills place 2 and 党建 place 3. The same
    // order is expected after publishing.
    const others = [await addFound(page, '思想'), await addFound(page, '党建')];
    await expect(page.getByRole('list', { name: '空缺的篇目' })).toHaveCount(0);
    await expect(check).toContainText('可以整期发布');

    // Unsaved changes go with it: the dialog says so and names the draft.
    await page.getByRole('button', { name: '整期发布', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: `整期发布《${title}》` });
    // The two articles found by search are not named here, only the draft that will be published
    // along with the issue.
    await expect(confirm.getByRole('listitem')).toHaveText([`《${draft}》`]);
    // The cover, the background and two members were added after the last save, so publishing has
    // to store them first.
    await expect(confirm).toContainText('尚未保存的修改会先保存');
    await confirm.getByRole('button', { name: '确定整期发布' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已整期发布' })).toBeVisible();
    // Waiting for the published state makes the single read of the reader's list below meaningful.
    await expect(page.getByText('状态：已发布')).toBeVisible();
    await expect(check).not.toContainText('还是草稿');

    expect(await issues2024(page, server.origin)).toContain(title);
    const contents = await contentsOf(page, server.origin, id);
    for (const member of [draft, ...others]) expect(contents).toContain(member);
    // memberTitles reads the page at once without waiting, so it is polled until the order
    // matches.
    await expect.poll(() => memberTitles(page)).toEqual([draft, ...others]);

    // "撤下" takes the issue back from the reader; the members stay published.
    await page.getByRole('button', { name: '撤下', exact: true }).click();
    await expect(page.getByText('状态：草稿')).toBeVisible();
    expect(await issues2024(page, server.origin)).not.toContain(title);
    // page.request shares the page's cookies, so this call runs in the signed-in session. The
    // title is Chinese and has to be encoded for the query.
    const member = await (
      await page.request.get(`${server.origin}/console/api/articles?q=${encodeURIComponent(draft)}`)
    ).json();
    // toMatchObject compares the array's length but ignores extra fields: exactly one article is
    // found, and it is still published.
    expect(member.items).toMatchObject([{ title: draft, state: 'published' }]);
  });

  test('a member deleted elsewhere meanwhile: 整期发布 meets the newer version, and taking it shows the place left empty', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qikan-zhu', PASSWORD);
    const stamp = Date.now() % 100000;
    const doomed = `将被删除的稿子${stamp}`;
    const doomedId = await newDraftArticle(page, server.origin, doomed);
    const title = `缺了一篇的期刊${stamp}`;
    await newIssue(page, server.origin, title);
    await page.getByLabel('封面', { exact: true }).fill('/media/cover-issue-1.svg');
    await page.getByLabel('背景', { exact: true }).fill('/media/bg-issue-1.svg');
    await page.getByLabel('计划篇数').fill('2');
    await addFound(page, doomed);
    await addFound(page, '思想');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The issue has to be stored with both members before the deletion, so that the server has
    // something to take the draft out of.
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    const check = page.getByRole('region', { name: '完整性检查' });
    await expect(check).toContainText('可以整期发布');

    // Another editor deletes the draft, which takes it out of the issue on the server.
    const session = await (await page.request.get(`${server.origin}/console/api/session`)).json();
    // The deletion below must name the version it applies to, so the current one is fetched first.
    const article = await (
      await page.request.get(`${server.origin}/console/api/articles/${doomedId}`)
    ).json();
    // This request is not sent by the console's own code, so the session's token and the origin
    // are supplied by hand.
    const removal = await page.request.delete(
      `${server.origin}/console/api/articles/${doomedId}?version=${article.version}`,
      { headers: { [CSRF_HEADER]: session.csrfToken, origin: server.origin } },
    );
    expect(removal.ok()).toBe(true);

    // The open form knows nothing of the deletion: it still counts two members of two, so the
    // confirmation opens and the conflict only appears once the server answers.
    await page.getByRole('button', { name: '整期发布', exact: true }).click();
    await page.getByRole('button', { name: '确定整期发布' }).click();
    // The deletion went through this page's own session, which is why the alert names the same
    // account.
    await expect(page.getByRole('alert')).toContainText(
      '整期发布未成功：有人（qikan-zhu）已先保存了新的版本',
    );
    await expect(page.getByText('状态：草稿')).toBeVisible();
    expect(await issues2024(page, server.origin)).not.toContain(title);

    // Taking the server's version shows the place the deletion left, and the check blocks again.
    await page.getByRole('button', { name: '载入对方的版本（放弃我的修改）' }).click();
    // The deleted article held place 1. The remaining member moves up into it, so the empty place
    // is reported as 2.
    await expect(page.getByRole('list', { name: '空缺的篇目' }).getByRole('listitem')).toHaveText([
      '第 2 篇　空缺',
    ]);
    await expect(check.locator('[data-blocking="true"]')).toContainText([
      '计划 2 篇，还有 1 个空位（空缺：第 2 篇）',
    ]);
    await expect(check).not.toContainText('可以整期发布');
  });

  test('an issue scheduled a few seconds ahead is published by the server at its time', async ({
    page,
  }) => {
    await signIn(page, server.origin, 'qikan-zhu', PASSWORD);
    const title = `定时的期刊${Date.now() % 100000}`;
    await newIssue(page, server.origin, title);
    await page.getByLabel('封面', { exact: true }).fill('/media/cover-issue-1.svg');
    await page.getByLabel('背景', { exact: true }).fill('/media/bg-issue-1.svg');
    await addFound(page, '纪律');
    // The time field sits in a folded section, which has to be opened before the field can be
    // filled.
    await page.locator('summary', { hasText: '定时整期发布' }).click();

    // Set, seen in the list, then cancelled.
    await page.getByLabel('发布时间').fill(await localTimeIn(page, 3600));
    // The time is an hour ahead, so it cannot come due before it is cancelled below.
    await page.getByRole('button', { name: '定时整期发布', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '已设置定时整期发布' })).toBeVisible();
    // The issue had not been saved until now; setting a time also stores it and gives it an
    // address of its own.
    await expect(page).toHaveURL(/#\/collections\/-?\d+$/);
    await expect(
      page.getByText(/^状态：将于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})? 整期发布$/),
    ).toBeVisible();
    // Kept so that the test can come back to this issue after looking at the list.
    const address = page.url();
    await page.goto(`${server.origin}/console/#/collections?kind=issue`);
    const row = page.getByRole('row', { name: new RegExp(title) });
    // A scheduled issue is still a draft, and the list shows both facts in one cell.
    await expect(row.getByRole('cell').nth(3)).toContainText(/草稿\s*定时 \d{4}-/);
    await page.goto(address);
    await page.getByRole('button', { name: '取消定时' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已取消定时整期发布' })).toBeVisible();
    await expect(page.getByText('状态：草稿')).toBeVisible();
    // With no time set the section folds again, as the article's does.
    await page.locator('summary', { hasText: '定时整期发布' }).click();

    await page.getByLabel('发布时间').fill(await localTimeIn(page, 5));
    // localTimeIn writes seconds as well: at 10:20:30 it gives 10:20:35. Cut to the minute, the
    // time would be 10:20, already past.
    await page.getByRole('button', { name: '定时整期发布', exact: true }).click();
    await expect(page.getByText(/^状态：将于 /)).toBeVisible();
    // This read has to fall within the five seconds, while the issue is still unpublished.
    expect(await issues2024(page, server.origin)).not.toContain(title);
    // Nothing more is done here: the server publishes it at its time.
    await expect.poll(() => issues2024(page, server.origin), { timeout: 30_000 }).toContain(title);
    // The publishing happened on the server, so the form is loaded again to show the new state.
    await page.reload();
    await expect(page.getByText('状态：已发布')).toBeVisible();
    // Checked after the state is visible, so the missing section is not just a form that has yet
    // to load.
    await expect(page.locator('summary', { hasText: '定时整期发布' })).toHaveCount(0);
  });
});
