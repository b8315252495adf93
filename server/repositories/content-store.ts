import { type InsertObject, sql, type Transaction } from 'kysely';
import type {
  ArticleFeed,
  CollectionKind,
  ContentArticle,
  ContentCollection,
  ContentFile,
  NoticeKind,
} from '../content/model.ts';
import type { Database } from '../db/database.ts';
import { SEARCH_INDEXES } from '../db/migrations.ts';
import type { Tables } from '../db/schema.ts';
import { type ArticleText, newestIdsQuery, writeShortWords } from '../db/short-words.ts';

// Well under SQLite's and PostgreSQL's limits on bound parameters per statement.
const ROWS_PER_INSERT = 400;

/** Inserts the rows a few hundred to a statement, in their order. */
async function insertAll<T extends keyof Tables>(
  trx: Transaction<Tables>,
  table: T,
  rows: readonly InsertObject<Tables, T>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .execute();
  }
}

/** The file's published articles in the database's newest-first order, which only it knows for sure (its collation orders the dates). */
async function newestTexts(
  trx: Transaction<Tables>,
  articles: readonly ContentArticle[],
): Promise<ArticleText[]> {
  const byId = new Map(articles.map((article) => [BigInt(article.id), article]));
  const ids = await newestIdsQuery(trx).execute();
  return ids.map(({ id }) => {
    const article = byId.get(id) as ContentArticle;
    return { id, title: article.title, body: article.text };
  });
}

export interface ContentTotals {
  readonly articles: number;
  readonly collections: number;
  readonly notices: number;
}

/**
 * Replaces all content with the file's, in one transaction: a failure part-way
 * leaves the previous content as it was. Read counts come from the file.
 * With onlyIfEmpty (the first-start seed) it changes nothing when content exists.
 */
export async function replaceContent(
  database: Database,
  content: ContentFile,
  options: { readonly onlyIfEmpty?: boolean } = {},
): Promise<ContentTotals | undefined> {
  const replaced = await database.db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') {
      // Two imports, or an import and a first-start seed, must not interleave.
      await sql`lock table articles, collections, memberships, notices in exclusive mode`.execute(
        trx,
      );
    }
    if (options.onlyIfEmpty) {
      const existing = await trx.selectFrom('articles').select('id').limit(1).executeTakeFirst();
      if (existing !== undefined) return false;
    }
    // Imported records are at their first version, saved by no account, now.
    const now = BigInt(Date.now());
    // Built anew after the rows, in one pass, rather than kept row by row.
    const searchIndexes = SEARCH_INDEXES[database.dialect];
    await searchIndexes.drop(trx);
    await trx.deleteFrom('memberships').execute();
    await trx.deleteFrom('collections').execute();
    await trx.deleteFrom('notices').execute();
    await trx.deleteFrom('articles').execute();
    await trx.deleteFrom('short_words').execute();
    await insertAll(
      trx,
      'articles',
      content.articles.map((article, position) => ({
        id: BigInt(article.id),
        title: article.title,
        author: article.author,
        body: article.text,
        published: article.date,
        picture: article.picture,
        reads: BigInt(article.reads),
        feed: article.feed,
        pinned: article.pinned ? 1n : 0n,
        position: BigInt(position),
        state: article.state ?? 'published',
        updated: now,
      })),
    );
    const published = await newestTexts(trx, content.articles);
    await searchIndexes.build(trx, published);
    await writeShortWords(trx, published);
    await insertAll(
      trx,
      'collections',
      content.collections.map((collection, position) => ({
        id: BigInt(collection.id),
        kind: collection.kind,
        group_name: collection.group,
        title: collection.title,
        cover: collection.cover,
        background: collection.background,
        recommended: collection.recommended ? 1n : 0n,
        position: BigInt(position),
        state: collection.state ?? 'published',
        slots: collection.slots === undefined ? null : BigInt(collection.slots),
        updated: now,
      })),
    );
    await insertAll(
      trx,
      'memberships',
      content.collections.flatMap((collection) =>
        collection.articles.map((articleId, position) => ({
          collection_id: BigInt(collection.id),
          position: BigInt(position),
          article_id: BigInt(articleId),
        })),
      ),
    );
    await insertAll(
      trx,
      'notices',
      content.notices.map((notice, position) => ({
        id: BigInt(notice.id),
        kind: notice.kind,
        title: notice.title,
        body: notice.text,
        published: notice.time,
        position: BigInt(position),
        updated: now,
      })),
    );
    await trx
      .updateTable('content_version')
      .set((eb) => ({ version: eb('version', '+', 1n) }))
      .execute();
    return true;
  });
  if (!replaced) return undefined;
  return {
    articles: content.articles.length,
    collections: content.collections.length,
    notices: content.notices.length,
  };
}

/**
 * All content as the import takes it back, read counts included, in file
 * order. Read in one transaction, so hits and imports committed meanwhile by
 * other processes are either all in it or not at all.
 */
export async function readContent(database: Database): Promise<ContentFile> {
  const transaction = database.db.transaction();
  // PostgreSQL's default isolation gives each statement its own snapshot; SQLite's one connection already has one.
  const snapshot =
    database.dialect === 'postgres'
      ? transaction.setIsolationLevel('repeatable read')
      : transaction;
  return snapshot.execute(async (trx) => {
    const articleRows = await trx.selectFrom('articles').selectAll().orderBy('position').execute();
    const collectionRows = await trx
      .selectFrom('collections')
      .selectAll()
      .orderBy('position')
      .execute();
    const membershipRows = await trx
      .selectFrom('memberships')
      .select(['collection_id', 'article_id'])
      .orderBy('collection_id')
      .orderBy('position')
      .execute();
    const noticeRows = await trx.selectFrom('notices').selectAll().orderBy('position').execute();

    const members = new Map<bigint, string[]>();
    for (const row of membershipRows) {
      const list = members.get(row.collection_id) ?? [];
      list.push(String(row.article_id));
      members.set(row.collection_id, list);
    }
    const articles = articleRows.map(
      (row): ContentArticle => ({
        id: String(row.id),
        title: row.title,
        author: row.author,
        text: row.body,
        date: row.published,
        picture: row.picture,
        reads: readCountOf(row.id, row.reads),
        // The import let in only feeds, kinds and groups it knows.
        feed: row.feed as ArticleFeed | null,
        pinned: row.pinned !== 0n,
        // Written for drafts only, so files of published content read as they always did.
        ...(row.state === 'draft' ? { state: 'draft' as const } : {}),
      }),
    );
    const collections = collectionRows.map(
      (row): ContentCollection => ({
        id: String(row.id),
        kind: row.kind as CollectionKind,
        group: row.group_name,
        title: row.title,
        cover: row.cover,
        background: row.background,
        recommended: row.recommended !== 0n,
        articles: members.get(row.id) ?? [],
        // Each written only when it says something, so files of published content read as they always did.
        ...(row.slots === null ? {} : { slots: Number(row.slots) }),
        ...(row.state === 'draft' ? { state: 'draft' as const } : {}),
      }),
    );
    const notices = noticeRows.map((row) => ({
      id: String(row.id),
      kind: row.kind as NoticeKind,
      title: row.title,
      text: row.body,
      time: row.published,
    }));
    return { articles, collections, notices };
  });
}

/** A read count as the content file holds it: a JSON number, exact only up to 2^53-1. */
function readCountOf(id: bigint, reads: bigint): number {
  if (reads > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Error(`article ${id} has ${reads} reads, more than a content file holds exactly`);
  }
  return Number(reads);
}

/** The number that every import bumps; a change tells a running server its cached answers are old. */
export async function contentVersion(database: Database): Promise<bigint> {
  const row = await database.db
    .selectFrom('content_version')
    .select('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
