import { sql } from 'kysely';
import { isStorableText } from '../content/schema.ts';
import type { Database } from '../db/database.ts';
import type { ArticleRow } from './lists.ts';
import { SearchPool } from './search-pool.ts';
import { SEARCH_LENGTH, sqliteSearcher, trigramsServe } from './search-sqlite.ts';

/** Finds articles whose title or text holds a keyword as written, newest first. */
export interface ArticleSearch {
  find(keyword: string): Promise<ArticleRow[]>;
  close(): Promise<void>;
}

/** LIKE's own characters made literal; backslash is PostgreSQL's default escape. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function postgresSearch(database: Database): ArticleSearch {
  return {
    async find(keyword) {
      // LIKE '%…%' is what the trigram indexes serve; strpos is the plain test for the rest.
      const matches = trigramsServe(keyword)
        ? sql<boolean>`(articles.title like ${likePattern(keyword)} or articles.body like ${likePattern(keyword)})`
        : sql<boolean>`(strpos(articles.title, ${keyword}) > 0 or strpos(articles.body, ${keyword}) > 0)`;
      return database.db
        .selectFrom('articles')
        .where(matches)
        .orderBy('articles.published', 'desc')
        .orderBy('articles.id', 'desc')
        .select(['id', 'title', 'author', 'body', 'published', 'picture', 'reads'])
        .limit(SEARCH_LENGTH)
        .execute();
    },
    close: async () => undefined,
  };
}

/**
 * The search for the database: PostgreSQL runs it in its own process already;
 * an SQLite file gets a pool of worker threads; an in-memory SQLite database,
 * which no other connection can open, is searched on the main thread.
 */
export function openArticleSearch(database: Database): ArticleSearch {
  const sqlite = database.sqlite;
  let search: ArticleSearch;
  if (sqlite === undefined) {
    search = postgresSearch(database);
  } else if (sqlite.file === ':memory:') {
    const find = sqliteSearcher(sqlite.connection);
    search = { find: async (keyword) => find(keyword), close: async () => undefined };
  } else {
    const pool = new SearchPool(sqlite.file);
    search = { find: (keyword) => pool.search(keyword), close: () => pool.close() };
  }
  return {
    // No stored text holds a NUL or a lone surrogate (imports refuse them), so nothing matches.
    find: (keyword) => (isStorableText(keyword) ? search.find(keyword) : Promise.resolve([])),
    close: () => search.close(),
  };
}
