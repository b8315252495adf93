import type SqliteDatabase from 'better-sqlite3';
import type { ArticleRow } from './lists.ts';

/** Searches return the newest 50 matches. */
export const SEARCH_LENGTH = 50;
// The newest articles looked at first: a common keyword fills its 50 among them.
const NEWEST_FIRST = 500;

const COLUMNS = 'id, title, author, body, published, picture, reads';
const MATCHES = '(instr(title, :keyword) > 0 or instr(body, :keyword) > 0)';
const NEWEST = `order by published desc, id desc limit ${SEARCH_LENGTH}`;

/** Trigrams need three characters (code points, not UTF-16 units) to narrow anything. */
export function trigramsServe(keyword: string): boolean {
  return [...keyword].length >= 3;
}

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
  const scan = connection.prepare(`select ${COLUMNS} from articles where ${MATCHES} ${NEWEST}`);
  const newest = connection.prepare(
    `select ${COLUMNS} from (select * from articles order by published desc, id desc limit ${NEWEST_FIRST}) where ${MATCHES} ${NEWEST}`,
  );
  // The index gives the matching ids; the date index, walked newest first, keeps
  // the first 50 of them without reading a single article it then drops.
  const indexed = connection.prepare(
    `select ${COLUMNS} from articles where id in (select id from articles indexed by articles_by_date where id in (select rowid from articles_search where articles_search match :phrase) ${NEWEST}) order by published desc, id desc`,
  );
  return (keyword) => {
    if (!trigramsServe(keyword)) return scan.all({ keyword }) as ArticleRow[];
    // All 50 among the newest rows: no older match can push one out.
    const found = newest.all({ keyword }) as ArticleRow[];
    if (found.length === SEARCH_LENGTH) return found;
    return indexed.all({ phrase: phraseOf(keyword) }) as ArticleRow[];
  };
}
