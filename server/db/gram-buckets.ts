import { type Kysely, sql } from 'kysely';
import type { GramBucketTables, Tables } from './schema.ts';

/**
 * PostgreSQL's index for keywords of three characters and more: every run of
 * three and of four UTF-16 units in a published article's title or text
 * falls, by a hash, in one of 2^18 buckets of its length, and a bucket's row
 * lists the ids of the articles with a run in it (ascending, each as the
 * varint of its distance from the one before). A text that holds the keyword
 * holds each of its runs, so the ids in all of the keyword's buckets are a
 * superset of the matches, checked exactly afterwards; the runs of four keep
 * out most texts that hold a keyword's runs of three only apart. Unlike a GIN
 * index it is built in one pass of our own over texts the import already
 * holds, and a lookup reads a few rows.
 */
const BUCKETS_PER_LENGTH = 1 << 18;
export const GRAM_BUCKETS = 2 * BUCKETS_PER_LENGTH;

/** The last steps of MurmurHash3, into a bucket number: every bit of the mix counts. */
function bucketOf(mix: number): number {
  let hash = mix ^ (mix >>> 16);
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) & (BUCKETS_PER_LENGTH - 1);
}

/**
 * Calls `visit` with the bucket of every run of three and of four in the
 * texts (repeats included). The mix of the units is stable forever: rows are
 * stored by it.
 */
function eachBucket(texts: readonly string[], visit: (bucket: number) => void): void {
  for (const text of texts) {
    for (let index = 0; index + 2 < text.length; index += 1) {
      let mix = Math.imul(text.charCodeAt(index), 0x9e3779b1);
      mix = Math.imul(mix ^ text.charCodeAt(index + 1), 0x85ebca6b);
      mix = Math.imul(mix ^ text.charCodeAt(index + 2), 0xc2b2ae35);
      visit(bucketOf(mix));
      if (index + 3 < text.length) {
        visit(
          BUCKETS_PER_LENGTH + bucketOf(Math.imul(mix ^ text.charCodeAt(index + 3), 0x27d4eb2f)),
        );
      }
    }
  }
}

/** The distinct buckets of a keyword or an article's texts. */
export function bucketsOf(...texts: string[]): Set<number> {
  const buckets = new Set<number>();
  eachBucket(texts, (bucket) => buckets.add(bucket));
  return buckets;
}

export interface BucketArticle {
  readonly id: bigint;
  readonly title: string;
  readonly body: string;
}

/** Writes a gap as a varint at `at`; returns the offset after it. */
function writeGap(bytes: Uint8Array, at: number, gap: bigint | number): number {
  let offset = at;
  if (typeof gap === 'number') {
    let small = gap;
    while (small >= 0x80) {
      bytes[offset++] = (small % 0x80) | 0x80;
      small = Math.floor(small / 0x80);
    }
    bytes[offset++] = small;
    return offset;
  }
  let large = gap;
  while (large >= 0x80n) {
    bytes[offset++] = Number(large & 0x7fn) | 0x80;
    large >>= 7n;
  }
  bytes[offset++] = Number(large);
  return offset;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Ascending ids (all positive, as content ids are) as varints of their
 * distances, the first from zero: the numbers', then the bigints'.
 */
export function encodeHolders({ small, large }: Holders): Uint8Array {
  // Ten bytes hold any 64-bit gap.
  const bytes = new Uint8Array((small.length + large.length) * 10);
  let length = 0;
  let previous = 0;
  for (const id of small) {
    length = writeGap(bytes, length, id - previous);
    previous = id;
  }
  let previousLarge = BigInt(previous);
  for (const id of large) {
    const gap = id - previousLarge;
    length = writeGap(bytes, length, gap <= MAX_SAFE ? Number(gap) : gap);
    previousLarge = id;
  }
  return Buffer.from(bytes.subarray(0, length));
}

/** The same for ids all exact as numbers, into a scratch array: the import's many rows. */
function encodeSafeHolders(ascending: ArrayLike<number>, scratch: Uint8Array): Uint8Array {
  let length = 0;
  let previous = 0;
  for (let index = 0; index < ascending.length; index += 1) {
    const id = ascending[index] as number;
    length = writeGap(scratch, length, id - previous);
    previous = id;
  }
  return Buffer.from(scratch.subarray(0, length));
}

/** Ascending bigints as holders: numbers while they are exact. */
export function holdersOf(ascending: readonly bigint[]): Holders {
  const cut = ascending.findIndex((id) => id > MAX_SAFE);
  const end = cut === -1 ? ascending.length : cut;
  return { small: ascending.slice(0, end).map(Number), large: ascending.slice(end) };
}

/** A bucket row's ids, ascending: those numbers hold exactly, then any past 2^53. */
export interface Holders {
  readonly small: number[];
  readonly large: bigint[];
}

/** Decodes a row; numbers while they are exact, bigints from the first varint that would not be. */
export function decodeHolders(bytes: Uint8Array): Holders {
  const small: number[] = [];
  const large: bigint[] = [];
  let id = 0;
  let start = 0;
  while (start < bytes.length) {
    let gap = 0;
    let scale = 1;
    let at = start;
    let byte: number;
    do {
      byte = bytes[at++] as number;
      gap += (byte & 0x7f) * scale;
      scale *= 0x80;
    } while (byte >= 0x80 && scale <= 2 ** 49);
    if (byte >= 0x80 || id + gap > Number.MAX_SAFE_INTEGER) break;
    id += gap;
    small.push(id);
    start = at;
  }
  let big = BigInt(id);
  let gap = 0n;
  let shift = 0n;
  for (let at = start; at < bytes.length; at += 1) {
    const byte = bytes[at] as number;
    gap |= BigInt(byte & 0x7f) << shift;
    if (byte >= 0x80) {
      shift += 7n;
      continue;
    }
    big += gap;
    large.push(big);
    gap = 0n;
    shift = 0n;
  }
  return { small, large };
}

// Ids must be decoded ascending; the import's articles come in any order.
const byId = (a: BucketArticle, b: BucketArticle) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Each bucket's encoded row, from all the published articles. Tens of millions
 * of runs pass through here on an import: a first pass counts each bucket's
 * articles, a second writes them into one array at the bucket's offset.
 */
export function gramBucketRows(
  articles: readonly BucketArticle[],
): { bucket: number; holders: Uint8Array }[] {
  const sorted = [...articles].sort(byId);
  const lastArticle = new Int32Array(GRAM_BUCKETS).fill(-1);
  const counts = new Int32Array(GRAM_BUCKETS);
  const pass = (note: (bucket: number, article: number) => void) => {
    lastArticle.fill(-1);
    sorted.forEach((article, number) => {
      eachBucket([article.title, article.body], (bucket) => {
        if (lastArticle[bucket] === number) return;
        lastArticle[bucket] = number;
        note(bucket, number);
      });
    });
  };
  pass((bucket) => {
    counts[bucket] = (counts[bucket] as number) + 1;
  });
  const starts = new Int32Array(GRAM_BUCKETS + 1);
  for (let bucket = 0; bucket < GRAM_BUCKETS; bucket += 1) {
    starts[bucket + 1] = (starts[bucket] as number) + (counts[bucket] as number);
  }
  const entries = new Int32Array(starts[GRAM_BUCKETS] as number);
  const filled = starts.slice(0, GRAM_BUCKETS);
  pass((bucket, article) => {
    const at = filled[bucket] as number;
    entries[at] = article;
    filled[bucket] = at + 1;
  });
  const safe = sorted.every((article) => article.id >= 0n && article.id <= MAX_SAFE);
  const numericIds = safe ? Float64Array.from(sorted, (article) => Number(article.id)) : undefined;
  const scratch = new Uint8Array(10 * sorted.length);
  const rows: { bucket: number; holders: Uint8Array }[] = [];
  for (let bucket = 0; bucket < GRAM_BUCKETS; bucket += 1) {
    const start = starts[bucket] as number;
    const end = starts[bucket + 1] as number;
    if (start === end) continue;
    const articleNumbers = entries.subarray(start, end);
    const holders =
      numericIds === undefined
        ? encodeHolders(
            holdersOf(Array.from(articleNumbers, (article) => sorted[article]?.id as bigint)),
          )
        : encodeSafeHolders(
            Array.from(articleNumbers, (article) => numericIds[article] as number),
            scratch,
          );
    rows.push({ bucket, holders });
  }
  return rows;
}

function bucketTable(db: Kysely<Tables>) {
  return db.withTables<GramBucketTables>();
}

// Two values a row, the rows a few hundred bytes each on average.
const ROWS_PER_INSERT = 4000;

/** Fills the (emptied) bucket table from all the published articles. */
export async function writeGramBuckets(
  db: Kysely<Tables>,
  articles: readonly BucketArticle[],
): Promise<void> {
  const rows = gramBucketRows(articles);
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await bucketTable(db)
      .insertInto('search_grams')
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .execute();
  }
}

/** Empties the bucket table, before an import writes it anew. */
export async function clearGramBuckets(db: Kysely<Tables>): Promise<void> {
  await sql`truncate search_grams`.execute(db);
}

/** The rows of these buckets (missing ones hold no article). */
export function bucketRowsQuery(db: Kysely<Tables>, buckets: readonly number[]) {
  return bucketTable(db)
    .selectFrom('search_grams')
    .select(['bucket', 'holders'])
    .where('bucket', 'in', buckets);
}

// Buckets read and written a few hundred to a statement.
const BUCKETS_PER_STATEMENT = 500;

/**
 * Keeps the buckets right after one article changed, in the change's
 * transaction: `before` is its text while it was published, `after` its text
 * now that it is (undefined for a draft or a deleted article). Only the
 * buckets one text has and the other has not change.
 */
export async function renewGramBuckets(
  db: Kysely<Tables>,
  id: bigint,
  before: BucketArticle | undefined,
  after: BucketArticle | undefined,
): Promise<void> {
  const had = before === undefined ? new Set<number>() : bucketsOf(before.title, before.body);
  const has = after === undefined ? new Set<number>() : bucketsOf(after.title, after.body);
  const changed = [...new Set([...had, ...has])].filter(
    (bucket) => had.has(bucket) !== has.has(bucket),
  );
  for (let start = 0; start < changed.length; start += BUCKETS_PER_STATEMENT) {
    const buckets = changed.slice(start, start + BUCKETS_PER_STATEMENT);
    const stored = new Map(
      (await bucketRowsQuery(db, buckets).execute()).map((row) => [row.bucket, row.holders]),
    );
    const emptied: number[] = [];
    const rows: { bucket: number; holders: Uint8Array }[] = [];
    for (const bucket of buckets) {
      const bytes = stored.get(bucket);
      const holders = bytes === undefined ? { small: [], large: [] } : decodeHolders(bytes);
      const next = has.has(bucket) ? withHolder(holders, id) : withoutHolder(holders, id);
      if (next.small.length + next.large.length === 0) emptied.push(bucket);
      else rows.push({ bucket, holders: encodeHolders(next) });
    }
    if (emptied.length > 0) {
      await bucketTable(db).deleteFrom('search_grams').where('bucket', 'in', emptied).execute();
    }
    if (rows.length > 0) {
      await bucketTable(db)
        .insertInto('search_grams')
        .values(rows)
        .onConflict((conflict) =>
          conflict.column('bucket').doUpdateSet((eb) => ({ holders: eb.ref('excluded.holders') })),
        )
        .execute();
    }
  }
}

/** Where `id` stands in the ascending list, or would. */
function placeOf<T extends number | bigint>(ids: readonly T[], id: T): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ids[middle] as T) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The holders with `id` among them, in its place; numbers where they are exact. */
function withHolder({ small, large }: Holders, id: bigint): Holders {
  const add = <T extends number | bigint>(ids: T[], holder: T) => {
    const place = placeOf(ids, holder);
    if (ids[place] !== holder) ids.splice(place, 0, holder);
  };
  if (id <= MAX_SAFE) add(small, Number(id));
  else add(large, id);
  return { small, large };
}

function withoutHolder({ small, large }: Holders, id: bigint): Holders {
  const drop = <T extends number | bigint>(ids: T[], holder: T) => {
    const place = placeOf(ids, holder);
    if (ids[place] === holder) ids.splice(place, 1);
  };
  if (id <= MAX_SAFE) drop(small, Number(id));
  else drop(large, id);
  return { small, large };
}
