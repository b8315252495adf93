import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';

/** What the reads are counted over: the whole site, one feed, one collection's articles, or one article. */
export type ReadScope =
  | { readonly kind: 'site' }
  | { readonly kind: 'feed'; readonly feed: string }
  | { readonly kind: 'collection'; readonly id: bigint }
  | { readonly kind: 'article'; readonly id: bigint };

/** Days 'YYYY-MM-DD' (UTC, as the hit counter names them), both ends included. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export interface DayReads {
  readonly day: string;
  readonly reads: number;
}

export interface ArticleReads {
  readonly id: bigint;
  readonly title: string;
  readonly feed: string | null;
  readonly reads: number;
}

export interface FeedReads {
  readonly feed: string | null;
  readonly reads: number;
}

const DAY_MS = 86_400_000;

/** Every day of the range, in order. */
export function daysOf(range: DayRange): string[] {
  const days: string[] = [];
  const last = Date.parse(`${range.to}T00:00:00Z`);
  for (let at = Date.parse(`${range.from}T00:00:00Z`); at <= last; at += DAY_MS) {
    days.push(new Date(at).toISOString().slice(0, 10));
  }
  return days;
}

// A sum comes back as bigint from SQLite and as text from PostgreSQL (numeric).
const count = (value: bigint | string | number | null): number => Number(value ?? 0);

function inRange(db: Kysely<Tables>, range: DayRange) {
  return db
    .selectFrom('article_daily_reads')
    .where('day', '>=', range.from)
    .where('day', '<=', range.to);
}

/** The reads of each day of the range in the scope; a day nobody read shows 0. */
export async function dailyReads(
  database: Database,
  scope: ReadScope,
  range: DayRange,
): Promise<DayReads[]> {
  const { db } = database;
  let query = inRange(db, range);
  if (scope.kind === 'article') query = query.where('article_id', '=', scope.id);
  if (scope.kind === 'feed') {
    query = query.where(
      'article_id',
      'in',
      db.selectFrom('articles').select('id').where('feed', '=', scope.feed),
    );
  }
  if (scope.kind === 'collection') {
    // An article in the collection twice is still counted once.
    query = query.where(
      'article_id',
      'in',
      db.selectFrom('memberships').select('article_id').where('collection_id', '=', scope.id),
    );
  }
  const rows = await query
    .select((eb) => ['day', eb.fn.sum<bigint | string>('reads').as('reads')])
    .groupBy('day')
    .execute();
  const byDay = new Map(rows.map((row) => [row.day, count(row.reads)]));
  return daysOf(range).map((day) => ({ day, reads: byDay.get(day) ?? 0 }));
}

/** The most read articles of the range, most reads first (ties by id). */
export async function topArticles(
  database: Database,
  range: DayRange,
  limit: number,
): Promise<ArticleReads[]> {
  const { db } = database;
  const totals = inRange(db, range)
    .select((eb) => ['article_id', eb.fn.sum<bigint | string>('reads').as('reads')])
    .groupBy('article_id')
    .orderBy(sql`sum(reads)`, 'desc')
    .orderBy('article_id')
    .limit(limit);
  const rows = await db
    .selectFrom(totals.as('totals'))
    .innerJoin('articles', 'articles.id', 'totals.article_id')
    .select(['articles.id', 'articles.title', 'articles.feed', 'totals.reads'])
    .orderBy('totals.reads', 'desc')
    .orderBy('articles.id')
    .execute();
  return rows.map((row) => ({ ...row, reads: count(row.reads) }));
}

/** The reads of the range by feed (null: articles in none), most reads first; feeds nobody read are left out. */
export async function feedReads(database: Database, range: DayRange): Promise<FeedReads[]> {
  const { db } = database;
  // Summed by article first: one look-up of its feed per article, not per day.
  const totals = inRange(db, range)
    .select((eb) => ['article_id', eb.fn.sum<bigint | string>('reads').as('reads')])
    .groupBy('article_id');
  const rows = await db
    .selectFrom(totals.as('totals'))
    .innerJoin('articles', 'articles.id', 'totals.article_id')
    .select((eb) => ['articles.feed', eb.fn.sum<bigint | string>('totals.reads').as('reads')])
    .groupBy('articles.feed')
    .execute();
  return rows
    .map((row) => ({ feed: row.feed, reads: count(row.reads) }))
    .sort((a, b) => b.reads - a.reads || (a.feed ?? '').localeCompare(b.feed ?? ''));
}

/**
 * What the scope is called, as a download heads its numbers with: the
 * article's or the collection's title, the feed's key; undefined when no
 * article or collection has the id.
 */
export async function scopeName(database: Database, scope: ReadScope): Promise<string | undefined> {
  const { db } = database;
  switch (scope.kind) {
    case 'site':
      return '全站';
    case 'feed':
      return scope.feed;
    case 'article': {
      const row = await db
        .selectFrom('articles')
        .select('title')
        .where('id', '=', scope.id)
        .executeTakeFirst();
      return row?.title;
    }
    case 'collection': {
      const row = await db
        .selectFrom('collections')
        .select('title')
        .where('id', '=', scope.id)
        .executeTakeFirst();
      return row?.title;
    }
  }
}
