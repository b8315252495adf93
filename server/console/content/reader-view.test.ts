import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../../app/src/service/catalogue.ts';
import { composeUrl, type UrlArgs } from '../../../app/src/service/request.ts';
import type { ArticleFields, ArticleRecord } from '../../../console/src/service/api.ts';
import { injected } from '../../test/answers.ts';
import { BIG_COLLECTION_ID } from '../../test/fixture.ts';
import { DIALECTS, useTestServer } from '../../test/harness.ts';

// Words no fixture article holds: a long one for the trigram index, and one
// and two characters for the short-word table.
const LONG_WORD = '雪域高原新篇章';
const ONE_CHARACTER = '鹰';
const TWO_CHARACTERS = '翡翠';

const DRAFT: ArticleFields = {
  title: `${LONG_WORD}：${ONE_CHARACTER}击长空`,
  author: '记者',
  // Newer than every fixture article: it would head its feed.
  date: '2025-04-30',
  feed: 'jianghua',
  pinned: false,
  picture: null,
  body: `<p>${TWO_CHARACTERS}色的湖水。</p>`,
};

describe.each(DIALECTS)('a console article as the reader sees it, on %s', (dialect) => {
  const server = useTestServer(dialect);
  const store = () => server.app.consoleContent;

  const get = async (use: keyof typeof CATALOGUE, args: UrlArgs = {}) => {
    const entry = CATALOGUE[use];
    const answer = await injected(server.app, {
      method: entry.method,
      path: composeUrl('', entry, args),
    });
    return { status: answer.status, text: answer.body.toString('utf8') };
  };

  /** Where the article shows up among the reader's answers, each request sent as the app sends it. */
  const sightings = async (article: ArticleRecord) => {
    const holds = async (use: keyof typeof CATALOGUE, args: UrlArgs = {}) => {
      const answer = await get(use, args);
      expect(answer.status, use).toBe(200);
      return answer.text.includes(article.id);
    };
    return {
      feed: await holds('categoryFeed', { key: 'jianghua' }),
      topic: await holds('topicContents', { id: BigInt(BIG_COLLECTION_ID) }),
      longWord: await holds('sousuo', { keyword: LONG_WORD }),
      oneCharacter: await holds('sousuo', { keyword: ONE_CHARACTER }),
      twoCharacters: await holds('sousuo', { keyword: TWO_CHARACTERS }),
    };
  };
  const nowhere = {
    feed: false,
    topic: false,
    longWord: false,
    oneCharacter: false,
    twoCharacters: false,
  };
  const everywhere = {
    feed: true,
    topic: true,
    longWord: true,
    oneCharacter: true,
    twoCharacters: true,
  };

  const totals = async () => JSON.parse((await get('tongji')).text) as number[];
  const hit = async (id: string) => (await get('dianjiliang', { id: BigInt(id) })).status;

  it('hides a draft from every list, search, total and hit, shows it once published, and hides it again unpublished', async () => {
    const before = await totals();
    const draft = await store().createArticle(DRAFT, 'editor1');
    const topic = await store().getCollection(BIG_COLLECTION_ID);
    const { id: _, version, updated: __, updatedBy: ___, ...fields } = topic;
    await store().saveCollection(
      BIG_COLLECTION_ID,
      { ...fields, articles: [draft.id, ...topic.articles] },
      version,
      'editor1',
    );
    // Answers asked for now are cached: what follows proves each change reaches past the cache.
    expect(await sightings(draft)).toEqual(nowhere);
    expect(await totals()).toEqual(before);
    expect(await hit(draft.id)).toBe(404);

    const published = await store().setArticleState(
      draft.id,
      'published',
      draft.version,
      'editor1',
    );
    expect(await sightings(draft)).toEqual(everywhere);
    // Home-feed articles and topic members each count it once.
    const shown = await totals();
    expect(shown[0]).toBe((before[0] ?? 0) + 1);
    expect(shown[6]).toBe((before[6] ?? 0) + 1);
    expect(await hit(draft.id)).toBe(200);
    expect((await store().getArticle(draft.id)).reads).toBe(1);

    await store().setArticleState(draft.id, 'draft', published.version, 'editor1');
    expect(await sightings(draft)).toEqual(nowhere);
    expect(await totals()).toEqual(before);
    expect(await hit(draft.id)).toBe(404);
  });

  it('shows a published article saved with new words by those words only, at once', async () => {
    const created = await store().createArticle({ ...DRAFT, title: '待改的标题', body: '' }, 'w');
    const published = await store().setArticleState(created.id, 'published', created.version, 'e');
    const found = async (keyword: string) =>
      (await get('sousuo', { keyword })).text.includes(created.id);
    expect(await found('待改')).toBe(true);
    await store().saveArticle(
      created.id,
      { ...DRAFT, title: `${LONG_WORD}续篇`, body: `<p>${ONE_CHARACTER}</p>` },
      published.version,
      'e',
    );
    expect(await found('待改')).toBe(false);
    expect(await found('待改的标题')).toBe(false);
    expect(await found(`${LONG_WORD}续`)).toBe(true);
    expect(await found(ONE_CHARACTER)).toBe(true);
  });

  it('takes a deleted article out of its collections, for the reader and the console', async () => {
    const topic = await store().getCollection(BIG_COLLECTION_ID);
    const member = topic.articles.at(-1) as string;
    const before = await get('topicContents', { id: BigInt(BIG_COLLECTION_ID) });
    expect(before.text).toContain(member);

    const article = await store().getArticle(member);
    await store().deleteArticle(member, article.version);
    const after = await get('topicContents', { id: BigInt(BIG_COLLECTION_ID) });
    expect(after.text).not.toContain(member);
    const now = await store().getCollection(BIG_COLLECTION_ID);
    expect(now.articles).toEqual(topic.articles.slice(0, -1));
    // A form still open on the collection is out of date.
    expect(now.version).toBe(topic.version + 1);
    expect(await hit(member)).toBe(404);
  });
});
