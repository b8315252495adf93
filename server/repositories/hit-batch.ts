import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { prepareQuery } from '../db/sqlite-statements.ts';

/** Articles and the hits to add to each, in ascending id order. */
export type HitBatch = readonly (readonly [bigint, bigint])[];

/** Adds `hits` to the read count of the article `id`; it changes no row when there is none, or it is a draft. */
export function addHits(db: Kysely<Tables>, id: bigint, hits: bigint) {
  return db
    .updateTable('articles')
    .set((eb) => ({ reads: eb('reads', '+', hits) }))
    .where('id', '=', id)
    .where('state', '=', 'published');
}

/**
 * Writes batches on a SQLite connection of a thread's own, the statement
 * compiled once: each batch in one transaction, which returns the ids that
 * name an article. IMMEDIATE: the write lock is taken at the start, so a busy
 * file fails before any change.
 */
export function hitBatchWriter(connection: SqliteDatabase.Database): (batch: HitBatch) => bigint[] {
  const add = prepareQuery(connection, ['id', 'hits'], (db, args: { id: bigint; hits: bigint }) =>
    addHits(db, args.id, args.hits),
  );
  const write = connection.transaction((batch: HitBatch) =>
    batch.filter(([id, hits]) => add.run({ id, hits }).changes > 0).map(([id]) => id),
  );
  return (batch) => write.immediate(batch);
}
