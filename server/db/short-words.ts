import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Keywords of one or two characters (code points) are served by a table of
 * their own: the trigram indexes narrow nothing below three. For every
 * character and every pair of neighbouring characters in a title or a text,
 * it keeps the ids of the newest articles that hold it, newest first. A
 * search shows the newest matches only, so that many are all it ever needs.
 */
export const SHORT_WORD_HOLDERS = 50;

/** Keywords this short are served by the table. */
export function isShortWord(keyword: string): boolean {
  const length = [...keyword].length;
  return length === 1 || length === 2;
}

export interface ArticleText {
  readonly id: bigint;
  readonly title: string;
  readonly body: string;
}

// A pair's key is above every single character's (the first is never NUL).
const CODE_POINTS = 0x110000;

/** Every character and neighbouring pair of the text, each key as often as it occurs. */
function eachKey(text: string, visit: (key: number) => void): void {
  let previous = 0;
  for (let index = 0; index < text.length; index += 1) {
    let point = text.charCodeAt(index);
    if (point >= 0xd800 && point <= 0xdbff && index + 1 < text.length) {
      point = (text.codePointAt(index) as number) | 0;
      index += 1;
    }
    visit(point);
    if (previous !== 0) visit(previous * CODE_POINTS + point);
    previous = point;
  }
}

function wordOf(key: number): string {
  return key < CODE_POINTS
    ? String.fromCodePoint(key)
    : String.fromCodePoint(Math.floor(key / CODE_POINTS), key % CODE_POINTS);
}

/** Each short word and the ids of its newest holders, from the articles given newest first. */
export function shortWordHolders(newestFirst: Iterable<ArticleText>): Map<string, string> {
  const holders = new Map<number, bigint[]>();
  for (const article of newestFirst) {
    const visit = (key: number) => {
      const ids = holders.get(key);
      if (ids === undefined) holders.set(key, [article.id]);
      else if (ids.length < SHORT_WORD_HOLDERS && ids[ids.length - 1] !== article.id) {
        ids.push(article.id);
      }
    };
    eachKey(article.title, visit);
    eachKey(article.body, visit);
  }
  const words = new Map<string, string>();
  for (const [key, ids] of holders) words.set(wordOf(key), ids.join(','));
  return words;
}

// Two values a row: far under either database's limit on bound parameters.
const ROWS_PER_INSERT = 2000;

/** Fills the (emptied) table from the articles given newest first, a few thousand rows to a statement. */
export async function writeShortWords(
  db: Kysely<Tables>,
  newestFirst: Iterable<ArticleText>,
): Promise<void> {
  const rows = [...shortWordHolders(newestFirst)].map(([word, holders]) => ({ word, holders }));
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await db
      .insertInto('short_words')
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .execute();
  }
}

/** The articles' ids, newest first, in the database's own order of dates. */
export function newestIdsQuery(db: Kysely<Tables>) {
  return db.selectFrom('articles').select('id').orderBy('published', 'desc').orderBy('id', 'desc');
}
