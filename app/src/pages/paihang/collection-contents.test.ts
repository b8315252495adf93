/*
 * Runs one set of tests over the contents pages of three kinds of collection, then tests where
 * their record handling differs. A table of variants supplies the constructor, the request paths
 * and, where there is one, a way to count recommendations, so the shared tests branch only on
 * whether recommendations exist. Replies are scripted, and pending ones let a test choose the
 * order in which answers arrive or close the page first.
 */
import { describe, expect, it } from 'vitest';
import type { ContentService } from '../../service/request.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../../service/testing/scripted-fetch.ts';
import type { CollectionContentsState } from '../commer/collection-state.ts';
import { issueRowOf, ShuJupState as PeriodicalsState } from '../qikan/qikanlist.state.ts';
import { ShuJuqState as TopicsState } from '../zhuanti/zhuanti.state.ts';
import { ShuJupState as RankingsState } from './phpaihang.state.ts';

/**
 * 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992, so a lost
 * digit shows up in the request path.
 */
const BIG_ID = 9007199254740993n;

interface Variant {
  readonly name: string;
  readonly create: (
    id: bigint | null,
    content: ContentService,
  ) => CollectionContentsState & { readonly loaded: Promise<void> };
  /**
   * Takes the id as text, so the expected path is built without a numeric conversion; a null id is
   * passed as the word `null`.
   */
  readonly contents: (id: string) => string;
  /** The recommendation request and how many recommendations a state holds; none for issues. */
  readonly recommendations?: {
    readonly path: string;
    /**
     * Typed `unknown` so that the table can hold functions for different state classes; each one
     * casts to its own.
     */
    readonly length: (state: unknown) => number;
  };
}

const VARIANTS: readonly Variant[] = [
  {
    name: 'rankings',
    create: (id, content) => new RankingsState(id, content),
    contents: (id) => `/shouji/index/paihangneirong?id=${id}`,
    recommendations: {
      path: '/phtj2',
      length: (state) => (state as RankingsState).recommendations.items.length,
    },
  },
  {
    name: 'periodicals',
    create: (id, content) => new PeriodicalsState(id, content),
    contents: (id) => `/qknrlb?id=${id}`,
  },
  {
    name: 'topics',
    create: (id, content) => new TopicsState(id, content),
    contents: (id) => `/shouji/index/zhuantineirong?id=${id}`,
    recommendations: {
      path: '/ztlbtj',
      length: (state) => (state as TopicsState).recommendations.items.length,
    },
  },
];

/** Fits the key sets of all three contents answers and both recommendation answers. */
const articles = (count: number, firstId = 1) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: firstId + i,
      zhuanti_id: 12,
      biaoti: `文章${i + 1}`,
      zuozhe: '政治工作部',
      neirong: '正文',
      shijian: '2024-05-01',
      tupian: 'http://127.0.0.1:8080/p.png',
      dianzan: 10 + i,
    })),
  );

describe.each(VARIANTS)('$name contents page', (variant) => {
  it.each([
    [12n, '12'],
    [BIG_ID, '9007199254740993'],
    [null, 'null'],
  ])('asks for collection %s with its id digit for digit, both loaders at once', (id, sent) => {
    const fetch = scriptedFetch({});
    // Constructing the state is enough to send its requests; nothing is awaited.
    variant.create(id, fetch.service);
    // Order counts in the comparison: contents first, then recommendations. Periodicals have no
    // second path, so the undefined entry is filtered out and one request is expected.
    const expected = [variant.contents(sent), variant.recommendations?.path].filter(
      (path) => path !== undefined,
    );
    // Both are out before either answer can have arrived.
    expect(fetch.log).toEqual(
      expected.map((path) => ({ method: 'GET', url: SCRIPTED_BASE + path })),
    );
  });

  it('counts the articles as they arrive, whichever list fills first', async () => {
    // Both replies are held back, so the test decides which one lands first.
    const contents = new Pending();
    const recommendations = new Pending();
    const fetch = scriptedFetch({
      [variant.contents('12')]: contents,
      ...(variant.recommendations ? { [variant.recommendations.path]: recommendations } : {}),
    });
    const state = variant.create(12n, fetch.service);
    expect(state.count).toBe(0);

    if (variant.recommendations) {
      recommendations.answer(articles(4, 100));
      await expect.poll(() => variant.recommendations?.length(state)).toBe(4);
      // Recommendations are not articles of the collection.
      expect(state.count).toBe(0);
    }
    // Arrives last with 30 articles against 4 recommendations, so a count taken from the wrong
    // list or from both would not be 30.
    contents.answer(articles(30));
    await expect.poll(() => state.count).toBe(30);
  });

  // The status 500 body holds three well-formed articles, so a count of 0 shows that the status
  // decides and not the body.
  it.each<[string, Reply]>([
    ['empty', '[]'],
    ['a status 500', { status: 500, body: articles(3) }],
    ['not JSON', 'not json'],
    ['an object', '{"id": 1}'],
  ])(
    'a contents answer that is %s counts 0, and the recommendations still come',
    async (_, reply) => {
      const fetch = scriptedFetch({
        [variant.contents('12')]: reply,
        ...(variant.recommendations ? { [variant.recommendations.path]: articles(2, 100) } : {}),
      });
      const state = variant.create(12n, fetch.service);
      await state.loaded;
      expect(state.count).toBe(0);
      if (variant.recommendations) expect(variant.recommendations.length(state)).toBe(2);
    },
  );

  it('drops answers that arrive after the page closed', async () => {
    const contents = new Pending();
    const fetch = scriptedFetch({ [variant.contents('12')]: contents });
    const state = variant.create(12n, fetch.service);
    // Closing comes before the answer, yet `loaded` still has to settle or the await below would
    // hang.
    state.close();
    contents.answer(articles(3));
    await state.loaded;
    expect(state.count).toBe(0);
  });
});

describe('record contents answers', () => {
  it.each([
    [
      'rankings',
      (c: ContentService) => new RankingsState(12n, c),
      '/shouji/index/paihangneirong?id=12',
    ],
    [
      'topics',
      (c: ContentService) => new TopicsState(12n, c),
      '/shouji/index/zhuantineirong?id=12',
    ],
  ] as const)(
    '%s: an element of the wrong type ends the answer; those before it are counted',
    async (_, create, path) => {
      // The third id is a string, which ends the reading; the fourth element is well formed by
      // itself, so skipping just the bad one would count 3.
      const body = `[{"id": 1, "biaoti": "一", "dianzan": 3}, {"id": 2, "biaoti": "二", "dianzan": 4}, {"id": "3"}, {"id": 4}]`;
      const state = create(scriptedFetch({ [path]: body }).service);
      await state.loaded;
      expect(state.count).toBe(2);
      expect(state.list.items.map((record) => record.biaoti)).toEqual(['一', '二']);
    },
  );

  // The helper sends `zhuanti_id` 12, which is accepted and then left off the record; 12.5 is
  // rejected even though the field is not kept, and the count is 0.
  it('the topic contents check zhuanti_id but do not keep it', async () => {
    const path = '/shouji/index/zhuantineirong?id=12';
    const good = new TopicsState(12n, scriptedFetch({ [path]: articles(1) }).service);
    const fractional = new TopicsState(
      12n,
      scriptedFetch({ [path]: '[{"id": 1, "zhuanti_id": 12.5}]' }).service,
    );
    await Promise.all([good.loaded, fractional.loaded]);
    expect(good.count).toBe(1);
    expect(good.list.items[0]).not.toHaveProperty('zhuanti_id');
    expect(fractional.count).toBe(0);
  });
});

describe('periodical issue rows', () => {
  it('keeps the answer whole, counting every element, and reads each row by key', async () => {
    // Four elements of mixed shape, all counted: an ordinary object, one with a numeric title and
    // no other fields, a string and null. The title 5 reads as `5`, and absent values read as
    // `null`.
    const body = `[{"id": ${BIG_ID}, "biaoti": "一", "zuozhe": "甲", "dianzan": 7}, {"biaoti": 5}, "text", null]`;
    const state = new PeriodicalsState(12n, scriptedFetch({ '/qknrlb?id=12': body }).service);
    await state.loaded;
    expect(state.count).toBe(4);
    const rows = state._list.items.map(issueRowOf);
    expect(rows.map(({ biaoti, zuozhe, dianzan }) => [biaoti, zuozhe, dianzan])).toEqual([
      ['一', '甲', '7'],
      ['5', 'null', 'null'],
      ['null', 'null', 'null'],
      ['null', 'null', 'null'],
    ]);
    // The objects open the article page as sent, the big id intact; the rest open nothing.
    expect(rows.map((row) => row.article !== undefined)).toEqual([true, true, false, false]);
    // Compared as text, so the check covers the digits and not the type that holds them.
    expect(String(rows[0]?.article?.id)).toBe(String(BIG_ID));
  });

  it('an answer that is not an array leaves the list as it was', async () => {
    const state = new PeriodicalsState(
      12n,
      scriptedFetch({ '/qknrlb?id=12': '{"id": 1}' }).service,
    );
    await state.loaded;
    // The list starts out empty, so left as it was means still empty.
    expect(state._list.items).toEqual([]);
  });
});
