import type { FrameLocator, Page } from '@playwright/test';
import type { FakeContentServer } from '../harness/fake-content-server.ts';
import { expect, openPastSplash, pageSettled, test as phoneTest } from '../harness/phone.ts';

// Chromium reports each thing the sandbox stopped as a console error. They are the
// proof that the article view is inert, and the page clock's own script, which
// Playwright adds to every frame, is stopped the same way.
const SANDBOX_REPORT =
  /^(Blocked script execution|Blocked autofocusing|Blocked form submission|Unsafe attempt to initiate navigation)/;

const test = phoneTest.extend<{ sandboxReports: string[] }>({
  // Playwright sets this up only for tests that name it. The listener is attached before the test
  // body runs, so reports from the first navigation on are gathered, and the test reads the same
  // array while it grows.
  sandboxReports: async ({ context }, use) => {
    const reports: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && SANDBOX_REPORT.test(message.text())) {
        reports.push(message.text());
      }
    });
    await use(reports);
  },
});

test.use({ allowedConsoleErrors: [SANDBOX_REPORT] });

const NOT_FOUND = '暂未找到相关文章，返回输入其他关键词！';

const searchTitle = (page: Page) => page.locator('header', { hasText: '搜索词：' });
const article = (page: Page): FrameLocator => page.frameLocator('iframe[title="文章"]');
/**
 * The pattern is anchored at the start only, because a button's name may go on after the title;
 * the anchor also keeps "第1条结果" from matching "第11条结果". The title goes into the pattern unescaped,
 * so it must hold no characters special to a regular expression.
 */
const resultButton = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

/** The search route shows no splash, so the page's own clock runs free. */
const openSearchRoute = (page: Page, server: FakeContentServer) =>
  page.goto(`${server.url}/sousuo`);

/** What the fake server was asked besides the app's own files. */
const contentRequests = (server: FakeContentServer) =>
  server.log.map((entry) => `${entry.method} ${entry.url}`);

/**
 * Twelve numbered paragraphs, so finding "第12段" in an article shows that its text arrived to the
 * end.
 */
const LONG_TEXT = Array.from(
  { length: 12 },
  (_, i) =>
    `　　第${i + 1}段：坚持用新时代中国特色社会主义思想凝心铸魂，把理论学习同岗位实践结合起来，做到学思用贯通、知信行统一。`,
).join('\n');

test.describe('search page', () => {
  test('opened at "/sousuo" it searches for the empty keyword and lists the answer', async ({
    page,
    server,
  }) => {
    server.route('/sousuo?id=', {
      json: [{ id: 1, biaoti: '强军思想学习纲要', zuozhe: '李明', neirong: '正文', dianzan: 3 }],
    });
    await openSearchRoute(page, server);

    await expect(searchTitle(page)).toHaveText('搜索词：');
    await expect(resultButton(page, '强军思想学习纲要')).toBeVisible();
    expect(contentRequests(server)).toEqual(['GET /sousuo?id=']);
  });

  test('shows the not-found text while the answer is an empty array', async ({ page, server }) => {
    server.route('/sousuo?id=', { json: [] });
    await openSearchRoute(page, server);
    await expect(page.getByText(NOT_FOUND, { exact: true })).toBeVisible();
    await expect.poll(() => contentRequests(server)).toEqual(['GET /sousuo?id=']);
  });

  test('a long answer builds only the rows near the view, and a far row opens its own result', async ({
    page,
    server,
  }) => {
    const results = Array.from({ length: 400 }, (_, i) => ({
      id: i,
      biaoti: `第${i + 1}条结果`,
      zuozhe: '作者',
      neirong: LONG_TEXT,
      dianzan: 1000 + i,
    }));
    server.route('/sousuo?id=', { json: results });
    await openSearchRoute(page, server);
    await expect(resultButton(page, '第1条结果')).toBeVisible();
    expect(await page.getByRole('button', { name: /^第\d+条结果/ }).count()).toBeLessThan(200);

    const scroller = page.locator('[data-index]').first().locator('xpath=../..');
    const last = resultButton(page, '第400条结果');
    // Rows are measured as they are drawn, so the end moves until the last one is.
    await expect(async () => {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(last).toBeInViewport({ timeout: 200 });
    }).toPass();
    await last.tap();
    await expect(article(page).locator('div').first()).toHaveText('第400条结果');
    await expect(article(page).locator('span', { hasText: '热度' })).toHaveText(/^\s*热度1399\s*$/);
  });

  test('a result shows the words searched for in their sentence, never a lone ellipsis', async ({
    page,
    server,
  }, testInfo) => {
    const keyword = '支部建设';
    const opening = '一、总体要求\n\n\n\n';
    const filler = '　　前面的段落讲学习方法和工作要求。\n\n'.repeat(8);
    server.route(`/sousuo?id=${encodeURIComponent(keyword)}`, {
      json: [
        {
          id: 1,
          biaoti: '基层党组织的经验',
          zuozhe: '作者',
          neirong: `${opening}${filler}　　这一段讲支部建设的经验。`,
          dianzan: 3,
        },
        {
          id: 2,
          biaoti: '标题里的支部建设',
          zuozhe: '作者',
          neirong: `${opening}正文`,
          dianzan: 1,
        },
        { id: 3, biaoti: '支部建设无正文', zuozhe: '作者', neirong: '\n\n\n\n', dianzan: 1 },
      ],
    });
    await openPastSplash(page, server);
    await page.clock.resume();
    const field = page.getByPlaceholder('输入关键词搜索');
    await field.fill(keyword);
    await field.press('Enter');

    const found = resultButton(page, '基层党组织的经验');
    await expect(found.locator('mark')).toHaveText(keyword);
    await expect(found).toContainText('…这一段讲支部建设的经验。');
    // Found in the title only: the text from its start, as one line of words.
    await expect(resultButton(page, '标题里的支部建设')).toHaveText(
      /^标题里的支部建设\s*一、总体要求 正文$/,
    );
    await expect(resultButton(page, '支部建设无正文')).toHaveText('支部建设无正文');
    await page.screenshot({
      path: testInfo.outputPath('search-excerpts.png'),
      animations: 'disabled',
    });
  });

  test('a keyword typed on the home frame reaches the server whole and opens a result', async ({
    page,
    server,
  }, testInfo) => {
    const keyword = '  强军 & 思想 #1  ';
    const searchUrl = `/sousuo?id=${encodeURIComponent(keyword)}`;
    server.route(searchUrl, {
      json: [
        { id: 7, biaoti: '新时代强军思想', zuozhe: '王强', neirong: LONG_TEXT, dianzan: 41 },
        { id: 8, biaoti: '政治教育的“三个务必”', zuozhe: '赵军', neirong: '短文', dianzan: 0 },
        { id: 9, zuozhe: '佚名', neirong: '没有标题的结果', dianzan: 2 },
        { id: 10, biaoti: '计数有误', zuozhe: '佚名', neirong: '热度不是整数', dianzan: 2.5 },
      ],
    });
    await openPastSplash(page, server);
    // Views subscribe to their state after a frame is painted; let frames come again.
    await page.clock.resume();

    const field = page.getByPlaceholder('输入关键词搜索');
    await field.fill(keyword);
    await field.press('Enter');

    await expect(searchTitle(page)).toHaveText(`搜索词：${keyword}`);
    await expect(resultButton(page, '新时代强军思想')).toBeVisible();
    const sent = server.log.filter((entry) => entry.url.startsWith('/sousuo'));
    expect(sent.map((entry) => entry.url)).toEqual([searchUrl]);
    const query = (sent[0]?.url ?? '').slice('/sousuo?'.length);
    expect([...new URLSearchParams(query)]).toEqual([['id', keyword]]);

    // A result without a title reads "null" and still opens; one whose count is no whole number cannot.
    await expect(resultButton(page, 'null')).toBeVisible();
    await expect(page.getByText('计数有误', { exact: true })).toBeVisible();
    await expect(resultButton(page, '计数有误')).toHaveCount(0);
    await page.screenshot({
      path: testInfo.outputPath('search-results.png'),
      animations: 'disabled',
    });

    await resultButton(page, '新时代强军思想').tap();
    const popularity = article(page).locator('span', { hasText: '热度' });
    await expect(popularity).toHaveText(/^\s*热度41\s*$/);
    await expect(article(page).locator('body')).toContainText('第12段');
    await page.screenshot({
      path: testInfo.outputPath('article-view.png'),
      animations: 'disabled',
    });

    await page.goBack();
    await expect(resultButton(page, '新时代强军思想')).toBeVisible();
    // Coming back searched nothing again: a search it set off has reached the fake once
    // the page has settled.
    await pageSettled(page, server);
    expect(server.log.filter((entry) => entry.url.startsWith('/sousuo'))).toHaveLength(1);
  });
});

test.describe('HTML article view', () => {
  test('renders markup from the article but runs none of its scripts, forms or links', async ({
    page,
    server,
    sandboxReports,
  }) => {
    const evil = (name: string) => `${server.url}/evil-${name}`;
    const neirong = [
      '<b>加粗的要点</b>',
      `<script>fetch('${evil('script')}')</script>`,
      `<img src="${server.url}/missing.png" onerror="fetch('${evil('onerror')}')">`,
      `<form action="${evil('form')}"><input name="q" autofocus onfocus="this.form.submit()">`,
      '<button>提交</button></form>',
      `<a href="${evil('link')}" target="_top">打开链接</a>`,
    ].join('\n');
    server.route('/sousuo?id=', {
      json: [{ id: 1, biaoti: '标题<i>斜体</i>', zuozhe: '作者', neirong, dianzan: 5 }],
    });
    await openSearchRoute(page, server);
    await resultButton(page, '标题<i>斜体</i>').tap();

    const frame = page.locator('iframe[title="文章"]');
    await expect(frame).toHaveAttribute('sandbox', '');
    await expect(article(page).locator('b')).toHaveText('加粗的要点');
    await expect(article(page).locator('i')).toHaveText('斜体');
    await expect(article(page).locator('span', { hasText: '热度' })).toHaveText(/^\s*热度5\s*$/);
    // The broken picture was asked for, so its error handler had its chance.
    await expect.poll(() => server.appLog).toContain('/missing.png');

    const appAddress = page.url();
    const stopped = (start: string) => () =>
      sandboxReports.filter((report) => report.startsWith(start)).length;
    // A click that lands while the frame is still settling may not reach the
    // button: each is tried until the sandbox reports having stopped it.
    await expect(async () => {
      await article(page).getByRole('button', { name: '提交' }).click();
      expect(stopped('Blocked form submission')()).toBeGreaterThan(0);
    }).toPass();
    await expect(async () => {
      await article(page).getByRole('link', { name: '打开链接' }).click();
      expect(stopped('Unsafe attempt to initiate navigation')()).toBeGreaterThan(0);
    }).toPass();

    // The script element and the two event-handler attributes.
    await expect.poll(stopped('Blocked script execution')).toBe(3);
    await expect.poll(stopped('Blocked autofocusing')).toBe(1);

    expect(contentRequests(server)).toEqual(['GET /sousuo?id=']);
    expect(page.url()).toBe(appAddress);
    await expect(frame).toBeVisible();
    await expect(article(page).locator('b')).toHaveText('加粗的要点');
  });

  test('shows an article too large for a data URI, in the same sandbox', async ({
    page,
    server,
    sandboxReports,
  }) => {
    // Each 学 is nine characters percent-encoded: a data URI of some 9 MB, past Chromium's 2 MB.
    const neirong = `<p>开头段落</p><script>document.body.remove()</script>${'学'.repeat(1_000_000)}<p id="end">文末段落</p>`;
    server.route('/sousuo?id=', {
      json: [{ id: 1, biaoti: '很长的文章', zuozhe: '作者', neirong, dianzan: 5 }],
    });
    await openSearchRoute(page, server);
    await resultButton(page, '很长的文章').tap();

    await expect(page.locator('iframe[title="文章"]')).toHaveAttribute('sandbox', '');
    await expect(article(page).locator('#end')).toHaveText('文末段落');
    await expect(article(page).locator('p').first()).toHaveText('开头段落');
    await expect
      .poll(() => sandboxReports.filter((report) => report.startsWith('Blocked script')).length)
      .toBe(1);
  });
});
