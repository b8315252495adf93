import { isStorableText } from '../content/schema.ts';
import type { Database } from '../db/database.ts';
import { isShortWord } from '../db/short-words.ts';
import type { ArticleRow } from './article-query.ts';
import type { ArticleSearch } from './lists.ts';
import { defaultPoolSize, SearchPool } from './search-pool.ts';
import {
  articlesByIdQuery,
  holderIds,
  newestMatchesQuery,
  postgresIndexedQuery,
  SEARCH_LENGTH,
  shortWordQuery,
} from './search-queries.ts';
import { SearchQueue } from './search-queue.ts';
import { sqliteSearcher } from './search-sqlite.ts';

/** PostgreSQL's search, in the order SQLite's threads take: short words, the newest articles, the index. */
async function postgresFind(database: Database, keyword: string): Promise<ArticleRow[]> {
  const { db } = database;
  if (isShortWord(keyword)) {
    const row = await shortWordQuery(db, keyword).executeTakeFirst();
    return row === undefined ? [] : articlesByIdQuery(db, holderIds(row.holders)).execute();
  }
  const found = await newestMatchesQuery(db, 'strpos', keyword).execute();
  if (found.length === SEARCH_LENGTH) return found;
  return postgresIndexedQuery(db, keyword).execute();
}

function postgresSearch(database: Database): ArticleSearch {
  // As many at once as SQLite's threads: the pool's other connections stay free.
  const queue = new SearchQueue(defaultPoolSize());
  return {
    find: (keyword) => queue.run(() => postgresFind(database, keyword)),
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
