/*
 * Drives the home tabs with taps, drags and scrolls against a scripted content server, and checks
 * both what the page shows and which requests it sent. Each test calls scriptBasics first, lays
 * its own routes over the empty fallback, then opens the home page. Deferred answers hold a
 * response until the test releases it, and a paused page clock lets waits and carousel steps be
 * crossed by exact amounts. Checks that something was not requested come after pageSettled, so
 * that a late request would already be in the server's log.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
import { fingerDrag } from '../harness/finger.ts';
import { expect, openPastSplash, openTab, pageSettled, test } from '../harness/phone.ts';
import { type ArticleFixture, protocolRequests } from './sections.ts';

const END_LINE = '- 没有更多内容 -';
/**
 * How long a pull keeps its spinner before the list changes. Tests stop 100 ms short of it or run
 * 100 ms past it, to stay clear of the exact edge.
 */
const WAIT_MS = 2000;
const ADVANCE_MS = 6000;

/** Articles titled `${prefix}${n}` for n from 1, ids from `firstId`, with pictures from /pics/. */
function articles(count: number, prefix: string, origin: string, firstId = 1): ArticleFixture[] {
  // Titles count from 1 but ids from firstId, so with firstId 300 the row titled 12 has id 311.
  // Pictures cycle through the four files that scriptBasics serves.
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    biaoti: `${prefix}${i + 1}`,
    zuozhe: '李明华',
    shijian: '2024-05-01',
    tupian: `${origin}/pics/${i % 4}.svg`,
    dianji: 100 + i,
  }));
}

function pictureSvg(index: number): string {
  const hue = [4, 210, 28, 150][index % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><rect width="480" height="270" fill="hsl(${hue},60%,40%)"/></svg>`;
}

/** The recommended feed and every other unscripted list answer empty; pictures answer. */
function scriptBasics(server: FakeContentServer): void {
  // Unscripted requests get an empty list instead of an error, so a test scripts only the feeds it
  // looks at. Call this before the test's own routes.
  server.setFallback({ json: [] });
  for (let i = 0; i < 4; i += 1) {
    server.route(`/pics/${i}.svg`, { body: pictureSvg(i), contentType: 'image/svg+xml' });
  }
}

/** Protocol requests only, without the pictures. */
const requestsOf = (server: FakeContentServer) => protocolRequests(server, '/pics/');

/**
 * Compares the whole string, method and query included, so the same path with another query is not
 * counted.
 */
const countOf = (server: FakeContentServer, request: string) =>
  requestsOf(server).filter((sent) => sent === request).length;

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const panel = (page: Page) => page.getByRole('tabpanel');
/**
 * Matches a fragment of the class name, so the list's class has to keep "_list_" in it.
 */
const refreshList = (page: Page) => panel(page).locator('[class*="_list_"]');
/**
 * The two spinners differ only by accessible name: this one belongs to a pull down, the next to a
 * pull up.
 */
const refreshSpinner = (page: Page) => page.getByRole('progressbar', { name: '正在刷新' });
const loadSpinner = (page: Page) => page.getByRole('progressbar', { name: '正在加载' });

const carousel = (page: Page) => panel(page).locator('section[aria-roledescription="carousel"]');

/**
 * Leaves the page clock running by itself; a test that needs exact timing calls pauseClock
 * afterwards.
 */
async function openHome(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  await page.clock.resume();
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
}

/** Stops the page clock just ahead of where it is, so the test moves time itself. */
async function pauseClock(page: Page): Promise<void> {
  // The page's own clock is read, since it need not agree with the test process. The clock keeps
  // running until pauseAt arrives and cannot be paused in the past, hence the 500 ms lead; timers
  // due within that lead still fire.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/**
 * Drags 360 px straight down. The list should be at its top, or the same movement would be an
 * ordinary scroll.
 */
const pullDown = (session: CDPSession) => fingerDrag(session, [200, 260], [200, 620]);

/**
 * Scrolls the list to its very end as a user would. Headless Chromium scrolls
 * for a synthesized wheel gesture, not for a synthesized finger.
 */
async function scrollToEnd(session: CDPSession, list: Locator): Promise<void> {
  // One gesture may stop short of the end, so it is repeated until the remaining distance is small
  // enough. The negative yDistance moves the list towards its end.
  await expect(async () => {
    await session.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 600,
      yDistance: -4000,
      speed: 8000,
    });
    // scrollTop can be fractional while the two heights are whole numbers, so up to 1 px left over
    // counts as the end.
    const below = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(below).toBeLessThanOrEqual(1);
  }).toPass();
}

/**
 * Pairs each tab's label with the last part of its feed path. The same key comes back as "shuju"
 * in the requests an opened article sends.
 */
const KEYED_TABS = [
  ['学习', 'jianghua'],
  ['政工', 'kelvara'],
  ['党建', 'dangjian'],
  ['论战', 'lunzhan'],
  ['法规', 'fagui'],
] as const;

test.describe('the keyed home tabs', () => {
  test('each asks for its feed once, when first shown, and its rows open the category article', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    for (const [index, [label, key]] of KEYED_TABS.entries()) {
      // Every tab gets its own block of ids, 1000, 2000 and so on, so an article request shows
      // which tab's row was opened.
      server.route(`/shouji/index/${key}`, {
        json: articles(3, `${label}文章`, server.url, 1000 * (index + 1)),
      });
    }
    await openHome(page, server);
    // Waits for the recommended feed's request and a settled page before looking for keyed
    // requests; checked earlier, their absence would prove little.
    await expect.poll(() => requestsOf(server)).toContain('GET /zhiding3');
    await pageSettled(page, server);
    expect(requestsOf(server).filter((sent) => sent.startsWith('GET /shouji/index/'))).toEqual([]);

    for (const [label, key] of KEYED_TABS) {
      await tab(page, label).click();
      await expect(panel(page).getByText(`${label}文章1`, { exact: true })).toBeVisible();
      expect(countOf(server, `GET /shouji/index/${key}`)).toBe(1);
    }
    // A second round through the tabs: the rows have to come from what the first visit loaded, as
    // the counts taken after settling must still be 1.
    for (const [label] of KEYED_TABS) {
      await tab(page, label).click();
      await expect(panel(page).getByText(`${label}文章2`, { exact: true })).toBeVisible();
    }
    await pageSettled(page, server);
    for (const [, key] of KEYED_TABS) expect(countOf(server, `GET /shouji/index/${key}`)).toBe(1);

    for (const [index, [label, key]] of KEYED_TABS.entries()) {
      await openTab(page, label);
      await panel(page).getByText(`${label}文章2`, { exact: true }).click();
      // Row 2 is one past the block's first id: 1001 for the first tab, 2001 for the second.
      const id = 1000 * (index + 1) + 1;
      await expect.poll(() => requestsOf(server)).toContain(`GET /dianjizz2/id/${id}/shuju/${key}`);
      await expect.poll(() => requestsOf(server)).toContain(`POST /kelvara2?shuju=${key}`);
      // Going back has to restore the tab the article was opened from, not the first one.
      await page.goBack();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('a finger that lands while the pages slide to a tapped tab does not send them back', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    server.route('/shouji/index/fagui', { json: articles(3, '法规文章', server.url, 4000) });
    await openHome(page, server);
    await expect.poll(() => requestsOf(server)).toContain('GET /zhiding3');
    const session = await page.context().newCDPSession(page);
    await tab(page, '法规').click();
    // Straight after the tap, long before the slide of several pages is over.
    await fingerDrag(session, [200, 400], [200, 500]);
    await expect(tab(page, '法规')).toHaveAttribute('aria-selected', 'true');
    // The tab can be marked selected while its page is still on the way, so the panel's left edge
    // must also come to rest at 0.
    await expect.poll(async () => (await panel(page).boundingBox())?.x).toBe(0);
    await expect(panel(page).getByText('法规文章1', { exact: true })).toBeVisible();
  });

  test('their code arrives after the first feed has shown, before a tab is tapped', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    // Holds the recommended feed's answer back, which keeps the page in the state before its first
    // feed has shown for as long as the test needs.
    const lastFeed = deferred();
    server.route('/zhiding3', { json: articles(2, '推荐', server.url), until: lastFeed.promise });
    server.route('/shouji/index/jianghua', { json: articles(2, '学习文章', server.url) });
    // The page asks for the later code with its style sheet, which it adds to the document.
    const laterStyle = page.locator('link[rel="stylesheet"][href*="after-first-screen"]');
    const styleSheets: string[] = [];
    // Listening starts before the page opens, so that the earliest style sheet requests are
    // recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet')
        styleSheets.push(new URL(request.url()).pathname);
    });
    await openHome(page, server);
    await expect.poll(() => requestsOf(server)).toContain('GET /zhiding3');
    await pageSettled(page, server);
    // Checked with the feed still held and the page settled: the later code must wait for the
    // feed, not merely come after it by chance.
    await expect(laterStyle).toHaveCount(0);

    lastFeed.release();
    await expect(panel(page).getByText('推荐1', { exact: true })).toBeVisible();
    await expect(laterStyle).toHaveCount(1);
    // Tapped only once the style sheet link is there, so the tap cannot be what brought the code
    // in.
    await tab(page, '学习').click();
    await expect(panel(page).getByText('学习文章1', { exact: true })).toBeVisible();
    // The other bottom tabs' code comes in idle moments, the About page's last.
    await expect.poll(() => styleSheets.some((path) => path.includes('/guanyu-'))).toBe(true);
    // The entry's rules are written into the page: no later chunk fetches them again.
    expect(styleSheets.filter((path) => /^\/assets\/index-[^/]*\.css$/.test(path))).toEqual([]);
    // The link's presence alone does not show that its file was asked for; the recorded requests
    // do.
    expect(styleSheets.some((path) => path.includes('after-first-screen'))).toBe(true);
  });

  test('a 2,000-record feed builds only the rows near the view and scrolls to its end', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    server.route('/shouji/index/fagui', { json: articles(2000, '法规第', server.url) });
    const session = await page.context().newCDPSession(page);
    await openHome(page, server);
    await openTab(page, '法规');
    await expect(panel(page).getByText('法规第1', { exact: true })).toBeVisible();
    // With 2,000 records and fewer than 200 buttons, most rows cannot have been built. The bound
    // is loose, so the number of rows kept around the view may change.
    expect(await panel(page).getByRole('button').count()).toBeLessThan(200);

    const list = refreshList(page);
    // Building rows near the end can change the scroll height, so one jump may fall short. The
    // jump is repeated, and the 500 ms timeout starts the next try soon.
    await expect(async () => {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(panel(page).getByText('法规第2000', { exact: true })).toBeInViewport({
        timeout: 500,
      });
    }).toPass();
    // Counted again at the end: rows passed on the way must have been taken out, not piled up.
    expect(await panel(page).getByRole('button').count()).toBeLessThan(200);
    await session.detach();
  });
});

test.describe('pulling a category feed', () => {
  test('down: the rows go after the wait, the header closes unanswered, and an empty list refreshes', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    server.route('/shouji/index/jianghua', { json: articles(4, '第一批', server.url) });
    const session = await page.context().newCDPSession(page);
    await openHome(page, server);
    await openTab(page, '学习');
    await expect(panel(page).getByText('第一批1', { exact: true })).toBeVisible();

    // A reload that never answers, until the very end.
    const stale = deferred();
    // The new route serves the next request only; the first batch is already on screen. Its titles
    // differ, so a row tells which answer it came from.
    server.route('/shouji/index/jianghua', {
      json: articles(4, '迟到', server.url),
      until: stale.promise,
    });
    await pauseClock(page);
    await pullDown(session);
    await expect(refreshSpinner(page)).toBeVisible();
    // 1900 ms into the wait the old rows and the spinner are both still there; the next step
    // brings the total to 2100, past the limit.
    await page.clock.runFor(WAIT_MS - 100);
    await expect(panel(page).getByText('第一批1', { exact: true })).toBeVisible();
    await expect(refreshSpinner(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(panel(page).getByText('第一批1', { exact: true })).toHaveCount(0);
    // The header closes on the clock alone, as the answer is still held back.
    await expect(refreshSpinner(page)).toHaveCount(0);
    // One request from opening the tab and one from the pull.
    await expect.poll(() => countOf(server, 'GET /shouji/index/jianghua')).toBe(2);

    // The list is empty now; a pull still refreshes it, and the new answer fills it.
    server.route('/shouji/index/jianghua', { json: articles(3, '第二批', server.url) });
    // Sends a third request while the second is still unanswered, so two answers for the same list
    // are now outstanding.
    await pullDown(session);
    await expect(refreshSpinner(page)).toBeVisible();
    await page.clock.runFor(WAIT_MS + 100);
    await expect(panel(page).getByText('第二批1', { exact: true })).toBeVisible();
    await expect(refreshSpinner(page)).toHaveCount(0);

    // The answer to the request the second pull replaced arrives last, and is dropped:
    // it is on its way before the page settles.
    stale.release();
    // The clock has to run again for the page to settle; checking before that could miss a late
    // answer still about to be shown.
    await page.clock.resume();
    await pageSettled(page, server);
    await expect(panel(page).getByText('迟到1', { exact: true })).toHaveCount(0);
    await expect(panel(page).getByText('第二批3', { exact: true })).toBeVisible();
    await session.detach();
  });

  // From 10 records, the first pull ends with 10 in the list and brings it to 20; the second ends
  // with 20, still appends its answer and closes the list at 30, so the third sends nothing. From
  // 25, the first pull already ends above 20, and the second sends nothing.
  for (const { first, pulls } of [
    // What each pull up sends: "/kelvaraxl" until the list held 20 records when the pull ended.
    { first: 10, pulls: [true, true, false] },
    { first: 25, pulls: [true, false] },
  ]) {
    test(`up after a first answer of ${first}: more until the list holds 20, then nothing until a refresh`, async ({
      page,
      server,
    }) => {
      scriptBasics(server);
      server.route('/shouji/index/lunzhan', { json: articles(first, '论战', server.url) });
      // Ids from 5000 keep these rows apart from the first answer's. Each pull up gets this same
      // answer again, so its titles repeat in the list, and the check for the last row takes the
      // last match.
      server.route('/kelvaraxl', { json: articles(10, '更多', server.url, 5000) });
      const session = await page.context().newCDPSession(page);
      await openHome(page, server);
      await openTab(page, '论战');
      await expect(panel(page).getByText('论战1', { exact: true })).toBeVisible();
      const list = refreshList(page);

      let sent = 0;
      for (const loads of pulls) {
        // Paused anew for each pull, so the spinner cannot finish its wait before the test has
        // seen it.
        await pauseClock(page);
        await scrollToEnd(session, list);
        if (loads) {
          await expect(loadSpinner(page)).toBeVisible();
          await page.clock.runFor(WAIT_MS + 100);
          await expect(loadSpinner(page)).toHaveCount(0);
          sent += 1;
          await expect.poll(() => countOf(server, 'GET /kelvaraxl')).toBe(sent);
        } else {
          await expect(loadSpinner(page)).toHaveCount(0);
          // Runs the full wait although no spinner shows, so a request sent late would still
          // appear in the count below.
          await page.clock.runFor(WAIT_MS + 100);
          // Every answer was appended, also the one that came with the no-more state.
          await expect(panel(page).getByText('更多10', { exact: true }).last()).toBeInViewport();
        }
        await page.clock.resume();
        await pageSettled(page, server);
        // Counted once more after settling, to catch a second request from the same pull.
        expect(countOf(server, 'GET /kelvaraxl')).toBe(sent);
      }

      // A refresh clears the no-more state: the next pull up asks again.
      await list.evaluate((el) => {
        // Back to the top first, so that the drag is taken as a pull and does not just scroll the
        // rows.
        el.scrollTop = 0;
      });
      await pauseClock(page);
      await pullDown(session);
      await page.clock.runFor(WAIT_MS + 100);
      await expect(panel(page).getByText('论战1', { exact: true })).toBeVisible();
      await scrollToEnd(session, list);
      await expect(loadSpinner(page)).toBeVisible();
      await page.clock.runFor(WAIT_MS + 100);
      // Starting from 10 records this is the third request, from 25 the second.
      await expect.poll(() => countOf(server, 'GET /kelvaraxl')).toBe(sent + 1);
      await session.detach();
    });
  }
});

test.describe('the party-building tab', () => {
  test('asks for the feed, then the pinned list, and shows the pinned rows over the feed', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    // Holding the feed's answer proves that the pinned list waits for it: if the two were sent
    // together, the second would already be in the log.
    const feedGate = deferred();
    server.route('/shouji/index/dangjian', {
      json: articles(4, '党建', server.url),
      until: feedGate.promise,
    });
    server.route('/zhidingdj', { json: articles(2, '置顶文章', server.url, 900) });
    await openHome(page, server);
    await openTab(page, '党建');
    await expect.poll(() => requestsOf(server)).toContain('GET /shouji/index/dangjian');
    await pageSettled(page, server);
    expect(requestsOf(server)).not.toContain('GET /zhidingdj');

    feedGate.release();
    await expect(panel(page).getByText('置顶文章1', { exact: true })).toBeVisible();
    const sent = requestsOf(server);
    expect(sent.indexOf('GET /zhidingdj')).toBeGreaterThan(
      sent.indexOf('GET /shouji/index/dangjian'),
    );
    // One label for each pinned row. The exact match keeps the titles, which begin with the same
    // characters, out of the count.
    await expect(panel(page).getByText('置顶', { exact: true })).toHaveCount(2);
    await expect(panel(page).getByText('党建4', { exact: true })).toBeVisible();
    await expect(panel(page).getByText(END_LINE)).toBeVisible();
  });

  for (const failing of ['/shouji/index/dangjian', '/zhidingdj']) {
    test(`a failed ${failing} leaves both lists empty: the gaps, the rule and the end line`, async ({
      page,
      server,
    }) => {
      scriptBasics(server);
      server.route('/shouji/index/dangjian', { json: articles(4, '党建', server.url) });
      server.route('/zhidingdj', { json: articles(2, '置顶文章', server.url, 900) });
      // Laid over the working route for the same path, so in each run one of the two requests
      // fails and the other would have had rows to show.
      server.route(failing, { status: 500 });
      await openHome(page, server);
      await openTab(page, '党建');
      await expect(panel(page).getByText(END_LINE)).toBeVisible();
      await expect.poll(() => requestsOf(server)).toContain('GET /shouji/index/dangjian');
      await pageSettled(page, server);
      // Each row is a button, so none may remain, not even from the list whose own answer would be
      // good.
      await expect(panel(page).getByRole('button')).toHaveCount(0);
      // Measured from the panel's top, so whatever stands above it does not count. If neither box
      // were found, the difference would be 0 and the lower bound would fail.
      const top = (await panel(page).boundingBox())?.y ?? 0;
      const end = (await panel(page).getByText(END_LINE).boundingBox())?.y ?? 0;
      // A gap of 8, a gap of 8 and the rule, then 20 above the end line's band of 40.
      expect(end - top).toBeGreaterThan(8 + 8 + 20);
      // The limits come to 36 and 78: the text may sit anywhere within its band, so only a range
      // can be checked.
      expect(end - top).toBeLessThan(8 + 8 + 2 + 20 + 40);
    });
  }
});

test.describe('the hot lists', () => {
  test('asks for all three at once, numbers each from 1, and a failed list keeps its heading', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    // One gate for each list, so the test decides the order of the answers.
    const gates = [deferred(), deferred(), deferred()] as const;
    server.route('/rebazg', { json: articles(3, '政工热文', server.url), until: gates[0].promise });
    server.route('/rebadj', { status: 500, until: gates[1].promise });
    server.route('/rebaxy', {
      json: articles(12, '修养热文', server.url, 300),
      until: gates[2].promise,
    });
    await openHome(page, server);
    await openTab(page, '热榜');
    for (const heading of [' 政 工 榜 ', ' 党 建 榜 ', ' 修 养 榜 ']) {
      await expect(panel(page).getByText(heading, { exact: true })).toBeVisible();
    }
    await expect(panel(page).getByText(END_LINE)).toBeVisible();
    // The three requests are in the log while every answer is still held, so none of them waits
    // for another.
    await expect
      .poll(() => requestsOf(server).filter((sent) => sent.startsWith('GET /reba')))
      .toEqual(['GET /rebazg', 'GET /rebadj', 'GET /rebaxy']);

    // Each list fills when its own answer comes.
    gates[2].release();
    // The third list is released first and fills alone, which shows that no list waits for those
    // above it.
    await expect(panel(page).getByText(' 1  修养热文1', { exact: true })).toBeVisible();
    await expect(panel(page).getByText(' 1  政工热文1', { exact: true })).toHaveCount(0);
    gates[1].release();
    gates[0].release();
    await expect(panel(page).getByText(' 3  政工热文3', { exact: true })).toBeVisible();

    // Raw text contents keep their spaces, while getByText normalises white space even when exact,
    // so this comparison is what fixes the spacing around the numbers.
    const rows = await panel(page).getByRole('button').allTextContents();
    // The fourth row is already the third list's first: the failed list adds no rows, and the
    // numbering starts again at 1.
    expect(rows.slice(0, 5)).toEqual([
      ' 1  政工热文1',
      ' 2  政工热文2',
      ' 3  政工热文3',
      ' 1  修养热文1',
      ' 2  修养热文2',
    ]);
    await expect(async () => {
      await panel(page)
        .locator(':scope > div')
        .evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
      await expect(panel(page).getByText(' 12  修养热文12', { exact: true })).toBeInViewport({
        timeout: 500,
      });
    }).toPass();

    await panel(page).getByText(' 12  修养热文12', { exact: true }).click();
    // Ids start at 300, so the twelfth row has id 311.
    await expect.poll(() => requestsOf(server)).toContain('GET /dianjizz/id/311');
  });
});

test.describe('the cultivation tab', () => {
  test('asks for the feed, then the carousel, whose three slides advance every 6 s and wait while hidden', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    const carouselGate = deferred();
    server.route('/shouji/index/index', { json: articles(5, '修养文章', server.url) });
    server.route('/shouji/index/indexlunbo', {
      json: articles(3, '轮播', server.url, 700),
      until: carouselGate.promise,
    });
    await openHome(page, server);
    await openTab(page, '修养');
    await expect.poll(() => requestsOf(server)).toContain('GET /shouji/index/indexlunbo');
    const sent = requestsOf(server);
    // The carousel's request must come directly after the feed's, with nothing between them in the
    // log.
    expect(sent.indexOf('GET /shouji/index/indexlunbo')).toBe(
      sent.indexOf('GET /shouji/index/index') + 1,
    );
    // Nothing shows until both answers are in.
    await expect(panel(page).getByText('修养文章1', { exact: true })).toHaveCount(0);
    await expect(panel(page).getByText(END_LINE)).toBeVisible();

    // Paused before the answer is released, so the carousel's first interval starts on a clock the
    // test controls.
    await pauseClock(page);
    carouselGate.release();
    await expect(panel(page).getByText('修养文章1', { exact: true })).toBeVisible();
    await expect(carousel(page).getByRole('button')).toHaveCount(3);
    await page.clock.runFor(100);
    await expect(carousel(page)).toHaveAttribute('data-selected', '0');

    // With the 100 ms above this makes 5800 ms, just short of a step; the next 400 ms bring it to
    // 6200 and past it.
    await page.clock.runFor(ADVANCE_MS - 300);
    await expect(carousel(page)).toHaveAttribute('data-selected', '0');
    await page.clock.runFor(400);
    await expect(carousel(page)).toHaveAttribute('data-selected', '1');
    await expect(carousel(page).getByText('轮播2', { exact: true })).toBeInViewport();

    // Out of sight on another tab, it stands still; back in view, it goes on.
    await tab(page, '热榜').click();
    await page.clock.runFor(3 * ADVANCE_MS);
    await tab(page, '修养').click();
    await page.clock.runFor(300);
    await expect(carousel(page)).toHaveAttribute('data-selected', '1');
    // After a full interval in view the carousel moves on from slide 1, where it had stopped.
    await page.clock.runFor(ADVANCE_MS);
    await expect(carousel(page)).toHaveAttribute('data-selected', '2');
    // From the last index, 2, the next step wraps round to 0.
    await page.clock.runFor(ADVANCE_MS);
    await expect(carousel(page)).toHaveAttribute('data-selected', '0');
    await expect(carousel(page).getByText('轮播1', { exact: true })).toBeInViewport();
  });

  test('one slide stands still; its failed picture shows the error icon and caption, and opens its article', async ({
    page,
    server,
  }) => {
    scriptBasics(server);
    server.route('/missing.png', { status: 404 });
    server.route('/shouji/index/index', { json: articles(2, '修养文章', server.url) });
    // The spread comes first, so the failing address replaces the picture path from articles. The
    // title ends in 1 because articles numbers even a single record.
    server.route('/shouji/index/indexlunbo', {
      json: [
        { ...articles(1, '唯一轮播', server.url, 800)[0], tupian: `${server.url}/missing.png` },
      ],
    });
    await openHome(page, server);
    await openTab(page, '修养');
    const slide = carousel(page).getByRole('button', { name: '唯一轮播1' });
    await expect(slide.getByRole('img', { name: '图片加载失败' })).toBeVisible();
    await expect(slide.getByText('唯一轮播1', { exact: true })).toBeVisible();

    await pauseClock(page);
    const before = await slide.boundingBox();
    await page.clock.runFor(3 * ADVANCE_MS);
    await expect(carousel(page)).toHaveAttribute('data-selected', '0');
    // A lone slide has no other index to show, so its position is compared as well: any movement
    // would change the box.
    expect(await slide.boundingBox()).toEqual(before);
    await page.clock.resume();

    await slide.click();
    await expect.poll(() => requestsOf(server)).toContain('GET /dianjizz/id/800');
    // Other elements can carry the same title without being visible, so only a visible match
    // counts as the opened article.
    await expect(page.getByText('唯一轮播1').filter({ visible: true })).toBeVisible();
  });

  test('after one visit, its slide pictures show without the network', async ({ page, server }) => {
    scriptBasics(server);
    // The slide pictures get a path of their own, so they can be cut off later without touching
    // the other pictures.
    const slides = articles(3, '轮播', server.url, 700).map((slide, i) => ({
      ...slide,
      tupian: `${server.url}/slides/${i}.svg`,
    }));
    for (let i = 0; i < 3; i += 1) {
      server.route(`/slides/${i}.svg`, { body: pictureSvg(i), contentType: 'image/svg+xml' });
    }
    server.route('/shouji/index/index', { json: articles(2, '修养文章', server.url) });
    server.route('/shouji/index/indexlunbo', { json: slides });
    await openHome(page, server);
    // Only a page under a service worker's control sends its requests through it, so the tab is
    // not opened before that; pictures loaded earlier would bypass the worker.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await openTab(page, '修养');
    const pictures = carousel(page).locator('[data-phase]');
    await expect(pictures).toHaveCount(3);
    // Every slide has to finish loading on this visit, or the second one could ask for a picture
    // that was never kept.
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('data-phase', 'loaded');
    }

    // The picture host is gone; the lists still come from the content server.
    server.route({ prefix: '/slides/' }, { drop: true });
    // Marks the end of the log, so the last check sees only requests made after the reload.
    const asked = server.log.length;
    await page.reload();
    // openHome is not called again after the reload, so the clock is moved on by hand and then set
    // running.
    await page.clock.runFor(2100);
    await page.clock.resume();
    await openTab(page, '修养');
    await expect(pictures).toHaveCount(3);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('data-phase', 'loaded');
    }
    // The loaded phase shows that the pictures appeared; the log shows that the page did not even
    // try the server for them.
    expect(server.log.slice(asked).filter((entry) => entry.url.startsWith('/slides/'))).toEqual([]);
  });
});
