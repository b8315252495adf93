import { type InsertObject, sql, type Transaction } from 'kysely';
import type { ContentFile } from '../content/model.ts';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';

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
    await trx.deleteFrom('memberships').execute();
    await trx.deleteFrom('collections').execute();
    await trx.deleteFrom('notices').execute();
    await trx.deleteFrom('articles').execute();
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
      })),
    );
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

/** The number that every import bumps; a change tells a running server its cached answers are old. */
export async function contentVersion(database: Database): Promise<bigint> {
  const row = await database.db
    .selectFrom('content_version')
    .select('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
