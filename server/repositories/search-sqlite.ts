import type SqliteDatabase from 'better-sqlite3';
import { prepareQuery } from '../db/sqlite-statements.ts';
import type { ArticleRow } from './article-query.ts';
import {
  SEARCH_LENGTH,
  sqliteIndexedQuery,
  sqliteNewestQuery,
  sqliteScanQuery,
  trigramsServe,
} from './search-queries.ts';

/** The keyword as one FTS5 phrase: its trigrams, in a row. */
function phraseOf(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/**
 * The search on one SQLite connection: the articles whose title or text holds
 * the keyword (case-sensitive, "%" and "_" literal), newest first. A phrase of
 * case-sensitive trigrams matches exactly the texts that hold it, so the
 * index gives what instr gives, without reading every text.
 */
export function sqliteSearcher(
  connection: SqliteDatabase.Database,
): (keyword: string) => ArticleRow[] {
  const scan = prepareQuery(connection, ['keyword'], (db, { keyword }: { keyword: string }) =>
    sqliteScanQuery(db, keyword),
  );
  const newest = prepareQuery(connection, ['keyword'], (db, { keyword }: { keyword: string }) =>
    sqliteNewestQuery(db, keyword),
  );
  const indexed = prepareQuery(connection, ['phrase'], (db, { phrase }: { phrase: string }) =>
    sqliteIndexedQuery(db, phrase),
  );
  return (keyword) => {
    if (!trigramsServe(keyword)) return scan.all({ keyword });
    // All 50 among the newest rows: no older match can push one out.
    const found = newest.all({ keyword });
    if (found.length === SEARCH_LENGTH) return found;
    return indexed.all({ phrase: phraseOf(keyword) });
  };
}
