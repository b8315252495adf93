/*
 * Checks article search against a plain substring filter run over the same articles. One set of
 * tests is registered for each entry of DIALECTS and once more for an SQLite file on disk, which
 * openArticleSearch serves through its worker pool. Each run imports the content, opens the search
 * on that database and compares ids in order, so both the matches and their sorting are tested.
 * The search is closed before the database it reads from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentArticle, ContentFile } from '../content/model.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';
import type { ArticleSearch } from './lists.ts';
import { openArticleSearch } from './search.ts';
import { SEARCH_LENGTH } from './search-queries.ts';

/**
 * Pairs of title and text, aimed at the entries of KEYWORDS. In "重复 aaaa" / "aaaaa bbbbbbb",
 * "aaaa" is in both parts, "aaaaa" in the text alone and "aaaaaa" in neither.
 */
const TRICKY_TEXTS = [
  ['Case Matters: ABC', 'abc 小写与 ABC 大写不同'],
  ['百分号 100% 与下划线 a_b', '反斜杠 \\ 和引号 "双" \'单\''],
  ['表情 😀 与 👍🏽 肤色', '组合字符 e\u0301 与预组合 é'],
  ['全角ＡＢＣ与半角ABC', '  前后空格  '],
  ['重复 aaaa', 'aaaaa bbbbbbb'],
  ['星号*与括号()', 'NEAR AND OR NOT "phrase" ^caret'],
  // "甲乙" runs across the title's end and the text's start: in neither.
  ['边界甲', '乙边界'],
];

/** The fixture, 12 tricky articles, and 700 more of which every 12th holds "稀有词". */
function searchContent(): ContentFile {
  const base = fixtureContent();
  const extra: ContentArticle[] = [];
  TRICKY_TEXTS.forEach(([title, text], index) => {
    extra.push({
      id: String(2000 + index),
      title: title as string,
      author: '作者',
      text: text as string,
      date: `2024-0${1 + (index % 9)}-15`,
      picture: null,
      reads: 0,
      feed: null,
      pinned: false,
    });
  });
  // The rare word goes to indexes 0, 12, ... 696, which makes 59 articles, more than one answer
  // holds. The month comes from the same remainder, so all 59 fall in January 2023 and the other
  // 641 are newer. Dates repeat every 84 articles, which leaves ties for the id to settle.
  for (let index = 0; index < 700; index += 1) {
    extra.push({
      id: String(3000 + index),
      title: `第${index}篇`,
      author: '作者',
      text: index % 12 === 0 ? `一段含有稀有词的正文${index}` : `普通正文${index}`,
      date: `2023-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`,
      picture: null,
      reads: 0,
      feed: null,
      pinned: false,
    });
  }
  return { ...base, articles: [...base.articles, ...extra] };
}

/** The rule searches must keep: a plain substring test, newest first, the first 50. */
function expectedIds(content: ContentFile, keyword: string): string[] {
  // filter makes a new array, so the sort leaves content.articles as it was. Ids are compared as
  // BigInt because as strings "999" would sort above "1000"; ISO dates sort correctly as strings.
  return content.articles
    .filter((article) => article.title.includes(keyword) || article.text.includes(keyword))
    .sort((a, b) =>
      a.date === b.date ? (BigInt(b.id) > BigInt(a.id) ? 1 : -1) : a.date < b.date ? 1 : -1,
    )
    .slice(0, SEARCH_LENGTH)
    .map((article) => article.id);
}

/**
 * Grouped roughly by length, since short words and longer ones can take different paths. "%", "_"
 * and "\" mean something in LIKE patterns, quotes, "*", "^" and NEAR in full-text queries; here
 * they must match as plain characters.
 */
const KEYWORDS = [
  ...['a', 'A', 'é', 'e', '\u0301', '😀', '%', '_', '\\', '"', "'", ' ', '*'],
  ...['ab', 'AB', 'aa', '😀 ', '👍🏽', '%_', '学习', '  ', '甲乙', '正文', '有词', '篇'],
  ...['abc', 'ABC', 'Abc', 'aaa', 'aaaa', 'aaaaa', 'aaaaaa', 'e\u0301 ', 'ＡＢＣ', '100%', 'a_b'],
  ...[
    '"双"',
    '"phrase"',
    'NEAR',
    'AND OR',
    '^caret',
    '()',
    '稀有词',
    '普通正文',
    '正文1',
    '坚持学习',
  ],
  ...['百分号与下划线', '不在任何文章里的词', 'x'.repeat(100), "'; drop table articles; --"],
];

function suite(
  name: string,
  open: () => Promise<{ database: Database; dispose: () => Promise<void> }>,
) {
  describe(name, () => {
    const content = searchContent();
    let search: ArticleSearch;
    let dispose: () => Promise<void>;

    beforeAll(async () => {
      const opened = await open();
      dispose = opened.dispose;
      await replaceContent(opened.database, content);
      search = openArticleSearch(opened.database);
    });
    afterAll(async () => {
      await search.close();
      await dispose();
    });

    it('finds exactly what the substring test finds, for every kind of keyword', async () => {
      for (const keyword of KEYWORDS) {
        const rows = await search.find(keyword);
        // Ids may be number or bigint, hence String. The keyword is the failure message, in JSON
        // so that blanks and combining marks can be told apart.
        expect(
          rows.map((row) => String(row.id)),
          JSON.stringify(keyword),
        ).toEqual(expectedIds(content, keyword));
      }
    });

    it('finds the newest 50 when older matches lie beyond the newest articles', async () => {
      // Makes sure the rare word has enough matches to reach the limit.
      expect(expectedIds(content, '稀有词')).toHaveLength(SEARCH_LENGTH);
      const rows = await search.find('稀有词');
      expect(rows.map((row) => String(row.id))).toEqual(expectedIds(content, '稀有词'));
    });

    it.each(['\u0000', 'a\u0000b', '\uD800学习'])(
      'finds nothing for %j, which no text can hold',
      async (keyword) => {
        expect(await search.find(keyword)).toEqual([]);
      },
    );

    it('runs many searches at once', async () => {
      const keywords = Array.from(
        { length: 40 },
        (_, index) => KEYWORDS[index % KEYWORDS.length] as string,
      );
      // Promise.all keeps the order of the keywords, so an answer handed to the wrong caller shows
      // as a mismatch.
      const results = await Promise.all(keywords.map((keyword) => search.find(keyword)));
      results.forEach((rows, index) => {
        expect(rows.map((row) => String(row.id))).toEqual(
          expectedIds(content, keywords[index] as string),
        );
      });
    });
  });
}

for (const dialect of DIALECTS) suite(`searching on ${dialect}`, () => openTestDatabase(dialect));

const folder = mkdtempSync(join(tmpdir(), 'lumora-search-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// Any file name but ":memory:" makes openArticleSearch choose the pool.
suite('searching an SQLite file through worker threads', async () => {
  const database = await openDatabase({ dialect: 'sqlite', file: join(folder, 'search.sqlite') });
  return { database, dispose: () => database.close() };
});
