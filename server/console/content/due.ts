import type { Kysely } from 'kysely';
import type { Tables } from '../../db/schema.ts';

/** The records a draft may be published from at a set time. */
type SchedulableTable = 'articles' | 'collections';

/** Due drafts taken per look: the scheduler looks again at once while more are due. */
const DUE_BATCH = 100;

/** The drafts of the table whose time has come, earliest first, with the version each was seen at. */
export function dueDrafts(db: Kysely<Tables>, table: SchedulableTable, now: number) {
  return db
    .selectFrom(table)
    .select(['id', 'version'])
    .where('state', '=', 'draft')
    .where('publish_at', '<=', BigInt(now))
    .orderBy('publish_at')
    .orderBy('id')
    .limit(DUE_BATCH)
    .execute();
}

/** The earliest time a draft of the table is to be published at, if any is set. */
export async function nextDueAt(
  db: Kysely<Tables>,
  table: SchedulableTable,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.min<bigint | null>('publish_at').as('next'))
    .where('state', '=', 'draft')
    .executeTakeFirstOrThrow();
  return row.next === null ? undefined : Number(row.next);
}
