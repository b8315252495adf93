/*
 * Drives the topics section in a real page, with a fake content server giving the data. The
 * server's answers are scripted before the page opens, because the app asks for one tab's list at
 * start-up. A test then taps, scrolls or drags, and checks both what is drawn and which requests
 * reached the server's log. Rows are read through the shown tab panel and its scroll container, so
 * those helpers depend on the right tab being open first.
 */
import type { Locator, Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
import { fingerDrag } from '../harness/finger.ts';
import {
  expect,
  openPastSplash,
  openTab,
  pageSettled,
  rowsInView,
  test,
} from '../harness/phone.ts';
import { requestsOf } from './sections.ts';

/**
 * One path for each tab, in no meaningful order: the comparison against this list sorts both
 * sides.
 */
const TOPIC_TAB_PATHS = ['/ztzuixin', '/ztlbes', '/ztlbey', '/shouji/index/zhuantilist'];

function picture(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="hsl(${hue},60%,45%)"/></svg>`;
}

/**
 * Ids count from 5000 while titles count from 1, so the second record has id 5001, the title
 * ending "第2篇" and a `dianzan` of 31. The article page test relies on all three.
 */
function articles(count: number, prefix: string, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: 5000 + i,
    biaoti: `${prefix}第${i + 1}篇`,
    zuozhe: '专题编辑部',
    dianzan: 30 + i,
    neirong: '正文',
    shijian: '2024-06-01',
    tupian: `${origin}/pictures/article.svg`,
  }));
}

/**
 * `id` restarts at 1 in each list, so `zhuanti_id` is what tells topics of different years apart.
 * With a `firstId` of 300 the third topic gets 302. The starting values must stay further apart
 * than the lists are long.
 */
function topics(count: number, prefix: string, firstId: number, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    zhuanti_id: firstId + i,
    zhuanti_biaoti: `${prefix}专题${i + 1}`,
    zhuanti_image: `${origin}/pictures/topic.svg`,
  }));
}

function scriptTopics(server: FakeContentServer): void {
  const origin = server.url;
  server.route('/pictures/article.svg', { body: picture(210), contentType: 'image/svg+xml' });
  server.route('/pictures/topic.svg', { body: picture(8), contentType: 'image/svg+xml' });
  server.route('/ztzuixin', { json: articles(12, '最新', origin) });
  server.route('/ztlbes', { json: topics(4, '二〇二四', 100, origin) });
  server.route('/ztlbey', { json: topics(4, '二〇二二', 200, origin) });
  // Twenty rows give this list room to scroll. A browser clamps `scrollTop`, so on a list that
  // fits its container the offset of 40 set by a later test would read back as 0.
  server.route('/shouji/index/zhuantilist', { json: topics(20, '二〇二〇', 300, origin) });
  server.route('/ztlbtj', { json: articles(2, '推荐', origin) });
  // A prefix, so each topic id gets the same three articles. The answer therefore can't show which
  // topic was opened; that has to be read from the logged URL.
  server.route(
    { prefix: '/shouji/index/zhuantineirong?id=' },
    { json: articles(3, '目录', origin) },
  );
}

/**
 * Compares the whole string, so a path followed by a query doesn't count. Repeats are kept, which
 * lets the tests detect a tab that asks twice.
 */
const topicTabRequests = (server: FakeContentServer) =>
  requestsOf(server).filter((request) => TOPIC_TAB_PATHS.some((path) => request === `GET ${path}`));

const sectionButton = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Playwright's `evaluate` and `boundingBox` throw when a locator matches several elements, so the
 * helpers below need a single exposed tab panel.
 */
const panel = (page: Page): Locator => page.getByRole('tabpanel');

/** The shown tab's scroll container, found by its style and marked for the test. */
async function scroller(page: Page): Promise<Locator> {
  // The mark is set again on each call, so a list that was rebuilt or belongs to another tab is
  // still found. If no element scrolls, nothing is marked and the later use of the locator waits
  // until it times out.
  await panel(page).evaluate((element) => {
    const list = [element, ...element.querySelectorAll('div')].find(
      (node) => getComputedStyle(node).overflowY === 'scroll',
    );
    list?.setAttribute('data-test-scroller', '');
  });
  return panel(page).locator('[data-test-scroller]');
}

/**
 * `fn` is serialised and run in the browser: it can't use variables from the test around it, and
 * its result must survive serialisation on the way back.
 */
async function onScroller<R>(page: Page, fn: (list: HTMLElement) => R): Promise<R> {
  return (await scroller(page)).evaluate(fn as (list: HTMLElement) => R);
}

const scrollTopOf = (page: Page) => onScroller(page, (list) => list.scrollTop);

/**
 * Needs the routes scripted beforehand. No tab is tapped here, so the last check also confirms
 * that "2024年" is the one selected at first.
 */
async function openTopics(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  await page.clock.resume();
  await sectionButton(page, '专题').tap();
  await expect(tab(page, '2024年')).toHaveAttribute('aria-selected', 'true');
}

/** Scrolls the shown tab to its end, collecting every row title it builds on the way. */
async function titlesToEnd(
  page: Page,
  server: FakeContentServer,
  pattern: RegExp,
): Promise<string[]> {
  const seen: string[] = [];
  // The cap ends the loop on a list that keeps growing; the titles gathered so far are then
  // returned and fail the caller's comparison.
  for (let step = 0; step < 60; step += 1) {
    const texts = await panel(page).getByRole('button').allInnerTexts();
    for (const text of texts) {
      const title = text.split('\n')[0] ?? '';
      // Neighbouring steps show some of the same rows, so a title is kept at its first sighting.
      // The result is in the order of appearance, which callers compare exactly.
      if (pattern.test(title) && !seen.includes(title)) seen.push(title);
    }
    const atEnd = await onScroller(page, (list) => {
      // Moving 70% of the visible height leaves an overlap: a 600 high list moves by 420 and keeps
      // 180 of what was in view, so no row is jumped over.
      list.scrollTop += list.clientHeight * 0.7;
      // `scrollTop` can be fractional while the two heights are whole numbers, so the end may be
      // missed by less than a pixel without the tolerance of 1.
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    await pageSettled(page, server);
    // A short list is at its end on the first step. Requiring a second step reads the rows again
    // after the page has settled, which catches rows drawn after the first read.
    if (atEnd && step > 0) break;
  }
  return seen;
}

test.describe('topics section', () => {
  test('asks for "2024年" at start-up and for another tab only once it is shown', async ({
    page,
    server,
  }) => {
    scriptTopics(server);
    await openPastSplash(page, server);
    await page.clock.resume();
    await expect.poll(() => topicTabRequests(server)).toEqual(['GET /ztlbes']);

    await sectionButton(page, '专题').tap();
    await expect(page.getByText('二〇二四专题1', { exact: true })).toBeVisible();
    await expect(page.getByText('Lumora·专题·2024', { exact: true })).toHaveCount(4);
    await pageSettled(page, server);
    // The poll above stops at its first match, so a further request could still follow it.
    // Checking again once the page has settled rules that out.
    expect(topicTabRequests(server)).toEqual(['GET /ztlbes']);

    // The four labels share the bar's width; the selected one is red.
    const boxes = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((element) => element.getBoundingClientRect().width));
    expect(boxes).toHaveLength(4);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so each width must lie between
    // 97 and 98 around 97.5.
    for (const width of boxes) expect(width).toBeCloseTo(390 / 4, 0);
    await expect(tab(page, '2024年')).toHaveCSS('color', 'rgb(255, 3, 3)');
    await expect(tab(page, '推荐')).toHaveCSS('color', 'rgba(109, 105, 105, 0.6)');

    for (const [label, path] of [
      ['2022年', '/ztlbey'],
      ['2020年', '/shouji/index/zhuantilist'],
      ['推荐', '/ztzuixin'],
    ] as const) {
      await tab(page, label).tap();
      await expect.poll(() => topicTabRequests(server)).toContain(`GET ${path}`);
    }
    await expect(page.getByText('最新第1篇', { exact: true })).toBeVisible();
    // Shown again, no tab asks a second time.
    await openTab(page, '2024年');
    await openTab(page, '2022年');
    await expect(page.getByText('二〇二二专题1', { exact: true })).toBeVisible();
    await pageSettled(page, server);
    // Equal lists also mean equal lengths, so a second request from any tab would fail here. Both
    // `sort` calls work on fresh arrays and leave the shared constant as it is.
    expect(topicTabRequests(server).sort()).toEqual(TOPIC_TAB_PATHS.map((p) => `GET ${p}`).sort());
  });

  test('"推荐" shows 12 records as 12 rows, then its white end area', async ({ page, server }) => {
    scriptTopics(server);
    await openTopics(page, server);
    await openTab(page, '推荐');
    await expect(page.getByText('最新第1篇', { exact: true })).toBeVisible();
    const titles = await titlesToEnd(page, server, /^最新第\d+篇$/);
    expect(titles).toEqual(Array.from({ length: 12 }, (_, i) => `最新第${i + 1}篇`));
    // Below the last row (whose rule is inside it) only the 60 high end area remains, and
    // what rounds the list up to a whole pixel (rows drawn in random styles have fractions).
    const below = await onScroller(page, (list) => {
      const last = [...list.querySelectorAll('button')].at(-1)?.getBoundingClientRect();
      const top = list.getBoundingClientRect().top;
      // The first three terms give the viewport position of the content's lower edge. With a top
      // of 100, a scroll height of 1200, an offset of 700 and a last row ending at 540, the result
      // is 100 + 1200 - 700 - 540 = 60. Without rows, -1 fails the lower bound.
      return last ? top + list.scrollHeight - list.scrollTop - last.bottom : -1;
    });
    expect(below).toBeGreaterThan(59.99);
    expect(below).toBeLessThan(61);
  });

  test('"推荐" with more than 50 records shows only the first 50', async ({ page, server }) => {
    scriptTopics(server);
    // Replaces the 12 records scripted just before. It has to happen before the tab is shown, as
    // that is when the list is requested.
    server.route('/ztzuixin', { json: articles(64, '最新', server.url) });
    await openTopics(page, server);
    await openTab(page, '推荐');
    await expect(page.getByText('最新第1篇', { exact: true })).toBeVisible();
    const titles = await titlesToEnd(page, server, /^最新第\d+篇$/);
    expect(titles).toEqual(Array.from({ length: 50 }, (_, i) => `最新第${i + 1}篇`));
  });

  test('the third row of "2020年" opens the third topic; back keeps tab, rows and scroll', async ({
    page,
    server,
  }) => {
    scriptTopics(server);
    await openTopics(page, server);
    await openTab(page, '2020年');
    await expect(page.getByText('二〇二〇专题1', { exact: true })).toBeVisible();
    await onScroller(page, (list) => {
      list.scrollTop = 40;
    });
    await expect.poll(() => scrollTopOf(page)).toBe(40);
    const rowsBefore = await rowsInView(await scroller(page));
    // The log keeps growing, so its length now separates earlier requests from those caused by the
    // tap.
    const before = requestsOf(server).length;

    // A finger on the third row where it stands; the locator's own tap would scroll it first.
    const third = await panel(page).getByRole('button').nth(2).boundingBox();
    if (third === null) throw new Error('the third row is not drawn');
    await page.touchscreen.tap(third.x + third.width / 2, third.y + third.height / 2);
    await expect(page.getByRole('heading', { name: '二〇二〇专题3' })).toBeVisible();
    // The third topic's id is 300 + 2 = 302. Sorting makes the check independent of which of the
    // two requests arrives first.
    await expect
      .poll(() => requestsOf(server).slice(before).sort())
      .toEqual(['GET /shouji/index/zhuantineirong?id=302', 'GET /ztlbtj']);
    await expect(page.getByText('共计更新3篇', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '二〇二〇专题3' })).toHaveCount(0);
    await expect(tab(page, '2020年')).toHaveAttribute('aria-selected', 'true');
    expect(await scrollTopOf(page)).toBe(40);
    expect(await rowsInView(await scroller(page))).toEqual(rowsBefore);
    await pageSettled(page, server);
    // Still just the two requests from opening the topic: going back asked for nothing.
    expect(requestsOf(server)).toHaveLength(before + 2);
  });

  test('pulling "推荐" down empties it after the wait, then shows the new answer in full', async ({
    page,
    server,
  }) => {
    scriptTopics(server);
    await openTopics(page, server);
    await openTab(page, '推荐');
    await expect(page.getByText('最新第1篇', { exact: true })).toBeVisible();
    // The finger lands on the tab's page once the pages have finished sliding.
    await expect.poll(async () => (await panel(page).boundingBox())?.x).toBe(0);
    const gate = deferred();
    // Scripted after the first list has been shown, so the gate holds back just the refresh. While
    // it is closed, the emptied tab can be examined.
    server.route('/ztzuixin', { until: gate.promise, json: articles(5, '刷新', server.url) });

    // Drags 300 pixels straight down, at the middle of the 390 wide page.
    await fingerDrag(await page.context().newCDPSession(page), [195, 250], [195, 550]);
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toBeVisible();

    // After the wait the rows are gone and the header has closed, before the answer.
    await expect(page.getByText('最新第1篇', { exact: true })).toHaveCount(0, { timeout: 4000 });
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0);
    await expect.poll(() => topicTabRequests(server)).toContain('GET /ztzuixin');
    // One request from opening the tab and one from the pull.
    expect(topicTabRequests(server).filter((r) => r === 'GET /ztzuixin')).toHaveLength(2);
    expect(await panel(page).getByRole('button').count()).toBe(0);

    gate.release();
    const titles = await titlesToEnd(page, server, /^刷新第\d+篇$/);
    expect(titles).toEqual(Array.from({ length: 5 }, (_, i) => `刷新第${i + 1}篇`));
  });

  test('a row of "推荐" opens the topics article page with its record', async ({
    page,
    server,
  }) => {
    scriptTopics(server);
    await openTopics(page, server);
    await openTab(page, '推荐');
    await page.getByText('最新第2篇', { exact: true }).tap();
    await expect(page.getByRole('heading', { name: '最新第2篇' })).toBeVisible();
    await expect.poll(() => requestsOf(server)).toContain('GET /dianjizt/id/5001');
    // Its count as listed (31) plus this reading.
    await expect(page.getByRole('article').getByText('32阅读', { exact: true })).toBeVisible();
  });
});
