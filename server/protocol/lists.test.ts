/*
 * Requests the catalogue's list endpoints from a test server, once per dialect, and compares the
 * answers with the content that server holds. `get` insists on status 200; `list` builds on it,
 * taking path and method from the catalogue and parsing the body with `parseExact`. Ids may come
 * back as numbers or bigints, so they are turned into strings before being looked up in
 * `articleById` or the collections.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { CATALOGUE, type UseName } from '../../app/src/service/catalogue.ts';
import { BIG_ARTICLE_ID, BIG_COLLECTION_ID } from '../test/fixture.ts';
import { DIALECTS, TEST_ORIGIN, useTestServer } from '../test/harness.ts';
import { REBUILD_FLOOR_MS } from './answer-cache.ts';

type Json = Record<string, unknown>;

// Numbers a JS number cannot hold come back as bigints, so ids compare exactly.
function parseExact(text: string): unknown {
  return parse(text, null, (lexeme) => {
    const value = Number(lexeme);
    // 9007199254740993 would round to 9007199254740992 as a number, which is not a safe integer,
    // so the BigInt is made from the original digits. 1.5 is no safe integer either, but it fails
    // the digit pattern and stays a number, since BigInt would throw on it.
    return Number.isSafeInteger(value) || !/^-?\d+$/.test(lexeme) ? value : BigInt(lexeme);
  });
}

describe.each(DIALECTS)('what the lists hold, on %s', (dialect) => {
  const server = useTestServer(dialect);
  const articleById = new Map(server.content.articles.map((article) => [article.id, article]));

  async function get(url: string, method: 'GET' | 'POST' = 'GET') {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode, url).toBe(200);
    return response;
  }
  async function list(name: UseName, suffix = ''): Promise<Json[]> {
    const use = CATALOGUE[name];
    // The suffix goes onto the path as it is, so callers must encode it for a URL first.
    return parseExact((await get(use.path + suffix, use.method)).body) as Json[];
  }

  it.each([
    { collections: 'pherwu', titles: 'pherwubt', perCard: 3 },
    { collections: 'phersan', titles: 'phersanbt', perCard: 3 },
    { collections: 'paihangeryi', titles: 'phtj3', perCard: 3 },
    { collections: 'qkesi', titles: 'qkesibt', perCard: 4 },
    { collections: 'qkes', titles: 'qkesbt', perCard: 4 },
    { collections: 'qkee', titles: 'qkeebt', perCard: 4 },
    { collections: 'qkey', titles: 'qkqs', perCard: 4 },
  ] as const)(
    '$titles gives each $collections card its first $perCard member titles',
    async ({ collections, titles, perCard }) => {
      const cards = await list(collections);
      const lines = await list(titles);
      expect(cards.length).toBeGreaterThan(0);
      const expected = cards.map((card) => {
        const collection = server.content.collections.find((c) => c.id === String(card.zhuanti_id));
        const members = (collection?.articles ?? []).slice(0, perCard);
        return members.map((id) => ({ biaoti: articleById.get(id)?.title }));
      });
      if (titles === 'pherwubt') {
        // Nested: one array per card; short collections give short arrays.
        expect(lines).toEqual(expected);
      } else {
        // Flat: the card rule needs exactly perCard lines per card, so short ones are padded.
        const padded = expected.flatMap((members) =>
          Array.from({ length: perCard }, (_, k) => members[k] ?? { biaoti: '' }),
        );
        // With perCard 3, a collection of two articles gives its two titles and one empty line, so
        // the next card's lines still start at a multiple of 3.
        expect(lines).toEqual(padded);
      }
    },
  );

  it('keeps ids beyond 2^53 exact in every answer', async () => {
    const body = (await get(`${CATALOGUE.topicContents.path}${BIG_COLLECTION_ID}`)).body;
    // The raw text is searched, not a parsed value, so the ids must stand as unquoted digits, with
    // zhuanti_id straight after id.
    expect(body).toContain(`"id":${BIG_ARTICLE_ID},"zhuanti_id":${BIG_COLLECTION_ID},`);
    const topics = (await get(CATALOGUE.ztlbes.path)).body;
    expect(topics).toContain(`"zhuanti_id":${BIG_COLLECTION_ID},`);
  });

  // As SQL LIKE wildcards, %_ would match any text of at least one character; finding just the one
  // article shows that both are taken literally.
  it.each([
    { name: 'percent and underscore', keyword: '%_', ids: [BIG_ARTICLE_ID] },
    { name: 'Chinese in the title', keyword: '百分号', ids: [BIG_ARTICLE_ID] },
    { name: 'Chinese in the text only', keyword: '按字面匹配', ids: [BIG_ARTICLE_ID] },
    { name: 'a keyword nowhere', keyword: '不存在的词', ids: [] },
  ])('finds $name', async ({ keyword, ids }) => {
    // A bare % would be a broken escape in the URL; encoded, %_ travels as %25_.
    const results = await list('sousuo', encodeURIComponent(keyword));
    expect(results.map((result) => String(result.id))).toEqual(ids);
  });

  it('lists search results newest first', async () => {
    const results = await list('sousuo', encodeURIComponent('学习'));
    expect(results.length).toBeGreaterThan(3);
    const dates = results.map((result) => articleById.get(String(result.id))?.date ?? '');
    // Dates compare as text, and articles of the same date may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('sends each category feed its own articles, pinned ones apart', async () => {
    for (const key of ['jianghua', 'kelvara', 'lunzhan', 'fagui', 'dangjian']) {
      const feed = await list('categoryFeed', key);
      // An empty feed would skip the loop below and check nothing.
      expect(feed.length, key).toBeGreaterThan(0);
      for (const item of feed) {
        const article = articleById.get(String(item.id));
        expect(article?.feed, key).toBe(key);
        expect(article?.pinned, key).toBe(false);
      }
    }
    const pinned = await list('zhidingdj');
    expect(pinned.every((item) => articleById.get(String(item.id))?.pinned)).toBe(true);
  });

  it('ranks hot lists by reads', async () => {
    const hot = await list('rebazg');
    const reads = hot.map((item) => Number(item.dianji));
    expect(reads).toEqual([...reads].sort((a, b) => b - a));
  });

  it('puts this server before its own picture paths and leaves other addresses alone', async () => {
    const [first] = await list('qikantj5');
    expect(first?.zhuanti_image).toMatch(new RegExp(`^${TEST_ORIGIN}/media/cover\\d+\\.svg$`));
    expect(first?.ztbeijin).toMatch(/^https:\/\/pictures\.example\//);
    const feed = await list('zhiding');
    // A missing picture has to stay null, not become an origin with no path.
    expect(feed.find((item) => item.tupian === null)).toBeDefined();
  });

  it('counts the seven totals from the content', async () => {
    const { articles, collections } = server.content;
    const of = (kind: string) => collections.filter((c) => c.kind === kind);
    // Sums memberships, so an article in two collections counts twice: collections of 3 and 4
    // articles give 7.
    const members = (kind: string) => of(kind).reduce((sum, c) => sum + c.articles.length, 0);
    const body = (await get(CATALOGUE.tongji.path, 'POST')).body;
    expect(parseExact(body)).toEqual([
      articles.filter((a) => a.feed !== null).length,
      of('ranking').length,
      members('ranking'),
      of('issue').length,
      members('issue'),
      of('topic').length,
      members('topic'),
    ]);
  });

  it('answers an unknown collection, or one of another kind, with an empty list', async () => {
    // This id does exist, so the second call shows that the kind is checked as well as the id.
    const issue = server.content.collections.find((c) => c.kind === 'issue');
    expect(await list('issueContents', '123456789')).toEqual([]);
    expect(await list('rankingContents', issue?.id)).toEqual([]);
  });

  it('shows a hit in the cached lists once the rebuild floor has passed', async () => {
    // This first read may leave an answer in the cache holding the old count. The top article is
    // the one hit because one more read cannot move it from first place, so both lists can be
    // compared by their first entry.
    const [top] = await list('rebazg');
    const id = String(top?.id);
    await get(`/dianjizz/id/${id}`);
    server.passTime(REBUILD_FLOOR_MS);
    const [after] = await list('rebazg');
    expect(String(after?.id)).toBe(id);
    expect(Number(after?.dianji)).toBe(Number(top?.dianji) + 1);
  });
});
