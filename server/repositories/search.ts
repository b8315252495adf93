import { isStorableText } from '../content/schema.ts';
import type { Database } from '../db/database.ts';
import { bucketRowsQuery, bucketsOf, decodeHolders, type Holders } from '../db/gram-buckets.ts';
import { isShortWord } from '../db/short-words.ts';
import type { ArticleRow } from './article-query.ts';
import type { ArticleSearch } from './lists.ts';
import { defaultPoolSize, SearchPool } from './search-pool.ts';
import {
  ARTICLE_ESTIMATE,
  articlesByIdQuery,
  candidateMatchesQuery,
  holderIds,
  SEARCH_LENGTH,
  shortWordQuery,
  windowMatchesQuery,
} from './search-queries.ts';
import { SearchQueue } from './search-queue.ts';
import { sqliteSearcher } from './search-sqlite.ts';

// Few enough candidates that checking them beats decoding another long row.
const FEW_CANDIDATES = 16;
// Few enough to check them all at once rather than look among the newest first.
const FEW_TO_CHECK = 200;
// The newest articles looked at first: a common keyword has its 50 among them.
const NEWEST_WINDOW = 2000;

/**
 * The ids in all of the keyword's gram buckets: every article that holds
 * it, and some that do not. Rows are intersected shortest first.
 */
async function gramCandidates(database: Database, keyword: string): Promise<Holders> {
  const buckets = [...bucketsOf(keyword)];
  const rows = await bucketRowsQuery(database.db, buckets).execute();
  // A bucket without a row holds no article, so neither does any one the keyword.
  if (rows.length < buckets.length) return { small: [], large: [] };
  rows.sort((a, b) => a.holders.length - b.holders.length);
  let candidates: Holders | undefined;
  for (const row of rows) {
    const ids = decodeHolders(row.holders);
    candidates =
      candidates === undefined
        ? ids
        : {
            small: intersection(candidates.small, ids.small),
            large: intersection(candidates.large, ids.large),
          };
    if (candidates.small.length + candidates.large.length <= FEW_CANDIDATES) break;
  }
  return candidates ?? { small: [], large: [] };
}

/** The ids in both ascending lists. */
function intersection<T extends number | bigint>(a: readonly T[], b: readonly T[]): T[] {
  const both: T[] = [];
  let j = 0;
  for (const id of a) {
    while (j < b.length && (b[j] as T) < id) j += 1;
    if (j === b.length) break;
    if (b[j] === id) both.push(id);
  }
  return both;
}

/** PostgreSQL's search: short words from their table, longer keywords from the gram buckets' candidates. */
async function postgresFind(database: Database, keyword: string): Promise<ArticleRow[]> {
  const { db } = database;
  if (isShortWord(keyword)) {
    const row = await shortWordQuery(db, keyword).executeTakeFirst();
    return row === undefined ? [] : articlesByIdQuery(db, holderIds(row.holders)).execute();
  }
  const { small, large } = await gramCandidates(database, keyword);
  const candidates = [...small, ...large];
  if (candidates.length === 0) return [];
  if (candidates.length <= FEW_TO_CHECK) {
    return candidateMatchesQuery(db, keyword, candidates).execute();
  }
  const newest = { skip: 0, count: NEWEST_WINDOW };
  const found = await windowMatchesQuery(db, keyword, candidates, newest, SEARCH_LENGTH).execute();
  // All 50 among the newest articles: no older match can push one out.
  if (found.length === SEARCH_LENGTH) return found;
  // As many matches further down as among the newest would fill the 50: walk on.
  const { rows } = (await ARTICLE_ESTIMATE.execute(db)).rows[0] ?? { rows: 0 };
  if (found.length > 0 && (found.length * rows) / NEWEST_WINDOW >= SEARCH_LENGTH) {
    const older = { skip: NEWEST_WINDOW, count: Number.MAX_SAFE_INTEGER };
    const wanted = SEARCH_LENGTH - found.length;
    return [
      ...found,
      ...(await windowMatchesQuery(db, keyword, candidates, older, wanted).execute()),
    ];
  }
  return candidateMatchesQuery(db, keyword, candidates).execute();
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
