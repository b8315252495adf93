/*
 * Runs one set of checks against the state classes of five article pages, without drawing
 * anything. A table gives each section's constructor call, request paths and expected count, and
 * the shared tests build a state on a scripted service and compare its request log, list and
 * count. Constructing a state is what sends its requests, so the scripts are set up first. The
 * last group covers the periodicals page alone, which also accepts an undecoded JSON object as its
 * article.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../service/json.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../../service/testing/scripted-fetch.ts';
import { YemianState as RankingsState } from '../paihang/phxiangqing.state.ts';
import { YemianState as PeriodicalsState } from '../qikan/qikanxq.state.ts';
import { YemianState as HomeCategoryState } from '../shouye/shouyexq2.state.ts';
import { XiangQingState } from '../shouyexq.state.ts';
import { YemianState as TopicsState } from '../zhuanti/ztxiangqing.state.ts';
import type { ArticlePageState } from './article-state.ts';
import { readText } from './text.ts';

/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992, so
 * a lossy conversion shows up in the counter's url.
 */
const BIG_ID = 9007199254740993n;

/**
 * Frozen, so a state that tried to add the reading to the record itself would throw. The counts 7
 * and 41 differ to reveal which one a section shows.
 */
const article: ArticleData = Object.freeze({
  id: BIG_ID,
  biaoti: '坚持党对人民军队的绝对领导',
  zuozhe: '政治工作部',
  neirong: '第一段。\n第二段。',
  shijian: '2024-05-01',
  tupian: null,
  dianji: 7n,
  dianzan: 41n,
});

const ANSWER = JSON.stringify([
  {
    id: 1,
    biaoti: '推荐一',
    zuozhe: '甲',
    neirong: '正文',
    shijian: '2024-01-01',
    tupian: 'p.jpg',
    dianji: 3,
    dianzan: 5,
  },
  {
    id: 2,
    biaoti: '推荐二',
    zuozhe: '乙',
    neirong: '正文',
    shijian: '2024-01-02',
    tupian: 'q.jpg',
    dianji: 4,
    dianzan: 6,
  },
]);

interface Variant {
  readonly name: string;
  /**
   * Evens out the constructors, since the home category page takes a key between the article and
   * the service. The tests await loaded to know that the recommendation request is over.
   */
  readonly create: (
    article: ArticleData,
    content: ContentService,
  ) => ArticlePageState & { readonly loaded: Promise<void> };
  /**
   * Takes text rather than a bigint because an absent id is sent as the word null.
   */
  readonly counter: (id: string) => string;
  readonly recommendations: { readonly method: string; readonly path: string };
  /** The read text of its count field (dianzan 41, dianji 7) plus one. */
  readonly shown: string;
}

const VARIANTS: readonly Variant[] = [
  {
    name: 'rankings',
    create: (a, c) => new RankingsState(a, c),
    counter: (id) => `/dianjiliang/id/${id}`,
    recommendations: { method: 'GET', path: '/phtj' },
    shown: '42阅读',
  },
  {
    name: 'periodicals',
    create: (a, c) => new PeriodicalsState(a, c),
    counter: (id) => `/dianjiqk/id/${id}`,
    recommendations: { method: 'GET', path: '/qktj' },
    shown: '42阅读',
  },
  {
    name: 'home category',
    // The key ends up in both requests: in the counter's path and in the query of the
    // recommendation POST.
    create: (a, c) => new HomeCategoryState(a, 'kelvara', c),
    counter: (id) => `/dianjizz2/id/${id}/shuju/kelvara`,
    recommendations: { method: 'POST', path: '/kelvara2?shuju=kelvara' },
    shown: '8阅读',
  },
  {
    name: 'topics',
    create: (a, c) => new TopicsState(a, c),
    counter: (id) => `/dianjizt/id/${id}`,
    recommendations: { method: 'GET', path: '/zttj' },
    shown: '42阅读',
  },
  {
    name: 'home',
    create: (a, c) => new XiangQingState(a, c),
    counter: (id) => `/dianjizz/id/${id}`,
    recommendations: { method: 'GET', path: '/xiuyang' },
    shown: '8阅读',
  },
];

describe.each(VARIANTS)('$name article page', (variant) => {
  it('sends its counter and its recommendation request at once, then fills the list', async () => {
    // Held back so that the log and the empty list can be checked while the request is still open.
    const recommendations = new Pending();
    const fetch = scriptedFetch({
      [variant.recommendations.path]: recommendations,
      [variant.counter(String(BIG_ID))]: '',
    });
    const state = variant.create(article, fetch.service);
    // Counts notifications from here on; the expected 1 means that filling the list notifies once
    // and the counter's answer adds none.
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });

    // Both are out before the recommendation answer arrives.
    expect(fetch.log).toEqual([
      { method: variant.recommendations.method, url: SCRIPTED_BASE + variant.recommendations.path },
      { method: 'GET', url: SCRIPTED_BASE + variant.counter(String(BIG_ID)) },
    ]);
    expect(state.list.items).toEqual([]);

    recommendations.answer(ANSWER);
    await state.loaded;
    expect(state.list.items.map((record) => record.biaoti)).toEqual(['推荐一', '推荐二']);
    expect(redraws).toBe(1);
  });

  it('shows the count plus one and leaves the record as it was', () => {
    // No answers are scripted or awaited, because the count is computed from the article alone.
    const state = variant.create(article, scriptedFetch({}).service);
    expect(readText(state.shownCount)).toBe(variant.shown);
    expect([article.dianzan, article.dianji]).toEqual([41n, 7n]);
  });

  it('sends "null" for an absent id and shows null阅读 for an absent count', () => {
    const fetch = scriptedFetch({});
    const state = variant.create(
      { ...article, id: null, dianji: null, dianzan: null },
      fetch.service,
    );
    expect(fetch.log.map((request) => request.url)).toContain(
      SCRIPTED_BASE + variant.counter('null'),
    );
    // An absent count must not be taken for zero, which would show 1阅读.
    expect(state.shownCount).toBeNull();
    expect(readText(state.shownCount)).toBe('null阅读');
  });

  // The 500 reply carries a valid list, so only its status can rule it out; the last case is valid
  // JSON but not an array.
  it.each<[string, Reply]>([
    ['a status 500', { status: 500, body: ANSWER }],
    ['not JSON', 'not json'],
    ['an object', '{"id": 1}'],
  ])('keeps an empty list when the recommendation answer is %s', async (_, reply) => {
    const fetch = scriptedFetch({ [variant.recommendations.path]: reply });
    const state = variant.create(article, fetch.service);
    // A failed load still resolves this promise; a rejection would fail the test here.
    await state.loaded;
    expect(state.list.items).toEqual([]);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const recommendations = new Pending();
    const fetch = scriptedFetch({ [variant.recommendations.path]: recommendations });
    const state = variant.create(article, fetch.service);
    // Closing has to come before the answer, as the test is about a reply that finds its page
    // gone.
    state.close();
    recommendations.answer(ANSWER);
    await state.loaded;
    expect(state.list.items).toEqual([]);
  });
});

describe('periodicals article page from a raw result object', () => {
  // The cast to never values lets the object pass as the constructor's argument while its numbers
  // stay as parseJson left them.
  const raw = (text: string) => {
    const parsed = parseJson(text);
    if (!parsed.ok) throw new Error('fixture is not JSON');
    return parsed.value as { readonly [key: string]: never };
  };

  it('reads the same article from the raw object as from the record', () => {
    const fetch = scriptedFetch({});
    // The doubled backslash puts the JSON escape \n into the text, and the parser turns that into
    // the line break the record has.
    const fromRaw = new PeriodicalsState(
      raw(
        `{"id": ${BIG_ID}, "biaoti": "坚持党对人民军队的绝对领导", "zuozhe": "政治工作部", "neirong": "第一段。\\n第二段。", "dianzan": 41}`,
      ),
      fetch.service,
    );
    // The raw object has no shijian or dianji, and missing keys read as null, so the record's are
    // cleared to match.
    const fromRecord = new PeriodicalsState(
      { ...article, shijian: null, dianji: null },
      fetch.service,
    );
    expect(fromRaw.article).toEqual(fromRecord.article);
    expect(fromRaw.shownCount).toBe(42n);
    // Entry 0 is the first state's recommendation request and entry 1 its counter; the second
    // state's requests follow.
    expect(fetch.log[1]?.url).toBe(`${SCRIPTED_BASE}/dianjiqk/id/${BIG_ID}`);
  });

  // Only a number written as a plain integer counts as an id: 1e2 is refused although it equals
  // 100, and so is the string "7". A negative id goes out unchanged.
  it.each([
    ['12.5', 'null'],
    ['"7"', 'null'],
    ['1e2', 'null'],
    ['null', 'null'],
    ['-3', '-3'],
  ])('a raw id of %s is sent as %s', (id, sent) => {
    const fetch = scriptedFetch({});
    new PeriodicalsState(raw(`{"id": ${id}, "biaoti": "t", "dianzan": 1}`), fetch.service);
    expect(fetch.log[1]?.url).toBe(`${SCRIPTED_BASE}/dianjiqk/id/${sent}`);
  });
});
