import type SqliteDatabase from 'better-sqlite3';
import { isShortWord } from '../db/short-words.ts';
import { prepareQuery } from '../db/sqlite-statements.ts';
import type { ArticleRow } from './article-query.ts';
import {
  articlesByIdQuery,
  holderIds,
  newestMatchesQuery,
  SEARCH_LENGTH,
  shortWordQuery,
  sqliteIndexedQuery,
} from './search-queries.ts';

/** The keyword as one FTS5 phrase: its trigrams, in a row. */
function phraseOf(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

// One statement for any number of ids up to 50: the unused places repeat an id.
const ID_SLOTS = Array.from({ length: SEARCH_LENGTH }, (_, index) => `id${index}`);
type IdSlots = Readonly<Record<string, bigint>>;

/**
 * The search on one SQLite connection: the articles whose title or text holds
 * the keyword (case-sensitive, "%" and "_" literal), newest first. One or two
 * characters: the short-word table names the newest holders. Longer: a phrase
 * of case-sensitive trigrams matches exactly the texts that hold it, so the
 * index gives what instr gives, without reading every text.
 */
export function sqliteSearcher(
  connection: SqliteDatabase.Database,
): (keyword: string) => ArticleRow[] {
  const shortWord = prepareQuery(connection, ['word'], (db, { word }: { word: string }) =>
    shortWordQuery(db, word),
  );
  const byId = prepareQuery(connection, ID_SLOTS, (db, slots: IdSlots) =>
    articlesByIdQuery(
      db,
      ID_SLOTS.map((slot) => slots[slot] as bigint),
    ),
  );
  const newest = prepareQuery(connection, ['keyword'], (db, { keyword }: { keyword: string }) =>
    newestMatchesQuery(db, 'instr', keyword),
  );
  const indexed = prepareQuery(connection, ['phrase'], (db, { phrase }: { phrase: string }) =>
    sqliteIndexedQuery(db, phrase),
  );
  return (keyword) => {
    if (isShortWord(keyword)) {
      const row = shortWord.all({ word: keyword })[0];
      if (row === undefined) return [];
      const ids = holderIds(row.holders);
      return byId.all(
        Object.fromEntries(ID_SLOTS.map((slot, index) => [slot, ids[index] ?? (ids[0] as bigint)])),
      );
    }
    // All 50 among the newest rows: no older match can push one out.
    const found = newest.all({ keyword });
    if (found.length === SEARCH_LENGTH) return found;
    return indexed.all({ phrase: phraseOf(keyword) });
  };
}
