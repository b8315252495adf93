/*
 * Walks from the home feed into a periodical issue or a topic, on to an article and back, against
 * a fake server with scripted answers. Each test scripts the server first, opens the feed and
 * scrolls until the wanted card exists. The tests that go back note the feed's offset, its visible
 * rows and the length of the request log before tapping. These notes are compared after the
 * return, and slices of the log show which requests a step caused.
 */
import type { Locator, Page } from '@playwright/test';
import type { FakeContentServer } from '../harness/fake-content-server.ts';
import { expect, openPastSplash, pageSettled, rowsInView, test } from '../harness/phone.ts';
import { requestsOf } from './sections.ts';

// Above 2^53: a double would turn either into a neighbour.
const ISSUE_ID = '9007199254740993';
/**
 * As doubles the two ids would become 9007199254740992 and 9007199254740996. They are kept as
 * strings and written into the JSON as text, so that the requests can be checked digit for digit.
 */
const ARTICLE_ID = '9007199254740995';
const TOPIC_ID = 12;
const ISSUE_TITLE = '《政工学刊》2024年第6期';
const TOPIC_TITLE = '学习贯彻党的二十大精神专题';
const ISSUE_LENGTH = 30;

function picture(width: number, height: number, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="hsl(${hue},65%,40%)"/></svg>`;
}

/**
 * Ids and both counters rise by one per article. The counters start ten apart, so a page that
 * showed the wrong one would be noticed: the issue test expects 20 readings on the first row,
 * which is dianzan, where dianji is 10.
 */
function articles(count: number, firstId: number, prefix: string, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    biaoti: `${prefix}第${i + 1}篇`,
    zuozhe: '政治工作部',
    neirong: '正文',
    shijian: '2024-05-01',
    tupian: `${origin}/pictures/article.svg`,
    dianji: 10 + i,
    dianzan: 20 + i,
  }));
}

/** A home feed with one periodical issue and one topic, and the contents of both. */
function scriptServer(server: FakeContentServer): void {
  const origin = server.url;
  server.route('/pictures/article.svg', {
    body: picture(400, 240, 210),
    contentType: 'image/svg+xml',
  });
  server.route('/pictures/issue.svg', { body: picture(300, 420, 4), contentType: 'image/svg+xml' });
  server.route('/pictures/backdrop.svg', {
    body: picture(600, 300, 28),
    contentType: 'image/svg+xml',
  });
  server.route('/pictures/topic.svg', {
    body: picture(300, 300, 150),
    contentType: 'image/svg+xml',
  });
  // The id ranges do not overlap, so an id in a request points to one list: 2001, for instance,
  // can only be the topic's second article.
  server.route('/zhidin', { json: articles(5, 1, '置顶', origin) });
  server.route('/zhiding', { json: articles(12, 100, '第一栏', origin) });
  server.route('/zhiding2', { json: articles(6, 200, '第二栏', origin) });
  server.route('/zhiding3', { json: articles(6, 300, '第三栏', origin) });
  // Written by hand as a body, since passing the id through a JavaScript number would already
  // round it here.
  server.route('/qikantj5', {
    body: `[{"id": 1, "zhuanti_id": ${ISSUE_ID}, "zhuanti_biaoti": "${ISSUE_TITLE}", "zhuanti_image": "${origin}/pictures/issue.svg", "ztbeijin": "${origin}/pictures/backdrop.svg"}]`,
  });
  server.route('/zhuantitj5', {
    json: [
      {
        id: 2,
        zhuanti_id: TOPIC_ID,
        zhuanti_biaoti: TOPIC_TITLE,
        zhuanti_image: `${origin}/pictures/topic.svg`,
      },
    ],
  });
  // Puts the large id on the fifth article, 1000 + 4. The pattern relies on JSON.stringify adding
  // no spaces and on id being followed by another key, hence the comma.
  const issue = JSON.stringify(articles(ISSUE_LENGTH, 1000, '本期', origin)).replace(
    '"id":1004,',
    `"id":${ARTICLE_ID},`,
  );
  server.route(`/qknrlb?id=${ISSUE_ID}`, { body: issue });
  server.route('/qktj', { json: [] });
  server.route(`/dianjiqk/id/${ARTICLE_ID}`, { body: '' });
  server.route(`/shouji/index/zhuantineirong?id=${TOPIC_ID}`, {
    json: articles(7, 2000, '专题文章', origin),
  });
  server.route('/ztlbtj', { json: articles(3, 3000, '推荐专题文章', origin) });
}

const feedScroller = (page: Page): Locator => page.getByRole('tabpanel').locator(':scope > div');
/**
 * Matches the end of the picture's address, so the server's origin does not matter.
 */
const issueCover = (page: Page) => page.locator('button:has(img[src$="/pictures/issue.svg"])');
const topicCard = (page: Page) => page.getByRole('button', { name: TOPIC_TITLE });

async function openHome(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  await page.clock.resume();
  // The first row of this column shows that the feed's answer has been drawn before a test starts
  // to scroll.
  await expect(page.getByText('第一栏第1篇')).toBeVisible();
}

/**
 * Scrolls the feed a screen at a time until the target has been built, within bounds,
 * and brings it into view; returns once the list has drawn its rows there.
 */
async function scrollFeedUntil(
  page: Page,
  server: FakeContentServer,
  target: Locator,
): Promise<void> {
  // Each step moves 0.8 of the visible height, so neighbouring screens overlap by a fifth and no
  // card is jumped over. After 40 steps, about 32 screens, the loop gives up, and the scroll into
  // view below then fails for want of a target.
  for (let step = 0; step < 40 && (await target.count()) === 0; step += 1) {
    await feedScroller(page).evaluate((element) => {
      element.scrollTop += element.clientHeight * 0.8;
    });
    await pageSettled(page, server);
  }
  await target.first().scrollIntoViewIfNeeded();
  await pageSettled(page, server);
}

/**
 * Scrolls the contents page that holds the anchor, as a finger would, and
 * waits for the frame in which the page hears of it: two scrolls set in one
 * frame would reach the page as one.
 */
async function scrollContentsTo(anchor: Locator, top: number): Promise<void> {
  await anchor.evaluate((element, y) => {
    let node: Element | null = element;
    // Climbs to the nearest ancestor whose computed overflow-y is exactly "scroll"; "auto" does
    // not count. If there is none, nothing scrolls and no error is raised.
    while (node && getComputedStyle(node).overflowY !== 'scroll') node = node.parentElement;
    if (node) node.scrollTop = y;
    return new Promise((heard) => requestAnimationFrame(() => requestAnimationFrame(heard)));
  }, top);
}

/** What lies at a point of the screen: a numbered row, the header bar or something else. */
async function rowAt(page: Page, y: number): Promise<string> {
  return page.evaluate((at) => {
    const hit = document.elementFromPoint(195, at);
    // In a contents row the first span holds the row's number. Any point outside a button, or in
    // one without a span, answers "header", so that answer only says that no numbered row lies
    // there.
    return hit?.closest('button')?.querySelector('span')?.textContent ?? 'header';
  }, y);
}

test.describe('a periodical issue from the home feed', () => {
  test('lists its articles numbered, counts them, opens one and goes back to the same feed', async ({
    page,
    server,
  }) => {
    scriptServer(server);
    await openHome(page, server);
    await scrollFeedUntil(page, server, issueCover(page));
    const feedTop = await feedScroller(page).evaluate((element) => element.scrollTop);
    const feedText = await rowsInView(feedScroller(page));
    // The log's length serves as a bookmark: slice(before) later yields just the requests made
    // since this point.
    const before = requestsOf(server).length;

    await issueCover(page).tap();
    const countLine = page.getByText(`文章共计更新${ISSUE_LENGTH}篇`, { exact: true });
    await expect(countLine).toBeVisible();
    // No polling is needed, as the count line already depends on the answer to this request.
    expect(requestsOf(server).slice(before)).toEqual([`GET /qknrlb?id=${ISSUE_ID}`]);
    await expect(page.getByText(ISSUE_TITLE, { exact: true })).toBeVisible();
    await expect(page.getByText(' 政工期刊 ', { exact: true })).toBeVisible();

    const numbers = await page
      .getByRole('button')
      .filter({ hasText: '本期第' })
      .evaluateAll((rows) => rows.map((row) => row.querySelector('span')?.textContent));
    // All 30 rows must be in the document at once, in order, numbered from 1 rather than 0.
    expect(numbers).toEqual(Array.from({ length: ISSUE_LENGTH }, (_, i) => String(i + 1)));
    await expect(
      page.getByRole('button').filter({ hasText: '本期第1篇' }).getByText('政治工作部   20阅读'),
    ).toBeVisible();

    // The header collapses to its toolbar, and comes back as soon as the page scrolls back.
    await scrollContentsTo(countLine, 600);
    // A number at 70 pixels down means that a row now lies where the expanded header was.
    await expect.poll(() => rowAt(page, 70)).toMatch(/^\d+$/);
    await expect(page.getByRole('button', { name: '返回' })).toBeInViewport();
    // Going back 80 pixels, from 600 to 520, must be enough. The list is still far from its top,
    // so a header that returned only there would fail.
    await scrollContentsTo(countLine, 520);
    await expect.poll(() => rowAt(page, 70)).toBe('header');

    const onContents = requestsOf(server).length;
    await page.getByRole('button').filter({ hasText: '本期第5篇' }).tap();
    await expect(page.getByText('更多推荐')).toBeVisible();
    // Its count as listed (24) plus this reading.
    await expect(page.getByRole('heading', { name: '本期第5篇' })).toBeVisible();
    await expect(page.getByText('25阅读', { exact: true })).toBeVisible();
    // The two requests may leave in either order, so the log is sorted before comparing; the
    // expected list is already in sorted order.
    await expect
      .poll(() => requestsOf(server).slice(onContents).sort())
      .toEqual([`GET /dianjiqk/id/${ARTICLE_ID}`, 'GET /qktj']);

    await page.goBack();
    // Presence is enough to show that the contents page is back, whatever its scroll offset. The
    // first return uses the browser's history and the second the page's own button, so both ways
    // are covered.
    await expect(countLine).toBeAttached();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(countLine).toHaveCount(0);
    expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(feedTop);
    expect(await rowsInView(feedScroller(page))).toEqual(feedText);
    // Neither back asked for anything again: whatever they set off has reached the fake
    // once the page has settled.
    await pageSettled(page, server);
    // Covers the whole visit: one request for the contents and two for the article, with nothing
    // repeated on the way back.
    expect(requestsOf(server).slice(before).sort()).toEqual(
      [`GET /qknrlb?id=${ISSUE_ID}`, `GET /dianjiqk/id/${ARTICLE_ID}`, 'GET /qktj'].sort(),
    );
  });
});

test.describe('a topic from the home feed', () => {
  test('asks for its contents and recommendations, lists both, and back keeps the feed', async ({
    page,
    server,
  }) => {
    scriptServer(server);
    await openHome(page, server);
    await scrollFeedUntil(page, server, topicCard(page));
    const feedTop = await feedScroller(page).evaluate((element) => element.scrollTop);
    const feedText = await rowsInView(feedScroller(page));
    const before = requestsOf(server).length;

    await topicCard(page).tap();
    await expect(page.getByText('共计更新7篇', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: TOPIC_TITLE })).toBeVisible();
    await expect
      .poll(() => requestsOf(server).slice(before).sort())
      .toEqual([`GET /shouji/index/zhuantineirong?id=${TOPIC_ID}`, 'GET /ztlbtj']);
    await expect(page.getByText('推荐专题', { exact: true })).toBeVisible();
    // The last of the three recommendations may lie below the screen, so it need only be attached.
    await expect(page.getByText('推荐专题文章第3篇')).toBeAttached();

    const onTopic = requestsOf(server).length;
    // The exact match matters: the recommended titles contain this same text after a prefix.
    await page.getByText('专题文章第2篇', { exact: true }).tap();
    await expect(page.getByText('更多推荐')).toBeVisible();
    await expect.poll(() => requestsOf(server).slice(onTopic)).toContain('GET /dianjizt/id/2001');
    // Requests still under way must land before the bookmark below is taken, or they would be
    // counted against the way back.
    await pageSettled(page, server);
    const onArticle = requestsOf(server).length;
    await page.getByRole('button', { name: '返回' }).tap();
    // The article must be gone before the next tap, because both pages have a back button of the
    // same name.
    await expect(page.getByText('更多推荐')).toHaveCount(0);

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByText('共计更新7篇', { exact: true })).toHaveCount(0);
    expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(feedTop);
    expect(await rowsInView(feedScroller(page))).toEqual(feedText);
    // Neither back asked for anything again: whatever they set off has reached the fake
    // once the page has settled.
    await pageSettled(page, server);
    expect(requestsOf(server)).toHaveLength(onArticle);
  });

  test('a failed contents answer counts 0 while the recommendations still show', async ({
    page,
    server,
  }) => {
    scriptServer(server);
    // Has to come after scriptServer, which scripts a successful answer with seven articles for
    // the same path.
    server.route(`/shouji/index/zhuantineirong?id=${TOPIC_ID}`, { status: 500 });
    await openHome(page, server);
    await scrollFeedUntil(page, server, topicCard(page));
    await topicCard(page).tap();
    await expect(page.getByText('推荐专题文章第1篇')).toBeVisible();
    await expect(page.getByText('共计更新0篇', { exact: true })).toBeVisible();
    // Checked last, once the recommendations and the zero count are drawn, so that absence does
    // not merely mean too early. Without the exact match the first recommendation would be found
    // here.
    await expect(page.getByText('专题文章第1篇', { exact: true })).toHaveCount(0);
  });
});
