import { isStorableText } from '../content/schema.ts';
import type { Database } from '../db/database.ts';
import type { ArticleSearch } from './lists.ts';
import { SearchPool } from './search-pool.ts';
import { postgresSearchQuery } from './search-queries.ts';
import { sqliteSearcher } from './search-sqlite.ts';

function postgresSearch(database: Database): ArticleSearch {
  return {
    find: (keyword) => postgresSearchQuery(database.db, keyword).execute(),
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
