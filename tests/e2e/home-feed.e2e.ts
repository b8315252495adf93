/*
 * Drives the home section against a scripted server: how its lists load, what its rows open, what
 * it keeps while out of view, how it behaves offline and how it copes with 2,000 records.
 * scriptFeed gives the lists, strips and covers default answers, and a test overrides just the
 * ones it is about before opening the page. From then on the request log is the main witness:
 * tests note its length, act, let the page settle and look at what was added. The same pattern of
 * noting and comparing guards the feed's scroll position and visible rows.
 */
import type { Locator, Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
import { fingerDrag } from '../harness/finger.ts';
import { expect, openPastSplash, pageSettled, rowsInView, test } from '../harness/phone.ts';
import { type ArticleFixture, protocolRequests } from './sections.ts';

/**
 * In the order the app asks for them; the loading test uses the index to pair each path with its
 * gate.
 */
const FEED_PATHS = ['/zhidin', '/zhiding', '/zhiding2', '/zhiding3'] as const;
const END_LINE = '- 没有更多内容 -';
/**
 * The rows the feed shows while it has no records. The tests use them as the sign that nothing has
 * been filled in yet.
 */
const PLACEHOLDER_TITLES = [
  '着力构建新时代人民军队思想政治教育体系',
  '深入学习领会党的创新理论精神',
  '年轻干部要不断增强自制力',
  '在真刀真枪的实干中成就一番事业',
  '政治标准是我军人才第一位的标准',
];

const HEADLINES = [
  '以党的创新理论武装头脑指导实践',
  '坚持不懈用新思想凝心铸魂',
  '把理想信念时时处处体现在行动上',
  '深刻把握新时代强军思想的实践要求',
  '从党的百年奋斗中汲取前进力量',
  '锤炼忠诚干净担当的政治品格',
  '让红色基因代代相传',
  '推动理论学习往深里走往实里走',
  '在学思践悟中坚定理想信念',
  '扎实推进基层党组织建设',
  '以钉钉子精神抓好工作落实',
  '弘扬优良作风 激发干事热情',
  '把学习成果转化为推动工作的强大动力',
  '牢记初心使命 勇于担当作为',
  '坚持实事求是的思想路线',
  '全面加强部队思想政治建设',
  '用党的光辉历史启迪智慧',
  '在急难险重任务中锻造过硬作风',
  '增强斗争本领 提高斗争能力',
  '始终保持艰苦奋斗的政治本色',
];
const AUTHORS = ['李明华', '王志强', '张晓东', '刘建国', '陈思远', '杨文军', '赵立新'];

/**
 * Titles repeat after 20 records and every list starts with the same one, so tests looking for
 * HEADLINES[0] take the first match. Months stay within 1 to 9 and days within 10 to 27, so each
 * date is real: record 12 gets 2024-04-22 and 564 readings.
 */
function feed(count: number, firstId: number, origin: string): ArticleFixture[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    biaoti: HEADLINES[i % HEADLINES.length] as string,
    zuozhe: AUTHORS[i % AUTHORS.length] as string,
    shijian: `2024-0${1 + (i % 9)}-${String(10 + (i % 18))}`,
    tupian: `${origin}/covers/article-${i % 6}.svg`,
    dianji: 120 + 37 * i,
  }));
}

/**
 * Both strips number their entries from 300. For topics ztbeijin is undefined, which
 * JSON.stringify leaves out, so the field is absent from the answer.
 */
function collections(titles: readonly string[], kind: string, origin: string) {
  return titles.map((title, i) => ({
    zhuanti_id: 300 + i,
    zhuanti_biaoti: title,
    zhuanti_image: `${origin}/covers/${kind}-${i}.svg`,
    ztbeijin: kind === 'issue' ? '#c62828' : undefined,
  }));
}

const ISSUES = ['2024年第1期', '2024年第2期', '2024年第3期', '2024年第4期', '2024年第5期'];
const TOPICS = ['学习贯彻党的二十大精神', '新时代强军思想', '党史学习教育', '基层建设', '廉洁文化'];
const HUES = [4, 210, 28, 150, 280, 190];

/** Issue covers are portrait, topic covers square, article pictures landscape. */
const COVER_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  issue: [300, 420],
  topic: [300, 300],
  article: [400, 240],
};

/**
 * An unknown kind falls back to a 300 by 300 square. The shapes are placed as fractions of the
 * size, so one drawing fits all three formats.
 */
function coverSvg(kind: string, index: number): string {
  const [width, height] = COVER_SIZES[kind] ?? [300, 300];
  const hue = HUES[index % HUES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue},60%,25%)"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height * 0.42}" r="${height * 0.16}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>
  <text x="${width / 2}" y="${height * 0.82}" fill="#fff" font-size="${height * 0.09}" text-anchor="middle">Lumora</text>
</svg>`;
}

/**
 * What a test wants to differ from the default feed. A list left out gets generated records, while
 * an empty array stays empty.
 */
interface FeedScript {
  readonly pinned?: readonly ArticleFixture[];
  readonly feed1?: readonly ArticleFixture[];
  readonly feed2?: readonly ArticleFixture[];
  readonly feed3?: readonly ArticleFixture[];
  /** Raw text for the first feed, for ids a serialiser would round. */
  readonly feed1Body?: string;
}

function scriptFeed(server: FakeContentServer, script: FeedScript = {}): void {
  const origin = server.url;
  for (const kind of Object.keys(COVER_SIZES)) {
    // Six of each kind, because feed picks its covers by i % 6; the five-entry strips use the
    // first five.
    for (let i = 0; i < 6; i += 1) {
      server.route(`/covers/${kind}-${i}.svg`, {
        body: coverSvg(kind, i),
        contentType: 'image/svg+xml',
      });
    }
  }
  // The default ids start at 1, 100, 200 and 300, far enough apart that no record appears in two
  // lists.
  server.route('/zhidin', { json: script.pinned ?? feed(5, 1, origin) });
  // The raw text wins over feed1 when both are given.
  server.route(
    '/zhiding',
    script.feed1Body === undefined
      ? { json: script.feed1 ?? feed(8, 100, origin) }
      : { body: script.feed1Body },
  );
  // Sent with falling ids, 205 down to 200, unlike the other lists.
  server.route('/zhiding2', { json: script.feed2 ?? feed(6, 200, origin).reverse() });
  server.route('/zhiding3', { json: script.feed3 ?? feed(6, 300, origin) });
  server.route('/qikantj5', { json: collections(ISSUES, 'issue', origin) });
  server.route('/zhuantitj5', { json: collections(TOPICS, 'topic', origin) });
}

/** Requests the other sections send at start-up, for their opening tabs. */
const OTHER_SECTIONS_AT_START = new Set([
  'POST /pherwu',
  'GET /pherwubt',
  'POST /qkesi',
  'POST /qkesibt',
  'GET /ztlbes',
]);

/** The home section's protocol requests: the covers are pictures, not content requests. */
function requestsOf(server: FakeContentServer): string[] {
  return protocolRequests(server, '/covers/').filter(
    (request) => !OTHER_SECTIONS_AT_START.has(request),
  );
}

/** The visible tab page's scroller: the feed's virtual list. */
const feedScroller = (page: Page): Locator => page.getByRole('tabpanel').locator(':scope > div');
const endLine = (page: Page) => page.getByText(END_LINE, { exact: true });
const periodicalCards = (page: Page) => page.locator('button:has(img[src*="/covers/issue-"])');

/** Past the splash, with the page clock running again so the list can lay itself out. */
async function openHome(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  await page.clock.resume();
  await expect(feedScroller(page)).toBeVisible();
}

/** Scrolls the feed and returns where it came to rest once the list has drawn its rows. */
async function scrollFeedTo(page: Page, server: FakeContentServer, top: number): Promise<number> {
  await feedScroller(page).evaluate((element, y) => {
    element.scrollTop = y;
  }, top);
  await pageSettled(page, server);
  // Read back instead of assuming the requested value, because the browser clamps scrollTop to the
  // height there is.
  return feedScroller(page).evaluate((element) => element.scrollTop);
}

/** Scrolls the feed down a screen at a time until the locator has been built, within bounds. */
async function scrollUntilAttached(
  page: Page,
  server: FakeContentServer,
  target: Locator,
): Promise<void> {
  // Each step keeps a fifth of the last view, so a row on the boundary is not passed over. The
  // target is counted before each step, so one that is already built is not scrolled past.
  for (let step = 0; step < 40 && (await target.count()) === 0; step += 1) {
    await feedScroller(page).evaluate((element) => {
      element.scrollTop += element.clientHeight * 0.8;
    });
    await pageSettled(page, server);
  }
  await target.first().scrollIntoViewIfNeeded();
}

/** Once the pictures on screen have loaded and a frame has drawn them. */
async function picturesDrawn(page: Page, server: FakeContentServer): Promise<void> {
  // Looks only at pictures with a width that reach into the window, since one further down may not
  // load until it is scrolled to. The complete flag also turns true for a picture that failed, so
  // this waits for loading to end and does not prove success.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .every((image) => image.complete),
  );
  await pageSettled(page, server);
}

test.describe('home feed loading', () => {
  test('sends the four article lists one after another, the strips at once, and fills the feed', async ({
    page,
    server,
  }) => {
    scriptFeed(server);
    // One gate per article list; the scripted answer is held until its gate is released, which
    // lets the test stop the chain at every link.
    const gates = FEED_PATHS.map(() => deferred());
    for (const [i, path] of FEED_PATHS.entries()) {
      // Ids 1, 11, 21 and 31 start the four lists. These routes replace the defaults set by
      // scriptFeed, so each list has three records.
      const ids = 10 * i;
      server.route(path, {
        until: (gates[i] as { promise: Promise<void> }).promise,
        json: feed(3, ids + 1, server.url),
      });
    }
    await openHome(page, server);

    // The first article list and both strips go out at once; the other three lists wait for their
    // turn.
    await expect.poll(() => requestsOf(server)).toHaveLength(3);
    expect(requestsOf(server)).toEqual(['GET /zhidin', 'GET /qikantj5', 'GET /zhuantitj5']);
    for (const [i, gate] of gates.entries()) {
      // While an answer is held back, the next request is not sent: the page has settled
      // with the answer still held, so a request sent early would be in the log by now.
      await pageSettled(page, server);
      // With the first answer held there are three requests, and one more for each gate released:
      // six while the last is held.
      expect(requestsOf(server)).toHaveLength(3 + i);
      // The placeholders stay even when earlier lists have been answered, so the feed is filled
      // only once all four are in.
      await expect(page.getByText(PLACEHOLDER_TITLES[0] as string)).toBeVisible();
      const next = FEED_PATHS[i + 1];
      // Starts listening before the gate opens, or a quick request could pass unnoticed. After the
      // last path there is nothing to wait for and sent is undefined, which awaits at once.
      const sent = next === undefined ? undefined : server.waitForRequest(next);
      gate.release();
      await sent;
    }
    expect(requestsOf(server)).toEqual([
      'GET /zhidin',
      'GET /qikantj5',
      'GET /zhuantitj5',
      'GET /zhiding',
      'GET /zhiding2',
      'GET /zhiding3',
    ]);

    // The pinned block shows the records; the feed and both strips fill.
    await expect(page.getByText(PLACEHOLDER_TITLES[0] as string)).toHaveCount(0);
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();
    // One mark for each of the three pinned records.
    await expect(page.getByText('置顶')).toHaveCount(3);
    // With the feed filled, the strips lie further down and are not built until the view comes
    // near them.
    await scrollUntilAttached(page, server, page.getByText(TOPICS[0] as string));
    await expect(periodicalCards(page)).toHaveCount(ISSUES.length);
    await expect(page.getByText(TOPICS[0] as string)).toBeVisible();
    // A card shows only its cover; a screen reader names it by the issue's title.
    for (const issue of ISSUES) {
      await expect(page.getByRole('button', { name: issue, exact: true })).toHaveCount(1);
    }
  });

  test('a failed third request fills none of the four lists, while the strips still fill', async ({
    page,
    server,
  }) => {
    scriptFeed(server);
    // Replaces the default answer, so this must come after scriptFeed.
    server.route('/zhiding2', { status: 500 });
    await openHome(page, server);

    await expect(periodicalCards(page)).toHaveCount(ISSUES.length);
    await expect(page.getByText(TOPICS[0] as string)).toBeVisible();
    await feedScroller(page).evaluate((element) => element.scrollTo(0, 0));
    // The first two lists were answered with records, yet all five placeholders remain: a broken
    // chain discards what it had already received.
    for (const title of PLACEHOLDER_TITLES) await expect(page.getByText(title)).toBeVisible();
    await expect(page.getByText(HEADLINES[0] as string)).toHaveCount(0);
    // The fourth request is sent only after the third succeeds.
    expect(requestsOf(server)).not.toContain('GET /zhiding3');
  });
});

test.describe('opening from the home feed', () => {
  // Above 2^53: a double would turn it into ...992.
  const BIG_ID = '9007199254740993';
  // Also past 2^53, so adding one on the article page must be done without doubles: the expected
  // text is 9007199254741000.
  const BIG_COUNT = '9007199254740999';

  // Both ways back must lead to the same state, so the whole test runs once for each.
  for (const backBy of ['the back arrow', 'the browser back'] as const) {
    test(`a first-feed row opens the category article with "kelvara"; ${backBy} returns to the same feed`, async ({
      page,
      server,
    }) => {
      const records = feed(12, 100, server.url);
      // The zeros are marks to be swapped for the large numbers once the record is text.
      // Overriding a field keeps its place in the object, so id is still followed by a comma while
      // dianji stays last and has none; the two patterns below rely on that. No other record has a
      // dianji starting with 0, so the short pattern cannot hit the wrong one.
      const target = { ...records[4], id: 0, dianji: 0, biaoti: '把党的政治建设摆在首位' };
      const body = JSON.stringify(records.map((r, i) => (i === 4 ? target : r)))
        .replace('"id":0,', `"id":${BIG_ID},`)
        .replace('"dianji":0', `"dianji":${BIG_COUNT}`);
      scriptFeed(server, { feed1Body: body });
      server.route('/kelvara2?shuju=kelvara', { json: feed(2, 900, server.url) });
      await openHome(page, server);
      await expect(page.getByText(target.biaoti)).toBeVisible();

      const scrolled = await scrollFeedTo(page, server, 420);
      // Makes sure the feed really moved; at 0 the check for a restored position would pass
      // without proving anything.
      expect(scrolled).toBeGreaterThan(300);
      const before = await rowsInView(feedScroller(page));
      const requestsBefore = requestsOf(server).length;

      await page.getByText(target.biaoti).tap();
      await expect(page.getByText(`${BigInt(BIG_COUNT) + 1n}阅读`)).toBeVisible();
      // The hit and the recommendations can arrive in either order, so they are sorted. The id in
      // the path must keep all its digits.
      await expect
        .poll(() => requestsOf(server).slice(requestsBefore).sort())
        .toEqual([`GET /dianjizz2/id/${BIG_ID}/shuju/kelvara`, 'POST /kelvara2?shuju=kelvara']);

      const requestsOnPage = requestsOf(server).length;
      if (backBy === 'the back arrow') await page.getByRole('button', { name: '返回' }).tap();
      else await page.goBack();
      // The count belongs to the article page, so its absence shows that the page has closed
      // before the feed is measured.
      await expect(page.getByText(`${BigInt(BIG_COUNT) + 1n}阅读`)).toHaveCount(0);

      expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
      expect(await rowsInView(feedScroller(page))).toEqual(before);
      // Whatever coming back set off has reached the fake once the page has settled.
      await pageSettled(page, server);
      // Compared with the log as it stood on the article page: coming back must not reload the
      // feed.
      expect(requestsOf(server)).toHaveLength(requestsOnPage);
    });
  }
});

test.describe('reading an article', () => {
  test('its text can be selected and copied, and typing does not change it', async ({
    page,
    context,
    server,
  }) => {
    // Without the read permission the page could not hand the clipboard's content back to the
    // test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The blank line is part of the check: selecting and copying must keep both line breaks.
    const text = '坚持用党的创新理论武装头脑。\n\n学而信、学而用、学而行。';
    // Titles of their own, because the default ones also stand in the pinned block and a tap could
    // open the wrong record.
    const records = feed(3, 300, server.url).map((record, i) => ({
      ...record,
      biaoti: `读书笔记之${i + 1}`,
      neirong: text,
    }));
    scriptFeed(server, { feed1Body: JSON.stringify(records) });
    await openHome(page, server);
    await page
      .getByText(records[0]?.biaoti as string)
      .first()
      .tap();

    const body = page.getByText('坚持用党的创新理论武装头脑。', { exact: false });
    await body.selectText();
    // Compared with the whole text, so a selection that stops at the first paragraph fails.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(text);
    await page.keyboard.press('Control+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    expect(await body.evaluate((element) => (element as HTMLElement).isContentEditable)).toBe(
      false,
    );
    // The click comes first so that, if the text did accept input, the typed character would land
    // in it.
    await body.click();
    await page.keyboard.type('改');
    await expect(body).toHaveText(text);
  });
});

test.describe('the feed out of view', () => {
  test('keeps its scroll position and asks for nothing behind another tab or section', async ({
    page,
    server,
  }) => {
    // Twenty records make the feed tall enough to rest well below the top.
    scriptFeed(server, { feed1: feed(20, 100, server.url) });
    await openHome(page, server);
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();
    // Keeps the position actually reached, which is the one to find again after the switches.
    const scrolled = await scrollFeedTo(page, server, 900);
    const before = await rowsInView(feedScroller(page));
    const requests = requestsOf(server).length;

    // The other tab loads its own feed when first shown; the recommended feed asks for nothing.
    await page.getByRole('tab', { name: '政工' }).tap();
    await expect(page.getByRole('tab', { name: '政工' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '推荐' }).tap();
    await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    const sections = page.getByRole('navigation');
    // Leaves the home section altogether and returns, after the switch between its own tabs.
    await sections.getByRole('button', { name: '排行', exact: true }).tap();
    await sections.getByRole('button', { name: '首页', exact: true }).tap();
    await expect(sections.getByRole('button', { name: '首页', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );

    expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(await rowsInView(feedScroller(page))).toEqual(before);
    // Whatever the switches set off has reached the fake once the page has settled.
    await pageSettled(page, server);
    // The single request is the 政工 tab's first load. Requests in OTHER_SECTIONS_AT_START are
    // filtered out of this log, so the comparison does not cover them.
    expect(requestsOf(server).slice(requests)).toEqual(['GET /shouji/index/kelvara']);
  });
});

test.describe('home feed without a network', () => {
  test('shows the placeholder rows, whose tap leads to the failure screen and its restart', async ({
    page,
    server,
  }) => {
    // No routes are scripted here, so the content requests meet this fallback and their
    // connections are dropped.
    server.setFallback({ drop: true });
    await openHome(page, server);

    for (const title of PLACEHOLDER_TITLES) await expect(page.getByText(title)).toBeVisible();
    // One count for each of the five placeholder rows.
    await expect(page.getByText(' 123阅读', { exact: true })).toHaveCount(5);
    await expect(endLine(page)).toBeVisible();
    // The strips have no placeholders: without an answer there are no cards.
    await expect(periodicalCards(page)).toHaveCount(0);

    await page.getByText(PLACEHOLDER_TITLES[3] as string).tap();
    await expect(page.getByText('当前网络不佳.....')).toBeVisible();

    await page.getByRole('button', { name: '点击刷新' }).tap();
    await expect(page.getByText('学无止境 悦读强军')).toBeVisible();
    // The bottom navigation is missing while the splash is up, so its absence shows a real restart
    // and not just a closed failure screen.
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // The new root's splash runs on the page clock, which flows again.
    await expect(page.getByRole('navigation')).toBeVisible({ timeout: 5000 });
    // Playwright refuses a locator that matches two elements, so copies of the title that are not
    // visible are filtered out.
    await expect(
      page.getByText(PLACEHOLDER_TITLES[0] as string).filter({ visible: true }),
    ).toBeVisible();
  });
});

test.describe('a long feed', () => {
  test('builds only the rows near the view, and scrolling reaches the end line', async ({
    page,
    server,
  }) => {
    // The ids start at 10,000 because 2,000 of them counted from 100 would run into those of the
    // second and third feeds.
    scriptFeed(server, { feed1: feed(2000, 10_000, server.url) });
    await openHome(page, server);
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();

    // Built ahead while the reader rests, a few screens' worth: far fewer than the 2,000.
    const rowsDrawn = () => feedScroller(page).locator('[data-index]').count();
    expect(await rowsDrawn()).toBeLessThan(200);
    // The end line is a row like the others and must not exist while the view is at the top.
    await expect(endLine(page)).toHaveCount(0);

    // Rows are measured as they are drawn, so the end keeps moving until the last ones are:
    // keep scrolling to the bottom, as a reader flinging down would, until it stands in view.
    await expect
      .poll(
        async () => {
          // Jumps to the bottom as it is known at this moment; the next round does it again with
          // the height measured since.
          await feedScroller(page).evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          // Asked first because isVisible answers at once, while boundingBox would wait for an end
          // line that is not built yet.
          if (!(await endLine(page).isVisible())) return false;
          // The end line sits inside the scroller's box, above the bottom bar.
          const end = await endLine(page).boundingBox();
          const view = await feedScroller(page).boundingBox();
          // The whole line must lie between the scroller's top and bottom edges; a line only
          // partly in view keeps the poll going.
          return Boolean(
            end && view && end.y >= view.y && end.y + end.height <= view.y + view.height,
          );
        },
        { timeout: 10_000, intervals: [50] },
      )
      .toBe(true);
    // The same bound holds at the far end, so rows scrolled past must be dropped and not pile up.
    expect(await rowsDrawn()).toBeLessThan(200);
  });
});

test.describe('home frame', () => {
  test('has a 94 high header with the logo, the search box and a sideways tab bar', async ({
    page,
    server,
  }) => {
    scriptFeed(server);
    await openHome(page, server);
    const header = page.locator('header').first();
    const tabBar = page.getByRole('tablist');
    const headerBox = await header.boundingBox();
    const barBox = await tabBar.boundingBox();
    // Measured from the header's top to the tab bar's bottom, wherever the header stands on the
    // page. With zero decimals the comparison allows a difference of less than half a pixel.
    expect((barBox?.y ?? 0) + (barBox?.height ?? 0) - (headerBox?.y ?? 0)).toBeCloseTo(94, 0);

    const selected = page.getByRole('tab', { selected: true });
    await expect(selected).toHaveText('推荐');
    await expect(selected).toHaveCSS('color', 'rgb(241, 6, 6)');
    await expect(selected).toHaveCSS('font-weight', '700');
    await expect(selected).toHaveCSS('font-size', '18px');
    const other = page.getByRole('tab', { name: '法规' });
    await expect(other).toHaveCSS('color', 'rgb(188, 181, 181)');
    await expect(other).toHaveCSS('font-size', '15px');
    // The tabs are wider together than the bar, so it can be scrolled sideways.
    expect(await tabBar.evaluate((bar) => bar.scrollWidth > bar.clientWidth)).toBe(true);

    // Selecting a category asks for its own feed, and for nothing else.
    const requests = requestsOf(server).length;
    // The click also proves the style change: the tab checked as grey above must take the selected
    // colour.
    await other.tap();
    await expect(other).toHaveAttribute('aria-selected', 'true');
    await expect(other).toHaveCSS('color', 'rgb(241, 6, 6)');
    // A request set off by the tap has reached the fake once the page has settled.
    await pageSettled(page, server);
    expect(requestsOf(server).slice(requests)).toEqual(['GET /shouji/index/fagui']);
  });

  test('a finger swiping sideways over the feed moves to the next tab, and back', async ({
    page,
    server,
  }) => {
    scriptFeed(server);
    await openHome(page, server);
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();
    // A DevTools session, which Playwright offers only on Chromium, carries the finger's movement.
    const session = await page.context().newCDPSession(page);
    // The finger stays at y 500, over the feed, so the movement is purely sideways.
    const swipe = (fromX: number, toX: number) =>
      fingerDrag(session, [fromX, 500], [toX, 500], { steps: 8 });

    // From right to left leads to the next tab, and the same path in reverse leads back.
    await swipe(330, 60);
    await expect(page.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true');
    await swipe(60, 330);
    await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();
  });

  // An empty field must still search, and spaces at the ends must not be trimmed.
  for (const keyword of ['', '  强军 思想 ']) {
    test(`submitting the search field opens the search page with ${JSON.stringify(keyword)} as typed`, async ({
      page,
      server,
    }) => {
      scriptFeed(server);
      // Encoded the way the request is expected to be: each space becomes %20, and the empty
      // keyword leaves a bare id=.
      server.route(`/sousuo?id=${encodeURIComponent(keyword)}`, { json: [] });
      await openHome(page, server);
      const field = page.getByPlaceholder('输入关键词搜索');
      await field.fill(keyword);
      await field.press('Enter');
      // Playwright folds runs of spaces when it matches text, even with exact, so the request
      // below is what proves that the spaces were kept.
      await expect(page.getByText(`搜索词：${keyword}`, { exact: true })).toBeVisible();
      await expect
        .poll(() => requestsOf(server))
        .toContain(`GET /sousuo?id=${encodeURIComponent(keyword)}`);
    });
  }
});

test.describe('home feed pictures', () => {
  // Two device pixels per CSS pixel, so the saved pictures are twice as wide and high as the
  // viewport.
  test.use({ deviceScaleFactor: 2 });

  test('screenshots of a filled feed, at the top and at the strips', async ({ page, server }) => {
    scriptFeed(server, { feed1: feed(20, 100, server.url) });
    await openHome(page, server);
    await expect(page.getByText(HEADLINES[0] as string).first()).toBeVisible();
    // Covers that are still loading would leave gaps in the picture.
    await picturesDrawn(page, server);
    // Only writes the file; nothing is compared, so these pictures are for a person to look at.
    await page.screenshot({ path: 'test-results/home-feed-top.png', animations: 'disabled' });
    await scrollUntilAttached(page, server, periodicalCards(page));
    // Moves back up a little so that the strip does not sit right at the edge of the view.
    await feedScroller(page).evaluate((element) => {
      element.scrollTop -= 60;
    });
    // The scrolling may have brought in new covers, so the wait is repeated before each picture.
    await picturesDrawn(page, server);
    await page.screenshot({ path: 'test-results/home-feed-strips.png', animations: 'disabled' });
    await scrollUntilAttached(page, server, page.getByText('Lumora · 专题 '));
    await picturesDrawn(page, server);
    await page.screenshot({ path: 'test-results/home-feed-topics.png', animations: 'disabled' });
  });
});
