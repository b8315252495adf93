/*
 * Drives the console through its screens and dialogs, and hands the page to checkScreen at each
 * stop. Axe judges the DOM it finds at that moment, so the steps wait for some content of a screen
 * before checking it. The tests share one server and one editor account created beforehand, but
 * each signs in for itself and builds the articles, issues or reads its screens need. What one
 * test saves stays on that server for the tests that follow.
 */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CSRF_HEADER } from '../../console/src/service/api.ts';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';
import { addDailyReads, publishedArticles, type ReadArticle } from './daily-reads.ts';
import { addFound, newIssue } from './issue-steps.ts';

const PASSWORD = '无障碍检查用的密码十二位';

// LUMORA_CONSOLE_SCREENSHOTS=folder keeps a picture of every screen at both sizes, to look at.
const SHOTS = process.env.LUMORA_CONSOLE_SCREENSHOTS;
/**
 * The first entry is the size that checkScreen goes back to after its pictures, so it must stay
 * the width the axe runs are meant for. As a constant tuple, SIZES[0] is typed as present.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
] as const;

/**
 * axe finds nothing at 1280×800; the screen is kept at both sizes when asked.
 * The preview's phone screen is left out: it is the reader's own drawing, as a
 * phone shows it, which the reader's tests check on the phone.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  // Axe runs before any resizing, at whatever viewport the page has now. The exclusion covers the
  // phone screen's whole subtree, while the dialog around it is still examined.
  const results = await new AxeBuilder({ page }).exclude('[data-testid="phone-screen"]').analyze();
  // Comparing the list itself with an empty one, rather than its length, makes a failure print the
  // violated rules and their elements. The message adds which of the many screens it was.
  expect(results.violations, `axe on ${name}`).toEqual([]);
  if (SHOTS === undefined) return;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A screen named "articles" gives articles-1280.png and articles-768.png, so names must differ
    // between calls or a later picture replaces an earlier one. Only the visible part is taken,
    // which is why some callers scroll first.
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`), fullPage: false });
  }
  // Without this the page would stay 768 wide, and the caller's next steps and axe run would meet
  // the narrow layout whenever pictures are asked for.
  await page.setViewportSize(SIZES[0]);
}

test.describe('every console screen', () => {
  const server = useConsoleServer();
  // The arrow returns the promise of addAccount, so Playwright waits for the account before the
  // first test starts.
  test.beforeAll(() => server.addAccount('axe', 'editor', PASSWORD));

  test('is clean under axe, with its dialogs open too', async ({ page }) => {
    // Triples the test's time limit: one session passes through a dozen or so screens, with an axe
    // run on each.
    test.slow();
    await page.goto(`${server.origin}/console/`);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.getByLabel('用户名').fill('axe');
    // The wrong password is deliberate: the sign-in screen is examined with its error alert
    // showing, and the successful sign-in comes after.
    await page.getByLabel('密码').fill('不对');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
    await checkScreen(page, 'sign-in');

    await signIn(page, server.origin, 'axe', PASSWORD);
    const firstArticle = page.getByRole('table').getByRole('link').first();
    await expect(firstArticle).toBeVisible();
    await checkScreen(page, 'articles');

    await firstArticle.click();
    // The form can be visible before its article has arrived. A title that is no longer empty
    // shows that the data is in.
    await expect(page.getByLabel('标题')).not.toHaveValue('');
    // Each field is named by its visible label alone.
    for (const [role, name] of [
      ['textbox', '标题'],
      ['textbox', '作者'],
      ['combobox', '栏目'],
      ['checkbox', '置顶'],
      ['textbox', '图片'],
      ['textbox', '正文'],
    ] as const) {
      // With an exact name, a hint or error text that leaked into the accessible name would bring
      // the count to 0, and a second field of the same name would bring it to 2.
      await expect(page.getByRole(role, { name, exact: true })).toHaveCount(1);
    }
    // A date input has no textbox role to be found by, so it is looked up by its label, apart from
    // the loop above.
    await expect(page.getByLabel('日期', { exact: true })).toHaveAttribute('type', 'date');
    await checkScreen(page, 'article');

    await page.getByRole('button', { name: '预览' }).click();
    await expect(page.getByRole('dialog', { name: '预览' })).toBeVisible();
    await checkScreen(page, 'preview');
    // Each dialog is closed before the next one is opened, so a check sees one dialog at a time.
    await page.getByRole('button', { name: '关闭预览' }).click();

    await page.getByRole('button', { name: '从图库选择或上传' }).click();
    await expect(page.getByRole('dialog', { name: '图库' })).toBeVisible();
    await checkScreen(page, 'picture-library');
    await page.getByRole('button', { name: '取消' }).click();

    // Links are looked up inside the main menu, so a link of the same name elsewhere on a screen
    // cannot be matched. The locator is resolved afresh on each use and stays good across screens.
    const nav = page.getByRole('navigation', { name: '主菜单' });
    await nav.getByRole('link', { name: '合集' }).click();
    await expect(page.getByRole('table').getByRole('link').first()).toBeVisible();
    await checkScreen(page, 'collections');
    await page.getByRole('table').getByRole('link').first().click();
    // Matched by its beginning, so text after the verb does not matter. Its presence shows that
    // the member rows are drawn, not just the form around them.
    await expect(page.getByRole('button', { name: /^上移/ }).first()).toBeVisible();
    await checkScreen(page, 'collection');

    await nav.getByRole('link', { name: '通知' }).click();
    await expect(page.getByRole('table').getByRole('link').first()).toBeVisible();
    await checkScreen(page, 'notices');
    await page.getByRole('button', { name: '新建通知' }).click();
    await expect(page.getByLabel('内容')).toBeVisible();
    await checkScreen(page, 'notice');

    // The session ends elsewhere; the next request asks to sign in again over the screen.
    const session = await (await page.request.get(`${server.origin}/console/api/session`)).json();
    // Requests made through page.request share the page's cookies, so this ends the page's own
    // session while its script knows nothing of it. The token therefore has to be read first,
    // while the session still exists, and both headers are set by hand.
    await page.request.delete(`${server.origin}/console/api/session`, {
      headers: { [CSRF_HEADER]: session.csrfToken, origin: server.origin },
    });
    await nav.getByRole('link', { name: '通知' }).click();
    const again = page.getByRole('dialog', { name: '重新登录' });
    // Focus must have moved into the dialog by itself: nothing in the test clicks the field.
    await expect(again.getByLabel('密码')).toBeFocused();
    await checkScreen(page, 'sign-in-again');
    // Signed in again, the list refused meanwhile reads its rows.
    await again.getByLabel('密码').fill(PASSWORD);
    await again.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('table').getByRole('link').first()).toBeVisible();
  });

  test('the history, schedule and audit screens are clean too', async ({ page }) => {
    await signIn(page, server.origin, 'axe', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('无障碍检查的稿子');
    // insertText types into whatever has the focus, so the body must be clicked first.
    await page.getByRole('textbox', { name: '正文' }).click();
    await page.keyboard.insertText('第一稿的正文，写得还很粗糙。');
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The address gains an id once the draft exists. Waiting for it makes the next save a second
    // version of this article; the pattern allows a negative id.
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
    await page.getByLabel('作者').fill('检查员');
    await page.getByRole('textbox', { name: '正文' }).click();
    // End and Enter open a new paragraph after the first draft's text, so version 2 adds to
    // version 1 instead of changing its sentence.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('第二稿加了一段新的话。');
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The history needs two stored versions to compare, so the second save must be confirmed
    // before it is opened.
    await expect(page.getByText('第 2 版，axe 保存于')).toBeVisible();

    // The time field sits in a collapsed section and becomes visible only when its summary is
    // clicked.
    await page.locator('summary', { hasText: '定时发布' }).click();
    await expect(page.getByLabel('发布时间')).toBeVisible();
    await page.getByRole('button', { name: '历史版本' }).click();
    const history = page.getByRole('region', { name: '历史版本' });
    await expect(history.getByRole('region', { name: /第 1 版 → 第 2 版的改动/ })).toBeVisible();
    await history.scrollIntoViewIfNeeded();
    await checkScreen(page, 'article-history');

    // No time is typed: the form's own proposal is used. Scheduling also gives the article list
    // its scheduled mark for the next check.
    await page.getByRole('button', { name: '定时发布', exact: true }).click();
    await expect(page.getByText(/^将于 /)).toBeVisible();
    await page.goto(`${server.origin}/console/#/articles`);
    await expect(page.getByText(/^定时 /).first()).toBeVisible();
    await checkScreen(page, 'articles-scheduled');

    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '操作记录' })
      .click();
    // Row 0 is the header, so index 1 is the first record. Waiting for any row would pass on an
    // empty table.
    await expect(page.getByRole('table').getByRole('row').nth(1)).toBeVisible();
    await checkScreen(page, 'audit');
  });

  test('an issue’s plan, its check, its dialogs and its preview are clean', async ({ page }) => {
    await signIn(page, server.origin, 'axe', PASSWORD);
    await page.goto(`${server.origin}/console/#/collections?kind=issue`);
    await expect(page.getByRole('table').getByRole('link').first()).toBeVisible();
    await checkScreen(page, 'collections-issues');

    await newIssue(page, server.origin, '无障碍检查的期刊');
    // Three places are planned but fewer are filled, which brings up the list of vacancies.
    // Lowering the plan to 1 further down makes the same issue complete.
    await page.getByLabel('计划篇数').fill('3');
    await addFound(page, '思想');
    await expect(page.getByRole('list', { name: '空缺的篇目' })).toBeVisible();
    // Pictures hold only the viewport, and adding an article may have left the page scrolled down.
    await page.evaluate(() => window.scrollTo(0, 0));
    await checkScreen(page, 'issue-plan');

    await page.getByLabel('封面', { exact: true }).fill('/media/cover-issue-1.svg');
    await page.getByLabel('背景', { exact: true }).fill('/media/bg-issue-1.svg');
    await page.getByLabel('计划篇数').fill('1');
    await page.locator('summary', { hasText: '定时整期发布' }).click();
    await expect(page.getByLabel('发布时间')).toBeVisible();
    // The completeness check has to accept the cover, background and count before the publish
    // dialog is tried.
    await expect(page.getByText('可以整期发布')).toBeVisible();
    await page.getByRole('region', { name: '完整性检查' }).scrollIntoViewIfNeeded();
    await checkScreen(page, 'issue-ready');

    await page.getByRole('button', { name: '整期发布', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: /^整期发布《/ });
    await expect(confirm).toBeVisible();
    await checkScreen(page, 'issue-confirm');
    // The confirmation is only looked at. The issue must stay unpublished, as it is scheduled
    // below.
    await confirm.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '预览', exact: true }).click();
    const preview = page.getByRole('dialog', { name: '预览' });
    // The phone screen is outside the axe check but still tells when the preview has loaded: it
    // must show this issue's title.
    await expect(preview.getByTestId('phone-screen')).toContainText('无障碍检查的期刊');
    await checkScreen(page, 'issue-preview');
    await preview.getByRole('button', { name: '卡片' }).click();
    await expect(preview.getByTestId('phone-screen').getByText(/^O1\./)).toBeVisible();
    await checkScreen(page, 'issue-preview-card');
    await preview.getByRole('button', { name: '关闭预览' }).click();

    // The suggested time, an hour ahead: the form and the list say when.
    await page.getByRole('button', { name: '定时整期发布', exact: true }).click();
    await expect(page.getByText(/^状态：将于 /)).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 0));
    await checkScreen(page, 'issue-scheduled');
    await page.goto(`${server.origin}/console/#/collections?kind=issue`);
    await expect(page.getByText(/^定时 /).first()).toBeVisible();
    await checkScreen(page, 'collections-issue-scheduled');
  });

  test('the statistics page is clean, with its days open', async ({ page }) => {
    await signIn(page, server.origin, 'axe', PASSWORD);
    const published = await page.request.get(
      `${server.origin}/console/api/articles?state=published`,
    );
    const [first] = ((await published.json()) as { items: { id: string }[] }).items;
    if (first === undefined) throw new Error('the demo content has no published article');
    // Sent from the test process, not the browser, this is the single read that the statistics
    // page should count. It must succeed, or the wait below would run out without saying why.
    expect((await fetch(`${server.origin}/dianjizz/id/${first.id}`)).status).toBe(200);
    await page.goto(`${server.origin}/console/#/statistics`);
    // The hit is written in a batch: ask again until the page shows it.
    await expect(async () => {
      await page.reload();
      // The short limit makes a stale page fail within a second, so the outer block can reload and
      // try again for up to 20 seconds. The total must be exactly 1, so a further counted read on
      // the shared server would break it.
      await expect(page.getByTestId('total')).toHaveText('1', { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // The chart is drawn on a canvas, which holds no elements for axe to read, so the test waits
    // for it separately.
    await expect(page.getByRole('img', { name: /折线图$/ }).locator('canvas')).toBeVisible();
    await page.getByText(/^逐日数字/).click();
    await checkScreen(page, 'statistics');
  });

  test('a ranking made by reads is clean, with its adjustments refused for want of reasons', async ({
    page,
  }) => {
    // The two articles get 800,000 and 700,000 reads, so a ranking by reads puts top before next.
    // The test relies on that order when it moves top down.
    const [top, next] = publishedArticles(server.databaseUrl, 2) as [ReadArticle, ReadArticle];
    // Mid-2026: inside the 25-26 years, outside the statistics page's last 30 days.
    addDailyReads(server.databaseUrl, [
      { article: top.id, day: '2026-06-01', reads: 800_000 },
      { article: next.id, day: '2026-06-02', reads: 700_000 },
    ]);
    await signIn(page, server.origin, 'axe', PASSWORD);
    const summaries = (await (
      await page.request.get(`${server.origin}/console/api/collections?kind=ranking`)
    ).json()) as { id: string; group: string }[];
    const ranking = summaries.find((each) => each.group === '25-26');
    await page.goto(`${server.origin}/console/#/collections/${ranking?.id}`);
    const panel = page.getByRole('region', { name: '按阅读生成' });
    await panel.getByLabel('篇数').fill('2');
    // Must be registered before the click: Playwright dismisses a dialog nobody listens for, and
    // the generation would then not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await panel.getByRole('button', { name: '按阅读生成' }).click();
    await expect(panel.getByRole('table')).toBeVisible();
    // Turns the order into next, top, against the reads. No reason is entered for it, so the save
    // must be refused and the screen is examined with its errors showing.
    await page.getByRole('button', { name: `下移 ${top.title}` }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('请写明调整的原因');
    await expect(panel.getByRole('textbox', { name: /原因$/ }).first()).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await checkScreen(page, 'ranking-by-reads');
  });
});
