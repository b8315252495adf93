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

/**
 * Each short word and the ids of its newest holders, from the articles given
 * newest first. Tens of millions of characters pass through here on an
 * import, so the lookups are arrays and small maps of small integers: each
 * character gets a dense number, and each pair a map under its first.
 */
export function shortWordHolders(newestFirst: Iterable<ArticleText>): Map<string, string> {
  const denseOf = new Int32Array(0x110000).fill(-1);
  const characters: number[] = [];
  const pairsAfter: Map<number, number>[] = [];
  // Per word: its holders (as article numbers) and the last article that counted.
  const holders: number[][] = [];
  const lastArticle: number[] = [];
  const words: string[] = [];
  const ids: bigint[] = [];

  const note = (slot: number, article: number) => {
    if (lastArticle[slot] === article) return;
    lastArticle[slot] = article;
    const list = holders[slot] as number[];
    if (list.length < SHORT_WORD_HOLDERS) list.push(article);
  };
  const newSlot = (word: string, article: number) => {
    words.push(word);
    holders.push([article]);
    lastArticle.push(article);
    return words.length - 1;
  };

  const scan = (text: string, article: number) => {
    let previous = -1;
    for (let index = 0; index < text.length; index += 1) {
      let point = text.charCodeAt(index);
      if (point >= 0xd800 && point <= 0xdbff && index + 1 < text.length) {
        point = text.codePointAt(index) as number;
        index += 1;
      }
      let dense = denseOf[point] as number;
      if (dense === -1) {
        dense = characters.length;
        denseOf[point] = dense;
        characters.push(newSlot(String.fromCodePoint(point), article));
        pairsAfter.push(new Map());
      } else {
        note(characters[dense] as number, article);
      }
      if (previous !== -1) {
        const pairs = pairsAfter[previous] as Map<number, number>;
        const slot = pairs.get(dense);
        if (slot === undefined) {
          const first = words[characters[previous] as number] as string;
          pairs.set(dense, newSlot(first + String.fromCodePoint(point), article));
        } else {
          note(slot, article);
        }
      }
      previous = dense;
    }
  };

  for (const article of newestFirst) {
    const number = ids.length;
    ids.push(article.id);
    scan(article.title, number);
    scan(article.body, number);
  }
  const result = new Map<string, string>();
  words.forEach((word, slot) => {
    result.set(word, (holders[slot] as number[]).map((article) => ids[article]).join(','));
  });
  return result;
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
