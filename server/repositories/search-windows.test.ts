import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentArticle, ContentFile } from '../content/model.ts';
import type { Database } from '../db/database.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';
import type { ArticleSearch } from './lists.ts';
import { openArticleSearch } from './search.ts';
import { SEARCH_LENGTH } from './search-queries.ts';

const ARTICLES = 2600;

/**
 * Past the 2,000 newest articles a search looks at first. Every text holds
 * each keyword's runs apart, so all are candidates. "甲乙丙丁戊" is in 40 of
 * the newest and in 30 older ones, so the 50 come from both stretches;
 * "子丑寅卯辰" fills its 50 among the newest; "东南西北中" is only in older ones.
 */
const NOISE = '甲乙丙丁，乙丙丁戊，子丑寅卯，丑寅卯辰，东南西北，南西北中';

function windowContent(): ContentFile {
  const articles: ContentArticle[] = Array.from({ length: ARTICLES }, (_, index) => {
    // Newest first by index: the date falls one day every 10 articles.
    const day = new Date(Date.UTC(2026, 0, 1) - Math.floor(index / 10) * 86_400_000);
    const words = [NOISE];
    if ((index % 50 === 7 && index < 2000) || (index >= 2000 && index % 20 === 3)) {
      words.push('甲乙丙丁戊');
    }
    if (index % 30 === 1) words.push('子丑寅卯辰');
    if (index >= 2100 && index % 7 === 0) words.push('东南西北中');
    return {
      id: String(100_000 + ARTICLES - index),
      title: `第${index}篇`,
      author: '作者',
      text: `正文${words.join('。')}。`,
      date: day.toISOString().slice(0, 10),
      picture: null,
      reads: 0,
      feed: null,
      pinned: false,
    };
  });
  return { ...fixtureContent(), articles: [...fixtureContent().articles, ...articles] };
}

function expectedIds(content: ContentFile, keyword: string): string[] {
  return content.articles
    .filter((article) => article.title.includes(keyword) || article.text.includes(keyword))
    .sort((a, b) =>
      a.date === b.date ? (BigInt(b.id) > BigInt(a.id) ? 1 : -1) : a.date < b.date ? 1 : -1,
    )
    .slice(0, SEARCH_LENGTH)
    .map((article) => article.id);
}

describe.each(DIALECTS)(
  'searching more articles than the newest looked at first on %s',
  (dialect) => {
    const content = windowContent();
    let database: Database;
    let dispose: () => Promise<void>;
    let search: ArticleSearch;

    beforeAll(async () => {
      ({ database, dispose } = await openTestDatabase(dialect));
      await replaceContent(database, content);
      // The estimate of the articles there are, which decides whether to walk on past the newest.
      if (dialect === 'postgres') await sql`analyze articles`.execute(database.db);
      search = openArticleSearch(database);
    });
    afterAll(async () => {
      await search.close();
      await dispose();
    });

    it.each(['甲乙丙丁戊', '子丑寅卯辰', '东南西北中', '甲乙丙丁', '丁戊。子丑寅卯辰'])(
      'finds the newest 50 holding %s',
      async (keyword) => {
        const found = (await search.find(keyword)).map((row) => String(row.id));
        expect(found).toEqual(expectedIds(content, keyword));
      },
    );

    it('takes matches from both stretches, newest first', () => {
      const ids = expectedIds(content, '甲乙丙丁戊');
      expect(ids).toHaveLength(SEARCH_LENGTH);
      expect(ids.filter((id) => Number(id) <= 100_000 + ARTICLES - 2000)).toHaveLength(10);
    });
  },
);
