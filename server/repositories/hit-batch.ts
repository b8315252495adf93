import SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { prepareQuery } from '../db/sqlite-statements.ts';

/** Articles and the hits to add to each, in ascending id order. */
export type HitBatch = readonly (readonly [bigint, bigint])[];

interface DayFormat {
  readonly format: Intl.DateTimeFormat;
  /** The last minute asked about (ms / 60,000, rounded down) and its day. */
  minute: number;
  day: string;
}

const dayFormats = new Map<string, DayFormat>();

/**
 * The day a read is counted under: the date ('YYYY-MM-DD') in the publisher's
 * time zone (an IANA name; UTC unless configured) of the moment its batch is
 * written. One rule for every writer and every query, whatever the machine's own zone.
 */
export function readingDay(ms: number, timeZone = 'UTC'): string {
  let known = dayFormats.get(timeZone);
  if (known === undefined) {
    // en-CA writes dates as YYYY-MM-DD.
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    known = { format, minute: Number.NaN, day: '' };
    dayFormats.set(timeZone, known);
  }
  // Zones are whole minutes off UTC, so a day starts on a minute: a batch
  // in the same minute as the last has its day, without formatting a date
  // for each batch of a storm.
  const minute = Math.floor(ms / 60_000);
  if (minute !== known.minute) {
    known.minute = minute;
    known.day = known.format.format(ms);
  }
  return known.day;
}

/** Adds `hits` to the read count of the article `id`; it changes no row when there is none, or it is a draft. */
export function addHits(db: Kysely<Tables>, id: bigint, hits: bigint) {
  return db
    .updateTable('articles')
    .set((eb) => ({ reads: eb('reads', '+', hits) }))
    .where('id', '=', id)
    .where('state', '=', 'published');
}

/** Adds the hits to the articles' reads of the day; only for articles whose count took them. */
export function addDailyHits(
  db: Kysely<Tables>,
  day: string,
  counted: readonly (readonly [bigint, bigint])[],
) {
  return db
    .insertInto('article_daily_reads')
    .values(counted.map(([id, hits]) => ({ article_id: id, day, reads: hits })))
    .onConflict((conflict) =>
      conflict.columns(['article_id', 'day']).doUpdateSet((eb) => ({
        reads: eb('article_daily_reads.reads', '+', eb.ref('excluded.reads')),
      })),
    );
}

/** A batch and the day its reads are counted under. */
export interface DatedBatch {
  readonly batch: HitBatch;
  readonly day: string;
}

/** A connection of the hit writer's own to a SQLite file that must exist. */
export function openHitConnection(file: string, busyTimeoutMs: number): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file, { fileMustExist: true });
  connection.defaultSafeIntegers(true);
  // As the server's connection: the commit is on disk before any hit is acknowledged.
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return connection;
}

/**
 * Writes batches on a SQLite connection of the hit writer's own, the
 * statements compiled once: each batch in one transaction, which returns the
 * ids that name an article. IMMEDIATE: the write lock is taken at the start,
 * so a busy file fails before any change.
 */
export function hitBatchWriter(
  connection: SqliteDatabase.Database,
): (batch: HitBatch, day: string) => bigint[] {
  const add = prepareQuery(connection, ['id', 'hits'], (db, args: { id: bigint; hits: bigint }) =>
    addHits(db, args.id, args.hits),
  );
  const addDaily = prepareQuery(
    connection,
    ['id', 'day', 'hits'],
    (db, args: { id: bigint; day: string; hits: bigint }) =>
      addDailyHits(db, args.day, [[args.id, args.hits]]),
  );
  const write = connection.transaction((batch: HitBatch, day: string) => {
    const found: bigint[] = [];
    for (const [id, hits] of batch) {
      if (add.run({ id, hits }).changes === 0) continue;
      addDaily.run({ id, day, hits });
      found.push(id);
    }
    return found;
  });
  return (batch, day) => write.immediate(batch, day);
}
