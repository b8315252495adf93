import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { ArticleTable, SearchIndexTables, Tables } from '../db/schema.ts';
import { SHORT_WORD_HOLDERS } from '../db/short-words.ts';
import { ARTICLE_COLUMNS, newestFirst } from './article-query.ts';

/** Searches return the newest 50 matches: as many as the short-word table keeps. */
export const SEARCH_LENGTH = SHORT_WORD_HOLDERS;
// The newest articles looked at first: a common keyword fills its 50 among them.
const NEWEST_FIRST = 500;

type Articles = ExpressionBuilder<Tables, 'articles'>;
export type SubstringFunction = 'instr' | 'strpos';

/** The title or the text holds the keyword, by the dialect's substring function. */
function holds(position: SubstringFunction, keyword: string) {
  return (eb: Articles) =>
    eb.or([
      eb(eb.fn<number>(position, ['articles.title', eb.val(keyword)]), '>', eb.lit(0)),
      eb(eb.fn<number>(position, ['articles.body', eb.val(keyword)]), '>', eb.lit(0)),
    ]);
}

/** A one- or two-character keyword's newest holders, as the short-word table keeps them. */
export function shortWordQuery(db: Kysely<Tables>, word: string) {
  return db.selectFrom('short_words').select('holders').where('word', '=', word);
}

/** The ids of a short-word row's holders. */
export function holderIds(holders: string): bigint[] {
  return holders.split(',').map(BigInt);
}

/** The published articles of these ids, newest first. */
export function articlesByIdQuery(db: Kysely<Tables>, ids: readonly bigint[]) {
  return newestFirst(
    db
      .selectFrom('articles')
      .select(ARTICLE_COLUMNS)
      .where('articles.id', 'in', ids)
      .where('articles.state', '=', 'published'),
  );
}

/** The newest 500 published articles read: enough when they hold all 50 matches. */
export function newestMatchesQuery(
  db: Kysely<Tables>,
  position: SubstringFunction,
  keyword: string,
) {
  const newest = newestFirst(
    db.selectFrom('articles').selectAll().where('articles.state', '=', 'published'),
  )
    .limit(NEWEST_FIRST)
    .as('articles');
  return newestFirst(db.selectFrom(newest).where(holds(position, keyword)))
    .select(ARTICLE_COLUMNS)
    .limit(SEARCH_LENGTH);
}

/** The ids as one array: the statement is the same text for any number of them. */
function idArray(ids: readonly (number | bigint)[]) {
  return sql<bigint[]>`cast(${`{${ids.join(',')}}`} as bigint[])`;
}

/** A stretch of the published articles in newest-first order: `count` of them after the first `skip`. */
export interface DateWindow {
  readonly skip: number;
  readonly count: number;
}

/**
 * PostgreSQL: in a stretch of the published articles by date, the newest
 * `wanted` that are candidates and hold the keyword. The stretch keeps the
 * walk down the date index; only candidates' texts are read, so a common
 * keyword is done after a short walk.
 */
export function windowMatchesQuery(
  db: Kysely<Tables>,
  keyword: string,
  candidates: readonly (number | bigint)[],
  window: DateWindow,
  wanted: number,
) {
  const stretch = newestFirst(
    db.selectFrom('articles').selectAll().where('articles.state', '=', 'published'),
  )
    .offset(window.skip)
    .limit(window.count)
    .as('articles');
  return newestFirst(
    db
      .selectFrom(stretch)
      .where('articles.id', '=', (eb) => eb.fn.any(idArray(candidates)))
      .where(holds('strpos', keyword)),
  )
    .select(ARTICLE_COLUMNS)
    .limit(wanted);
}

/** PostgreSQL's estimate of the articles there are, as its last analysis found (negative before any). */
export const ARTICLE_ESTIMATE = sql<{
  rows: number;
}>`select reltuples as rows from pg_class where oid = 'articles'::regclass`;

/**
 * PostgreSQL: the newest 50 published articles among the candidates that hold
 * the keyword, each candidate fetched by its id and checked. Materialized, so
 * that no plan walks every article by date in its place.
 */
export function candidateMatchesQuery(
  db: Kysely<Tables>,
  keyword: string,
  candidates: readonly (number | bigint)[],
) {
  return db
    .with(
      (cte) => cte('found').materialized(),
      (db) =>
        db
          .selectFrom('articles')
          .where('articles.id', '=', (eb) => eb.fn.any(idArray(candidates)))
          .where('articles.state', '=', 'published')
          .where(holds('strpos', keyword))
          .select(ARTICLE_COLUMNS),
    )
    .selectFrom('found')
    .selectAll()
    .orderBy('found.published', 'desc')
    .orderBy('found.id', 'desc')
    .limit(SEARCH_LENGTH);
}

// "articles as articles indexed by articles_by_date": SQLite's words for
// walking the articles by their date index, which Kysely has none for; the
// alias, a raw one, is the only place they fit.
const ARTICLES_BY_DATE = sql<ArticleTable>`articles`.as<'articles'>(
  sql`articles indexed by articles_by_date`,
);

/**
 * SQLite, through the trigram index: the ids whose texts hold the phrase; the
 * date index, walked newest first, keeps the first 50 published ones, reading
 * only the rows of ids that match.
 */
export function sqliteIndexedQuery(db: Kysely<Tables>, phrase: string) {
  const matching = db
    .withTables<SearchIndexTables>()
    .selectFrom('articles_search')
    .select('rowid')
    .where('articles_search', 'match', phrase);
  const newestIds = newestFirst(
    db
      .selectFrom(ARTICLES_BY_DATE)
      .select('articles.id')
      .where('articles.id', 'in', matching)
      .where('articles.state', '=', 'published'),
  ).limit(SEARCH_LENGTH);
  return newestFirst(
    db.selectFrom('articles').select(ARTICLE_COLUMNS).where('articles.id', 'in', newestIds),
  );
}
