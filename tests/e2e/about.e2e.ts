/*
 * Walks through the About section of the phone app against a scripted content server, checking
 * both what the pages show and which requests they send. Each test scripts the answers first,
 * opens the section past the splash screen and then goes into entries and back; a test that needs
 * another answer replaces a route after the common script. The server's log is the second witness:
 * it tells a page that loaded nothing from one that asked, and one opening from two. Where the log
 * is expected to stay empty, the page is left to settle before it is read.
 */
import type { Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
import { expect, openPastSplash, pageSettled, test } from '../harness/phone.ts';

/**
 * The totals in the order the sentences use them: 120 for the first, then the pairs 5 and 300, 8
 * and 400, 6 and 500. All differ, so two swapped places would show.
 */
const SEVEN = '[120, 5, 300, 8, 400, 6, 500]';
/**
 * The second sentence starts with a space, which its counterpart in ZERO lacks. The lists are
 * compared as raw text, so that space must stay.
 */
const SENTENCES = [
  '1.Lumora首页各个板块累计更新120篇。',
  ' 2.排行栏目累计更新，5个排行，总计文章300篇。',
  '3.期刊栏目累计更新，8个期刊，总计文章400篇。',
  '4.专题栏目累计更新，6个专题，总计文章500篇。',
];
const ZERO = [
  '1.Lumora首页各个板块累计更新0篇。',
  '2.排行栏目累计更新，0个排行，总计文章0篇。',
  '3.期刊栏目累计更新，0个期刊，总计文章0篇。',
  '4.专题栏目累计更新，0个专题，总计文章0篇。',
];

/** What each entry opens, told by a text only that page shows. */
const ENTRIES = [
  { entry: '通知公告', shows: '3.征文启事' },
  { entry: '数据统计', shows: 'APP数据统计' },
  { entry: '系统消息', shows: '1.系统消息一' },
  { entry: '版本更新', shows: '1.版本更新一' },
  { entry: '关于应用', shows: 'Version 2.6.4' },
  { entry: '关于团队', shows: 'Lumora团队' },
] as const;

/**
 * Ids, bodies and months all count from 1: the second title gets id 2 and 2025-02-01 08:00. The
 * month has a fixed leading 0, so the dates hold for up to nine titles.
 */
function notices(...titles: (string | null)[]) {
  return titles.map((title, i) => ({
    id: i + 1,
    xiaoxi_biaoti: title,
    xiaoxi_neirong: `第${i + 1}条的正文`,
    fabushijian: `2025-0${i + 1}-01 08:00`,
  }));
}

/**
 * Call this before any route of the test's own, since a later route for the same address is meant
 * to take its place.
 */
function scriptAbout(server: FakeContentServer): void {
  server.route('/tongji', { body: SEVEN });
  server.route('/shouji/index/fufei', { json: notices('征文启事', '讲座通知', '更名公告') });
  server.route('/shouji/index/xiaoxi', { json: notices('系统消息一') });
  server.route('/shouji/index/gongneng', { json: notices('版本更新一') });
}

/** Requests the About pages send; the other sections' start-up requests are not theirs. */
function aboutRequests(server: FakeContentServer): string[] {
  // Entries keep the order they arrived in, as method and address, so a test can compare the whole
  // list and catch an extra request as well as a missing one.
  return server.log
    .filter((entry) => entry.url === '/tongji' || entry.url.startsWith('/shouji/index/'))
    .filter((entry) => !entry.url.startsWith('/shouji/index/zhuanti'))
    .map((entry) => `${entry.method} ${entry.url}`);
}

const entryButton = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' });

async function openAbout(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  // Sets a held page clock running again, so that timers fire by themselves from here on.
  await page.clock.resume();
  await page.getByRole('navigation').getByRole('button', { name: '关于', exact: true }).tap();
  // Waiting for the header text means callers begin with the menu already drawn.
  await expect(page.getByText('全军唯一优质理论学习移动客户端！', { exact: false })).toBeVisible();
}

/**
 * Collects paragraphs that begin with 1. to 4., allowing the one leading space, and returns them
 * unaltered. It reads the page once without waiting, so callers first wait for one of the
 * sentences.
 */
async function sentencesOn(page: Page): Promise<string[]> {
  return page
    .locator('p')
    .evaluateAll((paragraphs) =>
      paragraphs.map((p) => p.textContent ?? '').filter((text) => /^ ?[1-4]\./.test(text)),
    );
}

test.describe('About menu', () => {
  test('shows the header and six entries in three groups, and loads nothing', async ({
    page,
    server,
  }) => {
    scriptAbout(server);
    await openAbout(page, server);
    await expect(page.getByText('Lumora', { exact: true })).toBeVisible();
    // Gives one inner array for each list, so the check covers the grouping as well as the order.
    const groups = await page
      .getByRole('list')
      .evaluateAll((lists) =>
        lists.map((list) => [...list.querySelectorAll('button')].map((b) => b.textContent)),
      );
    expect(groups).toEqual([
      ['通知公告', '数据统计', '系统消息'],
      ['版本更新', '关于应用'],
      ['关于团队'],
    ]);
    // An empty log read too early would prove nothing, so late requests get their chance first.
    await pageSettled(page, server);
    expect(aboutRequests(server)).toEqual([]);
  });

  test('every entry opens its page, and back returns to the menu unchanged', async ({
    page,
    server,
  }) => {
    scriptAbout(server);
    await openAbout(page, server);
    // The whole visible text of the menu, taken once and compared after each return, so any trace
    // an entry leaves behind would show.
    const menu = await page.locator('body').innerText();
    for (const { entry, shows } of ENTRIES) {
      await entryButton(page, entry).tap();
      await expect(page.getByText(shows, { exact: true })).toBeVisible();
      await back(page).tap();
      // The entry's page must be gone before the body is read, or its text could still be mixed in
      // with the menu's.
      await expect(page.getByText(shows, { exact: true })).toHaveCount(0);
      expect(await page.locator('body').innerText()).toBe(menu);
    }
  });
});

test.describe('statistics page', () => {
  test('shows the seven totals in the four sentences', async ({ page, server }) => {
    scriptAbout(server);
    await openAbout(page, server);
    await entryButton(page, '数据统计').tap();
    await expect(page.getByText(SENTENCES[0] as string, { exact: true })).toBeVisible();
    expect(await sentencesOn(page)).toEqual(SENTENCES);
    await expect(page.getByText('以上数据为后台实时统计', { exact: true })).toBeVisible();
    expect(aboutRequests(server)).toEqual(['POST /tongji']);
  });

  test('an empty answer shows the zero sentences', async ({ page, server }) => {
    scriptAbout(server);
    // An array with no totals in it, not seven zeros, so the zeros on the page do not come from
    // the answer.
    server.route('/tongji', { json: [] });
    await openAbout(page, server);
    await entryButton(page, '数据统计').tap();
    // Confirms that the page did ask, so the zeros below are not those of a page that sent
    // nothing.
    await expect.poll(() => aboutRequests(server)).toEqual(['POST /tongji']);
    await expect(page.getByText(ZERO[1] as string, { exact: true })).toBeVisible();
    expect(await sentencesOn(page)).toEqual(ZERO);
  });

  test('a failed answer after a good one keeps the earlier totals', async ({ page, server }) => {
    scriptAbout(server);
    await openAbout(page, server);
    await entryButton(page, '数据统计').tap();
    await expect(page.getByText(SENTENCES[0] as string, { exact: true })).toBeVisible();
    await back(page).tap();

    // The body is seven well-formed ones, so a page that read it in spite of the status would show
    // 1 where 120 is expected.
    server.route('/tongji', { status: 500, body: '[1, 1, 1, 1, 1, 1, 1]' });
    await entryButton(page, '数据统计').tap();
    // The second entry in the log shows that reopening asks again, and the kept totals are not due
    // to a skipped request.
    await expect.poll(() => aboutRequests(server)).toEqual(['POST /tongji', 'POST /tongji']);
    await expect(page.getByText(SENTENCES[3] as string, { exact: true })).toBeVisible();
    expect(await sentencesOn(page)).toEqual(SENTENCES);
  });

  test('a second opening shows the first answer at once, then its own', async ({
    page,
    server,
  }) => {
    scriptAbout(server);
    await openAbout(page, server);
    await entryButton(page, '数据统计').tap();
    await expect(page.getByText(SENTENCES[0] as string, { exact: true })).toBeVisible();
    await back(page).tap();

    // Holds back the second answer until the test releases it, which leaves time to look at the
    // page in between.
    const gate = deferred();
    // 2^63 - 1 and 2^53 + 1: a double would round either.
    server.route('/tongji', {
      until: gate.promise,
      body: '[9223372036854775807, 5, 300, 8, 400, 6, 9007199254740993]',
    });
    await entryButton(page, '数据统计').tap();
    await expect.poll(() => aboutRequests(server)).toHaveLength(2);
    // The second request is out but unanswered, so these sentences can come only from the first
    // answer.
    expect(await sentencesOn(page)).toEqual(SENTENCES);
    // From here the large totals may arrive. They must appear digit for digit, which a page that
    // turned them into ordinary numbers could not do.
    gate.release();
    await expect(
      page.getByText('1.Lumora首页各个板块累计更新9223372036854775807篇。', { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByText('4.专题栏目累计更新，6个专题，总计文章9007199254740993篇。', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('notice pages', () => {
  test('number three notices 3, 2, 1 from the top', async ({ page, server }) => {
    scriptAbout(server);
    await openAbout(page, server);
    await entryButton(page, '通知公告').tap();
    await expect(page.getByRole('heading', { name: '3.征文启事' })).toBeVisible();
    // The number counts down from the length of the list and is not the id: the first notice has
    // id 1 and is shown as 3. The order of the answer is kept.
    expect(await page.getByRole('heading').allTextContents()).toEqual([
      '3.征文启事',
      '2.讲座通知',
      '1.更名公告',
    ]);
    await expect(page.getByText('🕐 2025-01-01 08:00', { exact: true })).toBeVisible();
    await expect(page.getByText('第1条的正文', { exact: true })).toBeVisible();
    expect(aboutRequests(server)).toEqual(['GET /shouji/index/fufei']);
  });

  test('a missing title and a missing time read "null"', async ({ page, server }) => {
    scriptAbout(server);
    // The title and time keys are left out altogether, not set to null, and the body must still be
    // shown.
    server.route('/shouji/index/xiaoxi', {
      json: [{ id: 1, xiaoxi_neirong: '没有标题也没有时间' }],
    });
    await openAbout(page, server);
    await entryButton(page, '系统消息').tap();
    await expect(page.getByRole('heading', { name: '1.null' })).toBeVisible();
    await expect(page.getByText('🕐 null', { exact: true })).toBeVisible();
    await expect(page.getByText('没有标题也没有时间', { exact: true })).toBeVisible();
  });

  test('each opening asks again', async ({ page, server }) => {
    scriptAbout(server);
    await openAbout(page, server);
    for (let opening = 0; opening < 2; opening += 1) {
      await entryButton(page, '版本更新').tap();
      await expect(page.getByRole('heading', { name: '1.版本更新一' })).toBeVisible();
      await back(page).tap();
    }
    // Settling first gives a late third request time to reach the log, where it would break the
    // comparison.
    await pageSettled(page, server);
    expect(aboutRequests(server)).toEqual([
      'GET /shouji/index/gongneng',
      'GET /shouji/index/gongneng',
    ]);
  });
});

test.describe('information pages', () => {
  test('load nothing, and the link on the app page opens the terms', async ({ page, server }) => {
    scriptAbout(server);
    await openAbout(page, server);
    // The other sections' opening tabs ask for their lists with the section frame.
    await pageSettled(page, server);
    // Marks a place in the full log and not in the filtered list, so that from here a request to
    // any address counts, those of other sections included.
    const before = server.log.length;

    await entryButton(page, '关于应用').tap();
    await expect(page.getByText('LumoraAPP', { exact: true })).toBeVisible();
    await expect(page.getByText('Lumora 开源项目提供技术服务', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '《隐私权限》与《用户协议》' }).tap();
    await expect(page.getByText('隐私权限与用户协议', { exact: true })).toBeVisible();
    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual([
      '一．服务条款的确认和接纳',
      '二．服务条款的完善和修改',
      '三．用户隐私制度',
      '四．拒绝提供担保',
      '五．免责条款',
      '六．关于中断或终止服务',
      '七．服务内容的版权',
    ]);
    // Asks that the closing line be in the page, without requiring it to be visible.
    await expect(
      page.getByText('下载安装的用户默认阅读并同意以上条款', { exact: true }),
    ).toBeAttached();
    // The terms were opened from the app page, so the first step back returns there and the second
    // reaches the menu.
    await back(page).tap();
    await expect(page.getByText('LumoraAPP', { exact: true })).toBeVisible();
    await back(page).tap();

    await entryButton(page, '关于团队').tap();
    await expect(page.getByText('Lumora团队', { exact: true })).toBeVisible();
    // Matches the end of the address, so the check holds whatever base path comes before it.
    await expect(page.locator('img[src$="images/guanyu/640.png"]')).toBeVisible();
    await back(page).tap();

    await pageSettled(page, server);
    expect(server.log.slice(before)).toEqual([]);
  });
});
