/*
 * Puts the article search beside a plain scan of the articles table after each kind of edit an
 * editor can make, on every dialect in turn. The table is filled first, then one search and one
 * editor are opened on the same database and shared by the whole test. Each edit is followed by a
 * run through all keywords, so an index left stale by one step shows up under that step's name.
 * The steps build on each other and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleFields, ArticleRecord } from '../../console/src/service/api.ts';
import { openConsoleContent } from '../console/content/index.ts';
import type { Actor, ConsoleContentStore } from '../console/content-store.ts';
import type { ContentArticle } from '../content/model.ts';
import type { Database } from '../db/database.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';
import type { ArticleSearch } from './lists.ts';
import { openArticleSearch } from './search.ts';
import { SEARCH_LENGTH } from './search-queries.ts';

/** 120 imported articles that share "共同语" and each hold a word of their own. */
function importedArticles(): ContentArticle[] {
  // Twelve dates for 120 articles put ten on each date, so ties are common and the id has to
  // settle them. Index 7 becomes id 5007, dated 2022-08-10.
  return Array.from({ length: 120 }, (_, index) => ({
    id: String(5000 + index),
    title: `旧文${index}`,
    author: '作者',
    text: `共同语之外还有独有词${index}号`,
    date: `2022-${String(1 + (index % 12)).padStart(2, '0')}-10`,
    picture: null,
    reads: 0,
    feed: null,
    pinned: false,
  }));
}

const EDITOR: Actor = { name: '主编', address: '127.0.0.1' };

/**
 * Lengths are mixed on purpose: one and two characters go by the short-word table, longer ones by
 * other queries. "共同语" has more than 50 holders, so it also tests the cut.
 */
const KEYWORDS = [
  '共同语',
  '独有词7号',
  '独有词',
  '新写的段落',
  '改过的句子',
  '新',
  '段落',
  '旧文1',
];

/** The rule every search keeps, over the rows as they stand: published, substring, newest first, 50. */
async function expectedIds(database: Database, keyword: string): Promise<string[]> {
  const rows = await database.db
    .selectFrom('articles')
    .select(['id', 'title', 'body', 'published'])
    .where('state', '=', 'published')
    .execute();
  // Filtering and sorting happen here, not in SQL, so the expectation leans on no search index.
  return rows
    .filter((row) => row.title.includes(keyword) || row.body.includes(keyword))
    .sort((a, b) =>
      a.published === b.published ? (b.id > a.id ? 1 : -1) : a.published < b.published ? 1 : -1,
    )
    .slice(0, SEARCH_LENGTH)
    .map((row) => String(row.id));
}

describe.each(DIALECTS)('searching after the console changes articles on %s', (dialect) => {
  let database: Database;
  let dispose: () => Promise<void>;
  let search: ArticleSearch;
  let editor: ConsoleContentStore;

  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase(dialect));
    const base = fixtureContent();
    await replaceContent(database, {
      ...base,
      articles: [...base.articles, ...importedArticles()],
    });
    search = openArticleSearch(database);
    // The callback does nothing, so the search hears of no change through it.
    editor = openConsoleContent(database, { onChange: () => undefined });
  });
  afterAll(async () => {
    await search.close();
    await dispose();
  });

  async function expectSearchesRight(step: string): Promise<void> {
    for (const keyword of KEYWORDS) {
      const found = (await search.find(keyword)).map((row) => String(row.id));
      // Array equality checks the order as well as the ids.
      expect(found, `${step}: ${keyword}`).toEqual(await expectedIds(database, keyword));
    }
  }

  it('finds what every publish, save, unpublish and delete leaves', async () => {
    const fields: ArticleFields = {
      title: '新写的文章',
      author: '编辑',
      date: '2026-12-30',
      feed: null,
      pinned: false,
      picture: null,
      body: '<p>新写的段落里有共同语，也有独有词7号</p>',
    };
    let article: ArticleRecord = await editor.createArticle(fields, EDITOR);
    await expectSearchesRight('a new draft');
    article = await editor.setArticleState(article.id, 'published', article.version, EDITOR);
    // Checks the expectation itself: two empty lists would also agree.
    expect(await expectedIds(database, '新写的段落')).toEqual([article.id]);
    await expectSearchesRight('published');
    // The older date drops the article from ahead of the 2022 imports to behind them, and the new
    // body takes it out of "共同语".
    article = await editor.saveArticle(
      article.id,
      { ...fields, date: '2021-01-01', body: '<p>改过的句子</p>' },
      article.version,
      EDITOR,
    );
    await expectSearchesRight('saved with another text and an older date');
    // An imported article that loses a word and gains one.
    const imported = await editor.getArticle('5007');
    await editor.saveArticle(
      imported.id,
      { ...imported, body: '<p>新写的段落</p>' },
      imported.version,
      EDITOR,
    );
    await expectSearchesRight('an imported article saved');
    article = await editor.setArticleState(article.id, 'draft', article.version, EDITOR);
    await expectSearchesRight('unpublished');
    // Published again so that the delete meets a live article, not a draft.
    article = await editor.setArticleState(article.id, 'published', article.version, EDITOR);
    await editor.deleteArticle(article.id, article.version, EDITOR);
    await expectSearchesRight('deleted');
    // Read afresh because the earlier save's result, with its version, was not kept.
    const again = await editor.getArticle('5007');
    await editor.deleteArticle(again.id, again.version, EDITOR);
    await expectSearchesRight('an imported article deleted');
  });
});
