/*
 * Tests the states behind the collection tabs of the rankings and periodicals sections against
 * scripted replies, without drawing a view. Six card pages run through one table-driven suite,
 * Pherliu has a suite of its own because its titles come nested, and two block pages share a
 * third. A state sends its requests as it is constructed, so the replies are scripted first, and
 * the tests await `loaded` before they check the final lists. Opened states gather in one shared
 * array and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ListSlot } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../../service/testing/scripted-fetch.ts';
import { QkremenState } from '../qikan/qk20.state.ts';
import { QktuijianState } from '../qikan/qk21.state.ts';
import { ZxqikanState } from '../qikan/qk22.state.ts';
import { EsqikanState } from '../qikan/qk23.state.ts';
import { EsiqikanState } from '../qikan/qk24.state.ts';
import { PherliuState } from './pherliu.state.ts';
import { PhreMenState } from './phremen.state.ts';
import { PhteseState } from './phtese.state.ts';
import { PhtuiJianState } from './phtuijian.state.ts';
import { ISSUE_FIXED_LINES, RANKING_FIXED_LINES } from './title-lines.ts';
import type { TitledCardsState } from './titled-cards.state.ts';

/**
 * Makes a JSON array of collections in which `id` is the index while `zhuanti_id` counts from
 * `firstId`. For example, collections(12, 100) has ids 0 to 11 and zhuanti_id 100 to 111, so a
 * mix-up of the two fields shows.
 */
const collections = (count: number, firstId = 1) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: i,
      zhuanti_id: firstId + i,
      zhuanti_biaoti: `第${firstId + i}期`,
      zhuanti_image: `/c/${firstId + i}.svg`,
      ztbeijin: `/b/${firstId + i}.svg`,
    })),
  );
const titles = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ biaoti: `标题${i + 1}` })));

/**
 * Reduces each log entry to "METHOD /path". The base is cut off by length alone, so the logged
 * addresses must begin with SCRIPTED_BASE.
 */
const sent = (log: readonly { method: string; url: string }[]) =>
  log.map((entry) => `${entry.method} ${entry.url.slice(SCRIPTED_BASE.length)}`);

const opened: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its entries, so a state closed here is
  // not closed again after the next test.
  for (const state of opened.splice(0)) state.close();
});

/**
 * Scripts the routes before calling `create`, because the constructor already sends requests, and
 * registers the state so that it is closed even when the test fails.
 */
function open<S extends { close(): void }>(
  create: (content: ContentService) => S,
  routes: Record<string, Reply>,
) {
  const fetch = scriptedFetch(routes);
  const state = create(fetch.service);
  opened.push(state);
  return { state, log: fetch.log };
}

/**
 * One row of the card page table. `collections` and `titles` are pairs of method and path, `fixed`
 * holds the fallback lines of one card, and `prefix` stands before each line number.
 */
interface CardPage {
  readonly name: string;
  readonly create: (content: ContentService) => TitledCardsState;
  readonly collections: readonly [string, string];
  readonly titles: readonly [string, string];
  readonly fixed: readonly string[];
  readonly prefix: string;
}

const CARD_PAGES: readonly CardPage[] = [
  {
    name: 'Phtese',
    create: (c) => new PhteseState(c),
    collections: ['POST', '/phersan'],
    titles: ['POST', '/phersanbt'],
    fixed: RANKING_FIXED_LINES,
    prefix: '',
  },
  {
    name: 'PhtuiJian',
    create: (c) => new PhtuiJianState(c),
    collections: ['GET', '/shouji/index/paihangeryi'],
    titles: ['GET', '/phtj3'],
    fixed: RANKING_FIXED_LINES,
    prefix: '',
  },
  {
    name: 'Esiqikan',
    create: (c) => new EsiqikanState(c),
    collections: ['POST', '/qkesi'],
    titles: ['POST', '/qkesibt'],
    fixed: ISSUE_FIXED_LINES,
    prefix: 'O',
  },
  {
    name: 'Esqikan',
    create: (c) => new EsqikanState(c),
    collections: ['POST', '/qkes'],
    titles: ['POST', '/qkesbt'],
    fixed: ISSUE_FIXED_LINES,
    prefix: '',
  },
  {
    name: 'Zxqikan',
    create: (c) => new ZxqikanState(c),
    collections: ['POST', '/qkee'],
    titles: ['POST', '/qkeebt'],
    fixed: ISSUE_FIXED_LINES,
    prefix: '',
  },
  {
    name: 'Qktuijian',
    create: (c) => new QktuijianState(c),
    collections: ['GET', '/qkey'],
    titles: ['GET', '/qkqs'],
    fixed: ISSUE_FIXED_LINES,
    prefix: '',
  },
];

describe.each(CARD_PAGES)('the $name card page', (page) => {
  // The number of fixed lines is also the number of titles a card takes, so a matching title
  // answer holds `cards * perCard` entries.
  const perCard = page.fixed.length;
  const cards = 3;
  const fixedLines = page.fixed.map((line, i) => `${page.prefix}${i + 1}.${line}`);
  // Titles form one flat run that is cut into pieces of `perCard`, while the line numbers restart
  // on each card. With three lines per card, card 1 begins at title 4 and its first line is
  // "1.标题4" after the prefix.
  const titleLines = (card: number) =>
    Array.from(
      { length: perCard },
      (_, i) => `${page.prefix}${i + 1}.标题${card * perCard + i + 1}`,
    );

  it('sends both requests at once, collections first, and shows the fixed lines until the titles arrive', async () => {
    const list = new Pending();
    const lines = new Pending();
    const { state, log } = open(page.create, {
      [page.collections[1]]: list,
      [page.titles[1]]: lines,
    });
    // Neither request has been answered yet, so this await finishes only if both were sent without
    // waiting for each other. A state that loaded one after the other would hang here.
    await Promise.all([list.requested, lines.requested]);
    expect(sent(log)).toEqual([page.collections.join(' '), page.titles.join(' ')]);
    expect(state.collections.isEmpty).toBe(true);

    list.answer(collections(cards));
    // `loaded` cannot be awaited yet because the titles are still pending, so the test polls for
    // the collections instead.
    await expect.poll(() => state.collections.items.length).toBe(cards);
    expect(state.linesOf(0)).toEqual(fixedLines);

    lines.answer(titles(cards * perCard));
    await state.loaded;
    expect([0, 1, 2].map((card) => state.linesOf(card))).toEqual([0, 1, 2].map(titleLines));
  });

  it('matches titles that arrive before the collections once both are there', async () => {
    const list = new Pending();
    const { state } = open(page.create, {
      [page.collections[1]]: list,
      [page.titles[1]]: titles(cards * perCard),
    });
    // The collections are held back until the titles are stored, which fixes the order of arrival
    // that this case is about.
    await expect.poll(() => state.titles.items.length).toBe(cards * perCard);
    list.answer(collections(cards));
    await state.loaded;
    expect(state.linesOf(2)).toEqual(titleLines(2));
  });

  // Titles are used only when their total fits the cards. With three cards of three lines, 8 or 10
  // titles instead of 9 send all the cards back to the fixed lines, even a card whose own titles
  // did arrive.
  it.each<[string, Reply]>([
    ['one title short', titles(cards * perCard - 1)],
    ['one title over', titles(cards * perCard + 1)],
    ['a failed title request', { status: 500 }],
  ])('shows the fixed lines on every card with %s', async (_, reply) => {
    const { state } = open(page.create, {
      [page.collections[1]]: collections(cards),
      [page.titles[1]]: reply,
    });
    await state.loaded;
    expect([0, 1, 2].map((card) => state.linesOf(card))).toEqual([
      fixedLines,
      fixedLines,
      fixedLines,
    ]);
  });

  it('shows no card when the collections fail, whatever the titles', async () => {
    const { state } = open(page.create, {
      [page.collections[1]]: { reject: new TypeError('fetch failed') },
      [page.titles[1]]: titles(perCard),
    });
    // `loaded` resolves although the request was rejected; if it passed the failure on, this await
    // would throw.
    await state.loaded;
    expect(state.collections.isEmpty).toBe(true);
  });
});

describe('the Pherliu card page', () => {
  it('posts for its rankings, gets the nested titles at once, and keeps the title answer whole', async () => {
    const nested = '[[{"biaoti":"甲"},{"biaoti":"乙"},{"biaoti":"丙"}],[{"biaoti":"丁"}]]';
    const { state, log } = open((c) => new PherliuState(c), {
      '/pherwu': collections(3),
      '/pherwubt': nested,
    });
    await state.loaded;
    expect(sent(log)).toEqual(['POST /pherwu', 'GET /pherwubt']);
    // Counts the outer entries, one per collection, and not the four titles inside them.
    expect(state._list2.items).toHaveLength(2);
    // Card 1 has a single title and card 2 has no entry at all, yet both still give three lines,
    // filled up with empty strings.
    expect([0, 1, 2].map((card) => state.linesOf(card))).toEqual([
      ['O1.甲', 'O2.乙', 'O3.丙'],
      ['O1.丁', '', ''],
      ['', '', ''],
    ]);
  });

  it('keeps three empty lines per card when the title answer is not an array', async () => {
    const { state } = open((c) => new PherliuState(c), {
      '/pherwu': collections(2),
      '/pherwubt': '{"biaoti":"甲"}',
    });
    await state.loaded;
    expect(state.linesOf(0)).toEqual(['', '', '']);
  });
});

/** A block page and its three lists, in the order its loaders start. */
interface BlockPage {
  readonly name: string;
  /**
   * Must stand in the same order as `lists`, because replies and expected results are matched to
   * them by index.
   */
  readonly paths: readonly string[];
  readonly create: (content: ContentService) => {
    readonly state: PhreMenState | QkremenState;
    readonly lists: readonly ListSlot<CollectionData>[];
  };
}

const BLOCK_PAGES: readonly BlockPage[] = [
  {
    name: 'PhreMen',
    paths: [
      '/shouji/index/paihanglist',
      '/shouji/index/paihangwuyue',
      '/shouji/index/paihangyijiu',
    ],
    create: (content) => {
      const state = new PhreMenState(content);
      return { state, lists: [state.top, state.recommended, state.featured] };
    },
  },
  {
    name: 'Qkremen',
    paths: ['/shouji/index/qikan', '/shouji/index/qikan1', '/shouji/index/qikan2'],
    create: (content) => {
      const state = new QkremenState(content);
      return { state, lists: [state.latest, state.recommended, state.hot] };
    },
  },
];

describe.each(BLOCK_PAGES)('the $name block page', ({ paths, create }) => {
  function openBlocks(replies: readonly Reply[]) {
    // Reply i answers path i. The cast hides a missing reply from the type checker, so callers
    // pass one for each path.
    const fetch = scriptedFetch(
      Object.fromEntries(paths.map((path, i) => [path, replies[i] as Reply])),
    );
    const page = create(fetch.service);
    opened.push(page.state);
    return { ...page, log: fetch.log };
  }

  it('starts its three loaders in order and fills each block from its own answer, in full', async () => {
    // The sizes and first ids all differ, so an answer stored in the wrong block changes the
    // result. The second items carry 1 + 1, 100 + 1 and 200 + 1, compared as bigints though the
    // JSON holds plain numbers.
    const { state, lists, log } = openBlocks([
      collections(5),
      collections(12, 100),
      collections(19, 200),
    ]);
    await state.loaded;
    expect(sent(log)).toEqual(paths.map((path) => `GET ${path}`));
    expect(lists.map((list) => list.items.length)).toEqual([5, 12, 19]);
    expect(lists.map((list) => list.items[1]?.zhuanti_id)).toEqual([2n, 101n, 201n]);
  });

  it('keeps the other blocks when one answer fails', async () => {
    // The middle request fails, so the blocks started before and after it are both shown to be
    // unaffected.
    const { state, lists } = openBlocks([collections(2), { status: 404 }, collections(2)]);
    await state.loaded;
    expect(lists.map((list) => list.items.length)).toEqual([2, 0, 2]);
  });
});
