/*
 * Makes changes through the console's store and checks what readers then get from the public
 * requests. The first suite does both in one server: get builds a request from the app's own
 * CATALOGUE, and the tests look for an id or a title in the raw answer before and after each
 * change. Many answers are asked for before the change too, so a stale cached one would show. The
 * second suite writes through a separate database connection, so the server can learn of the
 * change only by polling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../../app/src/service/catalogue.ts';
import { composeUrl, type UrlArgs } from '../../../app/src/service/request.ts';
import type { ArticleFields, ArticleRecord } from '../../../console/src/service/api.ts';
import { buildServer } from '../../app.ts';
import { type Database, type DatabaseLocation, openDatabase } from '../../db/database.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { injected } from '../../test/answers.ts';
import { BIG_COLLECTION_ID, fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase, TEST_ORIGIN, useTestServer } from '../../test/harness.ts';
import { openConsoleContent } from './index.ts';
import { by } from './testing.ts';

// Words no fixture article holds: a long one for the trigram index, and one
// and two characters for the short-word table.
const LONG_WORD = '雪域高原新篇章';
const ONE_CHARACTER = '鹰';
const TWO_CHARACTERS = '翡翠';

/**
 * The long word and the single character stand in the title and the two-character word in the
 * body, so the three searches cover both fields.
 */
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
  // A function, so that the app is looked up when a test runs and not while the suite is being
  // declared.
  const store = () => server.app.consoleContent;

  // Keeps the status beside the text, so that a test can compare two whole answers, errors
  // included.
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
    // The status is checked first: an error answer holds no id either and would pass for an
    // article well hidden.
    const holds = async (use: keyof typeof CATALOGUE, args: UrlArgs = {}) => {
      const answer = await get(use, args);
      expect(answer.status, use).toBe(200);
      return answer.text.includes(article.id);
    };
    // The three searches are kept apart because short words are looked up in another table than
    // long ones, and either could lag behind a change.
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

  // The tests read this array by position: 0 counts home-feed articles, 3 issues, 4 their
  // memberships and 6 topic members.
  const totals = async () => JSON.parse((await get('tongji')).text) as number[];
  // Asking is itself a read: a 200 adds one to the article's reads, so it matters how often a test
  // calls this.
  const hit = async (id: string) => (await get('dianjiliang', { id: BigInt(id) })).status;

  it('hides a draft from every list, search, total and hit, shows it once published, and hides it again unpublished', async () => {
    const before = await totals();
    const draft = await store().createArticle(DRAFT, by('editor1'));
    const topic = await store().getCollection(BIG_COLLECTION_ID);
    const { id: _, version, updated: __, updatedBy: ___, ...fields } = topic;
    // The draft becomes the first member of the topic before it is published, so the topic has to
    // leave out a member it really holds.
    await store().saveCollection(
      BIG_COLLECTION_ID,
      { ...fields, articles: [draft.id, ...topic.articles] },
      version,
      by('editor1'),
    );
    // Answers asked for now are cached: what follows proves each change reaches past the cache.
    expect(await sightings(draft)).toEqual(nowhere);
    expect(await totals()).toEqual(before);
    expect(await hit(draft.id)).toBe(404);

    const published = await store().setArticleState(
      draft.id,
      'published',
      draft.version,
      by('editor1'),
    );
    expect(await sightings(draft)).toEqual(everywhere);
    // Home-feed articles and topic members each count it once.
    const shown = await totals();
    // The article is in one feed and in one topic, so either total rises by exactly one.
    expect(shown[0]).toBe((before[0] ?? 0) + 1);
    expect(shown[6]).toBe((before[6] ?? 0) + 1);
    expect(await hit(draft.id)).toBe(200);
    // One, not two: the hit answered with 404 while the article was a draft left no count behind.
    expect((await store().getArticle(draft.id)).reads).toBe(1);

    // Uses the version the publishing returned; the one from creation belongs to an earlier state
    // of the article.
    await store().setArticleState(draft.id, 'draft', published.version, by('editor1'));
    expect(await sightings(draft)).toEqual(nowhere);
    expect(await totals()).toEqual(before);
    expect(await hit(draft.id)).toBe(404);
  });

  it('shows a published article saved with new words by those words only, at once', async () => {
    // An empty body leaves the title as the one source of words, so the searches below depend on
    // it alone.
    const created = await store().createArticle(
      { ...DRAFT, title: '待改的标题', body: '' },
      by('w'),
    );
    const published = await store().setArticleState(
      created.id,
      'published',
      created.version,
      by('e'),
    );
    const found = async (keyword: string) =>
      (await get('sousuo', { keyword })).text.includes(created.id);
    // Proves the word could be found at all, and asks the same search that must come back without
    // the article after the save.
    expect(await found('待改')).toBe(true);
    await store().saveArticle(
      created.id,
      { ...DRAFT, title: `${LONG_WORD}续篇`, body: `<p>${ONE_CHARACTER}</p>` },
      published.version,
      by('e'),
    );
    // The old title is tried with two characters and with five, since short and long words are
    // indexed apart and both sets of old entries must go.
    expect(await found('待改')).toBe(false);
    expect(await found('待改的标题')).toBe(false);
    expect(await found(`${LONG_WORD}续`)).toBe(true);
    expect(await found(ONE_CHARACTER)).toBe(true);
  });

  it("leaves a ranking's title lines as they were while a draft leads it, and shows its title once published", async () => {
    const ranking = (await store().listCollections('ranking')).find((c) => c.group === '25-26');
    const record = await store().getCollection(ranking?.id ?? '');
    const { id, version, updated: _, updatedBy: __, ...fields } = record;
    // Taken before the draft exists, as the answer that must not change while the draft leads the
    // ranking.
    const before = await get('pherwubt');
    const draft = await store().createArticle({ ...DRAFT, title: '领头的草稿' }, by('w'));
    await store().saveCollection(
      id,
      { ...fields, articles: [draft.id, ...fields.articles] },
      version,
      by('e'),
    );
    // Status and text are compared whole, so the draft may neither leave a blank line nor push
    // another title out.
    expect(await get('pherwubt')).toEqual(before);
    await store().setArticleState(draft.id, 'published', draft.version, by('e'));
    const after = await get('pherwubt');
    expect(after.text).toContain('领头的草稿');
    // An equal length shows that the new title took one of the places and did not add a line.
    expect(JSON.parse(after.text)).toHaveLength(JSON.parse(before.text).length);
  });

  it('shows a draft issue to no reader, shows it whole after "整期发布", and hides it again taken back', async () => {
    const member = await store().createArticle(
      { ...DRAFT, feed: null, title: '只在草稿期刊里的文章' },
      by('editor1'),
    );
    // Published ahead of its issue, so whatever keeps it from readers below is the state of the
    // issue and not its own.
    await store().setArticleState(member.id, 'published', member.version, by('editor1'));
    // The most read of all: it heads the periodicals' ranking whenever its issue is shown.
    await server.database.db
      .updateTable('articles')
      .set({ reads: 1_000_000_000n })
      .where('id', '=', BigInt(member.id))
      .execute();
    // Counted before the issue is created, as the numbers to return to whenever it is hidden.
    const [issues = 0, memberships = 0] = (await totals()).slice(3, 5);
    const issue = await store().createCollection(
      {
        kind: 'issue',
        group: '2024',
        title: '尚未发布的一期',
        cover: '/media/issue.720.webp',
        background: 'https://pictures.example/issue-bg.png',
        recommended: true,
        articles: [member.id],
        slots: null,
      },
      by('editor1'),
    );
    // An id that no issue has. A hidden issue must answer with the same text, so that a reader
    // cannot tell it from one that does not exist.
    const unknownIssue = await get('issueContents', { id: 424242n });
    // Asks for everything afresh on each call; it runs before publishing, after it, and after
    // taking the issue back.
    const seen = async () => {
      const contents = await get('issueContents', { id: BigInt(issue.id) });
      return {
        tab: (await get('qkesi')).text.includes(issue.id),
        titleLines: (await get('qkesibt')).text.includes(member.title),
        strip: (await get('qikantj5')).text.includes(issue.id),
        contents: contents.text.includes(member.id),
        ranking: (await get('qkzuixin')).text.includes(member.id),
        // Issues, and their memberships.
        totals: (await totals()).slice(3, 5),
        contentsAsUnknown: contents.text === unknownIssue.text,
      };
    };
    const hidden = {
      tab: false,
      titleLines: false,
      strip: false,
      contents: false,
      ranking: false,
      totals: [issues, memberships],
      contentsAsUnknown: true,
    };
    expect(await seen()).toEqual(hidden);

    const published = await store().publishCollection(issue.id, issue.version, by('editor1'));
    // The issue has one member, so issues and memberships both go up by one.
    expect(await seen()).toEqual({
      tab: true,
      titleLines: true,
      strip: true,
      contents: true,
      ranking: true,
      totals: [issues + 1, memberships + 1],
      contentsAsUnknown: false,
    });

    await store().unpublishCollection(issue.id, published.version, by('editor1'));
    expect(await seen()).toEqual(hidden);
  });

  it('takes a deleted article out of its collections, for the reader and the console', async () => {
    const topic = await store().getCollection(BIG_COLLECTION_ID);
    // The last member is taken so that the collection expected afterwards is simply the old list
    // without its end.
    const member = topic.articles.at(-1) as string;
    const before = await get('topicContents', { id: BigInt(BIG_COLLECTION_ID) });
    // Shows that the member was visible, and leaves an answer that would still name it if the
    // deletion did not reach past the cache.
    expect(before.text).toContain(member);

    const article = await store().getArticle(member);
    await store().deleteArticle(member, article.version, by('e'));
    const after = await get('topicContents', { id: BigInt(BIG_COLLECTION_ID) });
    expect(after.text).not.toContain(member);
    const now = await store().getCollection(BIG_COLLECTION_ID);
    // The remaining members keep their order.
    expect(now.articles).toEqual(topic.articles.slice(0, -1));
    // A form still open on the collection is out of date.
    expect(now.version).toBe(topic.version + 1);
    expect(await hit(member)).toBe(404);
  });
});

describe.each(DIALECTS)("another process's console change on %s", (dialect) => {
  // The writer and the reader are two connections to one database. The server gets the reader and
  // does not know of the writer.
  const handle = {} as {
    server: FastifyInstance;
    writer: Database;
    reader: Database;
    dispose: () => Promise<void>;
  };
  beforeAll(async () => {
    // SQLite needs a real file here, since both connections must open the same database. The
    // folder is made for PostgreSQL as well and is removed in either case.
    const folder = mkdtempSync(join(tmpdir(), 'lumora-console-'));
    // Opened for PostgreSQL only; its connection then serves as the writer, and its url lets the
    // reader join the same database.
    const test = dialect === 'postgres' ? await openTestDatabase(dialect) : undefined;
    const location: DatabaseLocation =
      test?.url === undefined
        ? { dialect: 'sqlite', file: join(folder, 'lumora.sqlite') }
        : { dialect: 'postgres', url: test.url };
    handle.writer = test?.database ?? (await openDatabase(location));
    // The content goes in before the server is built, so the server starts on it and the test's
    // own change is what it must notice later.
    await replaceContent(handle.writer, fixtureContent());
    handle.reader = await openDatabase(location);
    handle.server = await buildServer({
      database: handle.reader,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      contentPollMs: 20,
    });
    // Closes the server before the connection it uses, and removes the folder last, once no
    // connection holds the file open.
    handle.dispose = async () => {
      await handle.server.close();
      await handle.reader.close();
      // For PostgreSQL the writer belongs to the test database, whose own dispose takes care of
      // it.
      await (test === undefined ? handle.writer.close() : test.dispose());
      rmSync(folder, { recursive: true, force: true });
    };
  });
  afterAll(() => handle.dispose?.());

  it('reaches its readers within their poll, past their cached answers', async () => {
    // Its onChange does nothing, so no call tells the server about these edits, just as when they
    // come from another process.
    const elsewhere = openConsoleContent(handle.writer, { onChange: () => undefined });
    const feed = composeUrl('', CATALOGUE.categoryFeed, { key: 'jianghua' });
    const read = async () => (await injected(handle.server, { path: feed })).body.toString();
    const draft = await elsewhere.createArticle(DRAFT, by('editor1'));
    // Asked before publishing so that the server holds an answer without the article; otherwise
    // the last check would not show an old answer being replaced.
    expect(await read()).not.toContain(draft.id);
    await elsewhere.setArticleState(draft.id, 'published', draft.version, by('editor1'));
    // The change arrives at some later poll, so the request is repeated until the id appears; the
    // test fails after 5 seconds, far longer than the 20 ms between polls.
    await expect.poll(read, { timeout: 5000 }).toContain(draft.id);
  });
});
