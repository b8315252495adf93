/*
 * Checks the 期刊 section in a browser against a scripted content server: its tabs, ranking list,
 * issue cards and covers, and the requests they cause. Tests script quiet answers first and then
 * the paths they care about, before opening the section, because the first tab's lists are
 * requested at start-up. What the page shows is compared with what was scripted, and the server's
 * request log tells whether something was asked twice or too early. Tables of cases generate the
 * card and cover tests.
 */
import type { Page } from '@playwright/test';
import { deferred, type FakeContentServer } from '../harness/fake-content-server.ts';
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

/**
 * The lines a card shows when its titles cannot be used, the same four on each card.
 */
const FIXED = [
  '奔着现实思想问题搞教育',
  '用正确党史观学习党史',
  '莫让“没有问题”成为“问题”',
  '由“只为万家能团圆”谈牺牲奉献',
];

const openPeriodicals = (page: Page, server: FakeContentServer) =>
  startInSection(page, server, '期刊');

test.describe('the periodicals section', () => {
  test('opens on "2024年", whose two requests went out at start-up, and loads "总排行" only when shown', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    server.route('/qkesi', { body: collectionsBody(server.url, titled('二四刊', 2)) });
    await openSections(page, server);
    // The section has not been opened yet, so seeing both requests here proves they belong to
    // start-up. Order and other log entries are ignored.
    await expect
      .poll(() => requestsOf(server))
      .toEqual(expect.arrayContaining(['POST /qkesi', 'POST /qkesibt']));

    await openSection(page, '期刊');
    await expect(page.getByRole('tab', { name: '2024年' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: /二四刊2/ })).toBeVisible();
    await openTab(page, '2020年');
    await expect.poll(() => requestsOf(server)).toContain('GET /shouji/index/qikan2');
    expect(requestsOf(server).filter((r) => /qkzuixin|qkes |qkee|qkey|qkqs/.test(r))).toEqual([]);

    await openTab(page, '总排行');
    await expect.poll(() => requestsOf(server)).toContain('GET /qkzuixin');
    await openTab(page, '2021年');
    await expect.poll(() => requestsOf(server)).toContain('GET /qkqs');
    // Walks back over tabs and sections already visited. The duplicate check below relies on this:
    // a page that reloads when shown again would ask a second time.
    await openTab(page, '总排行');
    await openSection(page, '排行');
    await openSection(page, '期刊');
    await expect(page.getByRole('tab', { name: '总排行' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await pageSettled(page, server);
    const requests = requestsOf(server);
    // `indexOf` finds the first place of a request, so only repeats are kept: in A, B, A the last
    // A has index 2 against 0. An empty result means nothing was asked twice.
    expect(requests.filter((r, i) => requests.indexOf(r) !== i)).toEqual([]);
  });

  test('marks the chosen tab in red with an underline under the right-hand end of its label', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    await openPeriodicals(page, server);
    const tab = page.getByRole('tab', { name: '2024年' });
    await expect(tab).toHaveCSS('color', 'rgb(250, 2, 2)');
    await expect(page.getByRole('tab', { name: '2023年' })).toHaveCSS(
      'color',
      'rgba(115, 109, 109, 0.6)',
    );
    const [tabBox, line] = await tab.evaluate((element) => {
      const underline = element.querySelector('span') as HTMLElement;
      const box = element.getBoundingClientRect();
      const mark = underline.getBoundingClientRect();
      return [
        { left: box.left, right: box.right, bottom: box.bottom },
        { left: mark.left, right: mark.right, bottom: mark.bottom, height: mark.height },
      ];
    });
    expect(line.height).toBe(2);
    // The line starts 51 px inside the tab's left edge and ends 16 px before the right one, so it
    // is not centred under the label.
    expect(line.left - tabBox.left).toBe(16 + 35);
    expect(tabBox.right - line.right).toBe(16);
    expect(line.bottom).toBe(tabBox.bottom);
  });
});

test.describe('the overall periodicals ranking', () => {
  // Pairs a record count with the full list of expected texts. The first three rows carry no
  // number, the rest start at rank 4. With 60 records the list has 3 + 47 = 50 rows, so records 51
  // to 60 must not appear.
  for (const [count, shown] of [
    [2, ['文章1', '文章2']],
    [10, [...titled('文章', 3), ...Array.from({ length: 7 }, (_, i) => ` ${i + 4}  文章${i + 4}`)]],
    [
      60,
      [...titled('文章', 3), ...Array.from({ length: 47 }, (_, i) => ` ${i + 4}  文章${i + 4}`)],
    ],
  ] as const) {
    test(`with ${count} records shows the flame rows and the numbered ranks`, async ({
      page,
      server,
    }) => {
      scriptQuietServer(server);
      server.route('/qkzuixin', { body: articlesBody('文章', count) });
      await openPeriodicals(page, server);
      await openTab(page, '总排行');
      await expect(articleRows(page).first()).toBeVisible();
      const rows = await rowTexts(page, (p) =>
        articleRows(p).locator('span:not(:empty)').filter({ hasText: '文章' }),
      );
      expect(rows).toEqual([...shown]);
    });
  }

  test('a pull on an empty list asks again and shows the new answer', async ({ page, server }) => {
    scriptQuietServer(server);
    await openPeriodicals(page, server);
    await openTab(page, '总排行');
    await expect.poll(() => requestsOf(server)).toContain('GET /qkzuixin');
    // The empty list has drawn and listens for the finger.
    await pageSettled(page, server);
    // Holding the second answer back shows the request going out before new rows can appear. The
    // route has to change before the pull, or the request would get the empty answer again.
    const gate = deferred();
    server.route('/qkzuixin', { body: articlesBody('新文章', 4), until: gate.promise });
    await pullDown(page);
    await expect
      .poll(() => requestsOf(server).filter((r) => r === 'GET /qkzuixin'))
      .toHaveLength(2);
    gate.release();
    await expect(page.getByRole('button', { name: '4 新文章4' })).toBeVisible();
  });

  test('the row of rank 7 opens the periodicals article page of the seventh record', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    // Gives the seventh record a known id, so the request after the tap proves which record was
    // opened.
    server.route('/qkzuixin', { body: articlesBody('文章', 12, { 7: WIDE_IDS[1] }) });
    await openPeriodicals(page, server);
    await openTab(page, '总排行');
    const row = page.getByRole('button', { name: '7 文章7' });
    await expect(row).toBeVisible();
    const sent = requestsOf(server).length;
    await row.tap();
    await expect(page.getByRole('heading', { name: '文章7', exact: true })).toBeVisible();
    await expect
      .poll(() => requestsOf(server).slice(sent).sort())
      .toEqual([`GET /dianjiqk/id/${WIDE_IDS[1]}`, 'GET /qktj']);
    await page.goBack();
    await expect(row).toBeVisible();
    await pageSettled(page, server);
    // Two more than before the tap, so going back does not ask for the list again.
    expect(requestsOf(server)).toHaveLength(sent + 2);
  });
});

/**
 * One tab of issue cards. A card joins two answers: the issue list gives its cover and name, the
 * title list its four numbered lines.
 */
interface IssueCardCase {
  readonly tab: string;
  readonly issues: string;
  /**
   * Path of one flat title list for the whole tab, shared out in order, four to a card.
   */
  readonly titles: string;
  readonly prefix: string;
}

const CARD_PAGES: readonly IssueCardCase[] = [
  { tab: '2024年', issues: '/qkesi', titles: '/qkesibt', prefix: 'O' },
  { tab: '2023年', issues: '/qkes', titles: '/qkesbt', prefix: '' },
  { tab: '2022年', issues: '/qkee', titles: '/qkeebt', prefix: '' },
  { tab: '2021年', issues: '/qkey', titles: '/qkqs', prefix: '' },
];

/**
 * `cards` maps a card number, counted from 1, to the number of its first title, or to null for the
 * fixed lines. Titles are used when there are exactly four per issue, 3 × 4 = 12. Card 3 then
 * starts at 2 × 4 + 1 = 9 and shows titles 9 to 12; with 11 or 13 even card 1 keeps the fixed
 * lines.
 */
const TITLE_CASES = [
  { name: '12 titles', titles: 12 as const, cards: { 1: 1, 3: 9 } },
  { name: '11 titles', titles: 11 as const, cards: { 1: null, 3: null } },
  { name: '13 titles', titles: 13 as const, cards: { 1: null, 3: null } },
  { name: 'titles not yet arrived', titles: 'pending' as const, cards: { 1: null, 2: null } },
  { name: 'a failed title request', titles: 'failed' as const, cards: { 2: null, 3: null } },
];

test.describe('the issue cards with 3 issues', () => {
  // "2023年" runs the five title cases, the three other tabs two each: 5 + 3 × 2 = 11 tests.
  for (const { tab, issues, titles: titlesPath, prefix } of CARD_PAGES) {
    for (const { name, titles, cards } of TITLE_CASES) {
      // Every page gets the whole table on its first row; the others share the rule and get two cases.
      if (tab !== '2023年' && !['12 titles', '13 titles'].includes(name)) continue;
      test(`of "${tab}" and ${name}`, async ({ page, server }) => {
        scriptQuietServer(server);
        const issueTitles = titled(`${tab}刊`, 3);
        server.route(issues, { body: collectionsBody(server.url, issueTitles) });
        const gate = deferred();
        // A failed request answers with status 500, a pending one has its 12 titles ready but held
        // by the gate, and a number gives that many titles at once.
        server.route(
          titlesPath,
          titles === 'failed'
            ? { status: 500 }
            : titles === 'pending'
              ? { body: titlesBody(titled('标题', 12)), until: gate.promise }
              : { body: titlesBody(titled('标题', titles)) },
        );
        await openPeriodicals(page, server);
        if (tab !== '2024年') await openTab(page, tab);
        for (const [card, first] of Object.entries(cards)) {
          const lines =
            first === null
              ? FIXED.map((line, i) => `${prefix}${i + 1}.${line}`)
              : [0, 1, 2, 3].map((i) => `${prefix}${i + 1}.标题${first + i}`);
          const button = page.getByRole('button', { name: new RegExp(`${tab}刊${card}`) });
          // The pattern picks out the numbered lines and leaves out the issue's name. Comparing
          // with an array also checks how many lines there are and their order.
          await expect(button.locator('div > div').filter({ hasText: /^O?\d\./ })).toHaveText(
            lines,
          );
        }
        if (titles === 'pending') {
          gate.release();
          await expect(page.getByRole('button', { name: new RegExp(`${tab}刊3`) })).toContainText(
            `${prefix}4.标题12`,
          );
        }
      });
    }
  }

  test('of "2021年" show the cover left of the text, the others right of it', async ({
    page,
    server,
  }) => {
    scriptQuietServer(server);
    for (const { tab, issues } of CARD_PAGES) {
      server.route(issues, { body: collectionsBody(server.url, titled(`${tab}刊`, 1)) });
    }
    await openPeriodicals(page, server);
    for (const { tab } of CARD_PAGES) {
      if (tab !== '2024年') await openTab(page, tab);
      const card = page.getByRole('button', { name: new RegExp(`${tab}刊1`) });
      const [cover, title] = await card.evaluate((element) => {
        const image = element.querySelector('img') as HTMLElement;
        const text = [...element.querySelectorAll('div')].find((d) =>
          d.textContent?.endsWith('刊1'),
        );
        return [image.getBoundingClientRect().left, text?.getBoundingClientRect().left ?? 0];
      });
      // On the other three tabs the cover must not start left of the title. The tab name is the
      // failure message, as one test covers four tabs.
      expect(cover < title, tab).toBe(tab === '2021年');
    }
  });
});

const BLOCKS = [
  { path: '/shouji/index/qikan', prefix: '最新刊' },
  { path: '/shouji/index/qikan1', prefix: '推荐刊' },
  { path: '/shouji/index/qikan2', prefix: '热门刊' },
] as const;

test.describe('"2020年"', () => {
  test('with three empty answers shows its three headings only', async ({ page, server }) => {
    scriptQuietServer(server);
    await openPeriodicals(page, server);
    await openTab(page, '2020年');
    for (const heading of ['最新', '推荐', '热门']) {
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
    await expect(shownPanel(page).locator('button')).toHaveCount(0);
  });

  for (const { path, prefix } of BLOCKS) {
    test(`the second cover of "${prefix}" opens the contents of the second record of ${path}`, async ({
      page,
      server,
    }) => {
      scriptQuietServer(server);
      // Fills the three blocks with nine records each. The second record gets the wide id, so that
      // id in the contents request shows which record was opened.
      for (const block of BLOCKS) {
        server.route(block.path, {
          body: collectionsBody(server.url, titled(block.prefix, 9), ['801', WIDE_IDS[2]]),
        });
      }
      server.route(`/qknrlb?id=${WIDE_IDS[2]}`, { body: articlesBody('本期文章', 4) });
      await openPeriodicals(page, server);
      await openTab(page, '2020年');
      const cover = page.getByRole('button', { name: `${prefix}2`, exact: true });
      await cover.scrollIntoViewIfNeeded();
      // Taken while the tab page is in front, so the same element can be read again after the
      // contents page closes.
      const scroller = await markScroller(page);
      const sent = requestsOf(server).length;
      await cover.click();
      await expect(page.getByText('文章共计更新4篇', { exact: true })).toBeVisible();
      // Where the tab page stood when the contents page covered it.
      const top = await scroller.evaluate((element) => element.scrollTop);
      expect(requestsOf(server).slice(sent)).toEqual([`GET /qknrlb?id=${WIDE_IDS[2]}`]);
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(cover).toBeVisible();
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(top);
      await pageSettled(page, server);
      expect(requestsOf(server)).toHaveLength(sent + 1);
    });
  }

  test('an issue card of "2023年" opens its own issue', async ({ page, server }) => {
    scriptQuietServer(server);
    // The third record alone has the id whose contents are scripted; a card that opened a
    // neighbour would ask for 901 or 902.
    server.route('/qkes', {
      body: collectionsBody(server.url, titled('二三刊', 3), ['901', '902', WIDE_IDS[0]]),
    });
    server.route(`/qknrlb?id=${WIDE_IDS[0]}`, { body: articlesBody('本期文章', 2) });
    await openPeriodicals(page, server);
    await openTab(page, '2023年');
    await page.getByRole('button', { name: /二三刊3/ }).click();
    await expect(page.getByText('文章共计更新2篇', { exact: true })).toBeVisible();
    expect(requestsOf(server)).toContain(`GET /qknrlb?id=${WIDE_IDS[0]}`);
  });
});
