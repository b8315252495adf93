import type { Kysely } from 'kysely';
import { renewGramBuckets } from './gram-buckets.ts';
import type { DialectName, Tables } from './schema.ts';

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

/** The published articles' ids, newest first, in the database's own order of dates. */
export function newestIdsQuery(db: Kysely<Tables>) {
  return db
    .selectFrom('articles')
    .select('id')
    .where('state', '=', 'published')
    .orderBy('published', 'desc')
    .orderBy('id', 'desc');
}

/** The short words of one article: each character and pair of neighbours of its title and of its text. */
export function shortWordsOf(article: Pick<ArticleText, 'title' | 'body'>): Set<string> {
  const words = new Set<string>();
  for (const text of [article.title, article.body]) {
    let previous = '';
    for (const character of text) {
      words.add(character);
      if (previous !== '') words.add(previous + character);
      previous = character;
    }
  }
  return words;
}

// Words read and written a few hundred to a statement.
const WORDS_PER_STATEMENT = 500;
// Older articles read a few hundred at a time while refilling lists.
const ARTICLES_PER_READ = 200;

/**
 * Keeps the table right after one article changed: `before` is its text while
 * it was published (undefined if it was not), `after` its text now that it is
 * (undefined if it is a draft or gone); its row already stands as it is now.
 * Only the words of the two texts are touched: each loses the article and
 * gains it at its place by date; a list that was full and lost it is refilled
 * from the next older holders, read newest first. Run in the change's transaction, by one writer
 * at a time.
 */
export async function renewShortWords(
  db: Kysely<Tables>,
  id: bigint,
  before: ArticleText | undefined,
  after: ArticleText | undefined,
): Promise<void> {
  const gaining = after === undefined ? new Set<string>() : shortWordsOf(after);
  const touched = new Set(gaining);
  if (before !== undefined) for (const word of shortWordsOf(before)) touched.add(word);
  if (touched.size === 0) return;

  const newest = (await newestIdsQuery(db).execute()).map((row) => row.id);
  const rank = new Map(newest.map((holder, place) => [holder, place]));
  const byRank = (a: bigint, b: bigint) => (rank.get(a) as number) - (rank.get(b) as number);

  const stored = await storedHolders(db, [...touched]);
  const lists = new Map<string, bigint[]>();
  const refill: string[] = [];
  for (const word of touched) {
    const held = stored.get(word) ?? [];
    const others = held.filter((holder) => holder !== id && rank.has(holder));
    // A full list that lost a holder knows the others only down to its last one.
    const complete = held.length < SHORT_WORD_HOLDERS || others.length >= SHORT_WORD_HOLDERS;
    const last = others.at(-1);
    if (gaining.has(word) && (complete || (last !== undefined && byRank(id, last) < 0))) {
      others.push(id);
      others.sort(byRank);
      others.length = Math.min(others.length, SHORT_WORD_HOLDERS);
    }
    // The refill meets the article itself when it is older than the last one known.
    if (!complete && others.length < SHORT_WORD_HOLDERS) refill.push(word);
    lists.set(word, others);
  }
  await refillFromOlder(db, newest, rank, refill, lists);

  const changed = [...lists].filter(
    ([word, holders]) => (stored.get(word) ?? []).join(',') !== holders.join(','),
  );
  await writeHolders(db, changed);
}

async function storedHolders(
  db: Kysely<Tables>,
  words: readonly string[],
): Promise<Map<string, bigint[]>> {
  const stored = new Map<string, bigint[]>();
  for (let start = 0; start < words.length; start += WORDS_PER_STATEMENT) {
    const rows = await db
      .selectFrom('short_words')
      .selectAll()
      .where('word', 'in', words.slice(start, start + WORDS_PER_STATEMENT))
      .execute();
    for (const row of rows) stored.set(row.word, row.holders.split(',').map(BigInt));
  }
  return stored;
}

/**
 * Finds which of some short words a text holds, as fast as the import's scan:
 * every character looked up in an array, pairs only after a character that
 * begins one of the words.
 */
class ShortWordFinder {
  private readonly entryOf = new Int32Array(0x110000).fill(-1);
  private readonly singles: number[] = [];
  private readonly pairs: (Map<number, number> | undefined)[] = [];

  constructor(words: readonly string[]) {
    words.forEach((word, slot) => {
      const [first, second] = [...word].map((character) => character.codePointAt(0) as number);
      const entry = this.entry(first as number);
      if (second === undefined) {
        this.singles[entry] = slot;
      } else {
        const after = this.pairs[entry] ?? new Map<number, number>();
        after.set(second, slot);
        this.pairs[entry] = after;
      }
    });
  }

  private entry(point: number): number {
    let entry = this.entryOf[point] as number;
    if (entry === -1) {
      entry = this.singles.length;
      this.entryOf[point] = entry;
      this.singles.push(-1);
      this.pairs.push(undefined);
    }
    return entry;
  }

  /** Calls `found` with the slot of each word the text holds (a word may come more than once). */
  scan(text: string, found: (slot: number) => void): void {
    let previous = -1;
    for (let index = 0; index < text.length; index += 1) {
      let point = text.charCodeAt(index);
      if (point >= 0xd800 && point <= 0xdbff && index + 1 < text.length) {
        point = text.codePointAt(index) as number;
        index += 1;
      }
      if (previous !== -1) {
        const slot = this.pairs[previous]?.get(point);
        if (slot !== undefined) found(slot);
      }
      const entry = this.entryOf[point] as number;
      if (entry !== -1) {
        const single = this.singles[entry] as number;
        if (single !== -1) found(single);
      }
      previous = entry;
    }
  }
}

/** Reads the articles older than each short list's last holder, newest first, until every list is full or none is left. */
async function refillFromOlder(
  db: Kysely<Tables>,
  newest: readonly bigint[],
  rank: ReadonlyMap<bigint, number>,
  words: readonly string[],
  lists: Map<string, bigint[]>,
): Promise<void> {
  if (words.length === 0) return;
  const holders = words.map((word) => lists.get(word) as bigint[]);
  // A list holds every holder down to its last one: only older articles can join it.
  const after = holders.map((list) => {
    const last = list.at(-1);
    return last === undefined ? -1 : (rank.get(last) as number);
  });
  const lastPlace = words.map(() => -1);
  const finder = new ShortWordFinder(words);
  let open = words.length;
  let place = 0;
  let holder = 0n;
  const found = (slot: number) => {
    if (place <= (after[slot] as number) || lastPlace[slot] === place) return;
    const list = holders[slot] as bigint[];
    if (list.length >= SHORT_WORD_HOLDERS) return;
    lastPlace[slot] = place;
    list.push(holder);
    if (list.length === SHORT_WORD_HOLDERS) open -= 1;
  };
  for (
    let start = Math.min(...after) + 1;
    start < newest.length && open > 0;
    start += ARTICLES_PER_READ
  ) {
    const ids = newest.slice(start, start + ARTICLES_PER_READ);
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'title', 'body'])
      .where('id', 'in', ids)
      .execute();
    const textOf = new Map(rows.map((row) => [row.id, row]));
    ids.forEach((id, offset) => {
      const article = textOf.get(id) as ArticleText;
      place = start + offset;
      holder = id;
      finder.scan(article.title, found);
      finder.scan(article.body, found);
    });
  }
}

async function writeHolders(
  db: Kysely<Tables>,
  changed: readonly (readonly [string, readonly bigint[]])[],
): Promise<void> {
  const emptied = changed.filter(([, holders]) => holders.length === 0).map(([word]) => word);
  const rows = changed
    .filter(([, holders]) => holders.length > 0)
    .map(([word, holders]) => ({ word, holders: holders.join(',') }));
  for (let start = 0; start < emptied.length; start += WORDS_PER_STATEMENT) {
    await db
      .deleteFrom('short_words')
      .where('word', 'in', emptied.slice(start, start + WORDS_PER_STATEMENT))
      .execute();
  }
  for (let start = 0; start < rows.length; start += WORDS_PER_STATEMENT) {
    await db
      .insertInto('short_words')
      .values(rows.slice(start, start + WORDS_PER_STATEMENT))
      .onConflict((conflict) =>
        conflict.column('word').doUpdateSet((eb) => ({ holders: eb.ref('excluded.holders') })),
      )
      .execute();
  }
}

/**
 * Keeps every table of the search right after one article changed, as
 * renewShortWords does its own (the same arguments); on PostgreSQL the
 * gram buckets too.
 */
export async function renewSearchTables(
  db: Kysely<Tables>,
  dialect: DialectName,
  id: bigint,
  before: ArticleText | undefined,
  after: ArticleText | undefined,
): Promise<void> {
  await renewShortWords(db, id, before, after);
  if (dialect === 'postgres') await renewGramBuckets(db, id, before, after);
}
