/*
 * Drives the 排行 section against a scripted content server and checks which lists are requested and
 * when, how records turn into ranks and card lines, and that leaving an opened page brings back
 * the tab, its scroll position and its loaded lists. Routes for the first tab are scripted before
 * the section opens, because that tab loads at start-up. The length of the request log is noted
 * before an action, so that what follows can be compared with the expected requests. Answers can
 * be held at a gate to make the state between request and answer visible.
 */
import type { Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
import { fingerDrag } from '../harness/finger.ts';
import { expect, pageSettled, test } from '../harness/phone.ts';
import {
  articleRows,
  articlesBody,
  collectionsBody,
  markScroller,
  openSection,
  openSections,
  openTab,
  pullDown,
  requestsOf,
  rowTexts,
  scriptQuietServer,
  shownPanel,
  startInSection,
  titled,
  titlesBody,
  WIDE_IDS,
} from './sections.ts';

const FIXED = ['奔着现实思想问题搞教育', '用正确党史观学习党史', '莫让“没有问题”成为“问题”'];

/** The rows of the latest list and the block 2 heading between them. */
const rowsAndHeading = (page: Page) => shownPanel(page).locator('button:has-text("文章"), h2');

const openRankings = (page: Page, server: FakeContentServer) =>
  startInSection(page, server, '排行');

test.describe('the rankings section at start-up', () => {
  test('asks for its "25-26年" lists at once and for no other tab until it is shown', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    server.route('/pherwu', { body: collectionsBody(server.url, titled('二五榜', 2)) });
    await openSections(page, server);
    await expect
      .poll(() => requestsOf(server))
      .toEqual(
        expect.arrayContaining(['POST /pherwu', 'GET /pherwubt', 'POST /qkesi', 'POST /qkesibt']),
      );

    await openSection(page, '排行');
    await expect(page.getByRole('tab', { name: '25-26年' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: /二五榜2/ })).toBeVisible();

    await openTab(page, '23-24年');
    await expect.poll(() => requestsOf(server)).toContain('POST /phersanbt');
    // The third tab's requests went out; the latest list still has not asked.
    expect(requestsOf(server).filter((r) => r.includes('zuixin'))).toEqual([]);

    await openTab(page, '最新推荐 ');
    await expect.poll(() => requestsOf(server)).toContain('GET /phzuixin');
    const sent = requestsOf(server).length;
    await openTab(page, '往年排行');
    // This tab is made of three lists, each with a request of its own, and none of them has been
    // asked for before.
    await expect.poll(() => requestsOf(server).length).toBe(sent + 3);
    await openTab(page, '最新推荐 ');
    await openTab(page, '23-24年');
    await openSection(page, '首页');
    await openSection(page, '排行');
    await expect(page.getByRole('tab', { name: '23-24年' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Each request once: no tab and no section reloaded.
    await pageSettled(page, server);
    const requests = requestsOf(server);
    // Going back to tabs and sections already visited must add nothing, so no entry may have an
    // earlier twin in the log.
    expect(requests.filter((r, i) => requests.indexOf(r) !== i)).toEqual([]);
  });

  // The first run shows the section without waiting. The second waits until its five tabs exist
  // out of sight, so the swipe has to work on pages that were built before they had a size.
  for (const built of ['on its showing', 'behind the home section first']) {
    test(`built ${built}, its pages turn with a finger swipe once it is shown`, async ({
      page,
      server,
    }) => {
      scriptQuietServer(server);
      await openSections(page, server);
      if (built !== 'on its showing') {
        // Out of sight its tab bar is there, but its pages cannot be measured.
        await expect(page.locator('section').nth(1).locator('[role=tab]')).toHaveCount(5);
      }
      await openSection(page, '排行');
      // The finger lands once the section's tabs are drawn: before, it meets a blank section.
      await expect(page.getByRole('tab', { name: '25-26年' })).toBeVisible();
      const session = await page.context().newCDPSession(page);
      // A stretch of 270 px to the left turns to the next tab; the same stretch to the right below
      // turns back.
      await fingerDrag(session, [330, 500], [60, 500], { steps: 8 });
      await expect(page.getByRole('tab', { name: '23-24年' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await fingerDrag(session, [60, 500], [330, 500], { steps: 8 });
      await expect(page.getByRole('tab', { name: '25-26年' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    });
  }
});

test('a swipe begun while a tab page is still on its way turns the tab', async ({
  page,
  server,
}) => {
  scriptQuietServer(server);
  // A promise's executor runs at once, so `release` already holds the resolver when `new Promise`
  // returns; the empty function only fills the variable until then.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The rankings pages' code is held back until the finger is down.
  await page.context().route(/\/assets\/phpages-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await startInSection(page, server, '排行');
  await expect(page.getByRole('tab', { name: '25-26年' })).toBeVisible();
  const waiting = shownPanel(page).locator('[class*="waiting"]');
  await expect(waiting).toHaveCount(1);

  const session = await page.context().newCDPSession(page);
  // Moves 40 px and leaves the finger down, so the placeholder is replaced under a touch already
  // in progress.
  await fingerDrag(session, [330, 500], [290, 500], { steps: 2, lift: false });
  release();
  await expect(waiting).toHaveCount(0);
  // Goes on from x = 290, where the first part stopped. Waiting for the placeholder to go makes
  // sure the rest of the swipe meets the real page.
  await fingerDrag(session, [290, 500], [60, 500], { steps: 6 });
  await expect(page.getByRole('tab', { name: '23-24年' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('the latest rankings list', () => {
  // Records 1 to 25. The first three show only their title, the others their rank as well: 10
  // records give three bare rows and ranks 4 to 10, while 60 stop at rank 25.
  const block1 = (count: number) => [
    ...titled('文章', Math.min(count, 3)),
    ...Array.from(
      { length: Math.max(0, Math.min(count, 25) - 3) },
      (_, i) => `${i + 4}  文章${i + 4}`,
    ),
  ];
  // Records 26 to 50, with ranks counted afresh: 26 to 28 are bare, then record 29 gets 「4」 and
  // record 50 gets 「25」. With 27 records two bare rows are left, with 10 none.
  const block2 = (count: number) => [
    ...Array.from({ length: Math.max(0, Math.min(count, 28) - 25) }, (_, i) => `文章${26 + i}`),
    ...Array.from(
      { length: Math.max(0, Math.min(count, 50) - 28) },
      (_, i) => `「${i + 4}」文章${29 + i}`,
    ),
  ];

  // 10 ends inside block 1, 27 among the bare rows of block 2, and 60 goes past the 50 records
  // both blocks take.
  for (const count of [10, 27, 60]) {
    test(`with ${count} records ranks both blocks`, async ({ page, server }) => {
      scriptQuietServer(server);
      server.route('/phzuixin', { body: articlesBody('文章', count) });
      await openRankings(page, server);
      await openTab(page, '最新推荐 ');
      await expect(articleRows(page).first()).toBeVisible();
      // The locator returns rows and heading in page order, so one comparison covers the ranks and
      // the place of the heading between the blocks.
      const texts = await rowTexts(page, rowsAndHeading);
      expect(texts.map((text) => text.replace(/\n/g, ''))).toEqual([
        ...block1(count),
        '热点排行',
        ...block2(count),
      ]);
    });
  }

  test('with an empty answer shows the banner and the block 2 heading only', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    await openRankings(page, server);
    await openTab(page, '最新推荐 ');
    await expect(page.getByRole('img', { name: '阅读排行' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '热点排行' })).toBeVisible();
    await expect(articleRows(page)).toHaveCount(0);
  });

  test('a pull empties the list after the wait and then shows the new answer', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    server.route('/phzuixin', { body: articlesBody('旧文章', 5) });
    await openRankings(page, server);
    await openTab(page, '最新推荐 ');
    const oldRow = page.getByRole('button', { name: '旧文章1', exact: true });
    await expect(oldRow).toBeVisible();
    const gate = deferred();
    // The new answer is held back, so the old rows can disappear only because the pull empties the
    // list, not because new rows replace them.
    server.route('/phzuixin', { body: articlesBody('新文章', 4), until: gate.promise });

    await pullDown(page);
    await expect(oldRow).toHaveCount(0, { timeout: 5000 });
    await expect
      .poll(() => requestsOf(server).filter((r) => r === 'GET /phzuixin'))
      .toHaveLength(2);
    gate.release();
    await expect(page.getByRole('button', { name: '4  新文章4' })).toBeVisible();
    await expect(page.getByRole('button', { name: '新文章1', exact: true })).toBeVisible();
  });

  test('the row of rank 7 opens the article page of the seventh record, and back keeps the list', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    server.route('/phzuixin', { body: articlesBody('文章', 30, { 7: WIDE_IDS[0] }) });
    await openRankings(page, server);
    await openTab(page, '最新推荐 ');
    const row = page.getByRole('button', { name: '7  文章7' });
    await row.scrollIntoViewIfNeeded();
    const scroller = await markScroller(page);
    // Row 7 has to stay on screen at this offset: a tap scrolls its target into view when needed,
    // which would change the position compared at the end.
    await scroller.evaluate((element) => {
      element.scrollTop = 120;
    });
    const sent = requestsOf(server).length;
    await row.tap();
    await expect(page.getByRole('heading', { name: '文章7', exact: true })).toBeVisible();
    await expect
      .poll(() => requestsOf(server).slice(sent).sort())
      .toEqual([`GET /dianjiliang/id/${WIDE_IDS[0]}`, 'GET /phtj']);
    // Its count as listed, 46, plus this reading.
    await expect(page.getByText('47阅读')).toBeVisible();

    await page.goBack();
    await expect(row).toBeVisible();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(120);
    await pageSettled(page, server);
    expect(requestsOf(server)).toHaveLength(sent + 2);
  });
});

interface CardCase {
  readonly name: string;
  /**
   * How many titles the answer holds, or that the request fails or is held back at first.
   */
  readonly titles: number | 'failed' | 'pending';
  /** Card (1-based) → the lines it shows. */
  readonly expected: Readonly<Record<number, readonly string[]>>;
}

const fixedLines = FIXED.map((line, i) => `${i + 1}.${line}`);
/**
 * Three lines numbered from 1 with consecutive titles: `first` = 10 gives "1.标题10" to "3.标题12".
 */
const titleLines = (first: number) => [0, 1, 2].map((i) => `${i + 1}.标题${first + i}`);

/**
 * Titles are used when there are exactly three per ranking, 4 × 3 = 12. Card 4 then starts at 3 ×
 * 3 + 1 = 10. With one title too few or too many, even card 1 keeps the fixed lines.
 */
const CARD_CASES: readonly CardCase[] = [
  { name: '12 titles', titles: 12, expected: { 1: titleLines(1), 4: titleLines(10) } },
  { name: '11 titles', titles: 11, expected: { 1: fixedLines, 4: fixedLines } },
  { name: '13 titles', titles: 13, expected: { 1: fixedLines, 4: fixedLines } },
  { name: 'titles not yet arrived', titles: 'pending', expected: { 1: fixedLines, 4: fixedLines } },
  { name: 'a failed title request', titles: 'failed', expected: { 2: fixedLines, 3: fixedLines } },
];

test.describe('the "21-22年" cards with 4 rankings', () => {
  for (const { name, titles, expected } of CARD_CASES) {
    test(`and ${name}`, async ({ page, server }) => {
      scriptQuietServer(server);
      server.route('/shouji/index/paihangeryi', {
        body: collectionsBody(server.url, titled('二一榜', 4)),
      });
      const gate = deferred();
      server.route(
        '/phtj3',
        titles === 'failed'
          ? { status: 500 }
          : titles === 'pending'
            ? { body: titlesBody(titled('标题', 12)), until: gate.promise }
            : { body: titlesBody(titled('标题', titles)) },
      );
      await openRankings(page, server);
      await openTab(page, '21-22年');
      for (const [card, lines] of Object.entries(expected)) {
        const button = page.getByRole('button', { name: new RegExp(`^二一榜${card}`) });
        await expect(button).toBeVisible();
        await expect(button.locator('div > div').filter({ hasText: /^\d\./ })).toHaveText([
          ...lines,
        ]);
      }
      // Card 4 has to change from the fixed lines to its titles without being opened again; its
      // last line is title 10 + 2 = 12.
      if (titles === 'pending') {
        gate.release();
        await expect(page.getByRole('button', { name: /^二一榜4/ })).toContainText('3.标题12');
      }
    });
  }
});

test.describe('the "25-26年" cards', () => {
  test('show "O1." to "O3." from the nested titles and leave missing lines empty', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    server.route('/pherwu', { body: collectionsBody(server.url, titled('二五榜', 2), WIDE_IDS) });
    // Here the answer is nested, one inner list per card, so no total has to match: card 2 has a
    // single title and shows "O1." without fixed lines filling the rest.
    server.route('/pherwubt', {
      json: [[{ biaoti: '甲' }, { biaoti: '乙' }, { biaoti: '丙' }], [{ biaoti: '丁' }]],
    });
    await openRankings(page, server);
    const first = page.getByRole('button', { name: /二五榜1/ });
    await expect(first).toContainText('O1.甲');
    await expect(first).toContainText('O3.丙');
    await expect(first).toContainText(WIDE_IDS[0]);
    const second = page.getByRole('button', { name: /二五榜2/ });
    await expect(second).toContainText('O1.丁');
    // Has to follow the check above, which waits for the titles; alone it could pass too early, on
    // a card that has none yet.
    await expect(second).not.toContainText('O2.');
  });
});

interface CoverCase {
  readonly tab: string;
  readonly path: string;
  readonly prefix: string;
}

/**
 * "往年排行" stands here three times because it holds three lists; the other tabs have one entry each.
 */
const COVER_CASES: readonly CoverCase[] = [
  { tab: '25-26年', path: '/pherwu', prefix: '二五榜' },
  { tab: '23-24年', path: '/phersan', prefix: '二三榜' },
  { tab: '21-22年', path: '/shouji/index/paihangeryi', prefix: '二一榜' },
  { tab: '往年排行', path: '/shouji/index/paihangwuyue', prefix: '推荐榜' },
  { tab: '往年排行', path: '/shouji/index/paihanglist', prefix: '巅峰榜' },
  { tab: '往年排行', path: '/shouji/index/paihangyijiu', prefix: '特色榜' },
];

test.describe('a ranking cover', () => {
  for (const { tab, prefix } of COVER_CASES) {
    test(`"${prefix}" of "${tab}" opens the contents of its own record, and back keeps the tab`, async ({
      page,
      server,
    }) => {
      scriptQuietServer(server);
      // Scripts the lists of the whole tab, not just the one under test. The third record gets the
      // wide id, the two before it 700 and 701, so a wrong cover would ask for another id.
      for (const block of COVER_CASES.filter((c) => c.tab === tab)) {
        server.route(block.path, {
          body: collectionsBody(
            server.url,
            titled(block.prefix, 8),
            WIDE_IDS.map((id, i) => (i === 2 ? id : String(700 + i))),
          ),
        });
      }
      server.route(`/shouji/index/paihangneirong?id=${WIDE_IDS[2]}`, {
        body: articlesBody('榜内文章', 3),
      });
      await openRankings(page, server);
      await openTab(page, tab);
      const cover = page.getByRole('button', { name: new RegExp(`${prefix}3`) });
      await cover.scrollIntoViewIfNeeded();
      const scroller = await markScroller(page);
      const sent = requestsOf(server).length;

      await cover.click();
      await expect(page.getByText('文章共计更新3篇', { exact: true })).toBeVisible();
      // Where the tab page stood when the contents page covered it.
      const top = await scroller.evaluate((element) => element.scrollTop);
      // The covered tab page can hold the same name, so only visible matches count, and there must
      // be exactly one.
      await expect(
        page.getByText(`${prefix}3`, { exact: true }).filter({ visible: true }),
      ).toHaveCount(1);
      expect(requestsOf(server).slice(sent).sort()).toEqual([
        'GET /phtj2',
        `GET /shouji/index/paihangneirong?id=${WIDE_IDS[2]}`,
      ]);

      await page.getByRole('button', { name: '返回' }).tap();
      await expect(cover).toBeVisible();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(top);
      await pageSettled(page, server);
      expect(requestsOf(server)).toHaveLength(sent + 2);
    });
  }
});
