import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Tables } from '../../db/schema.ts';
import { RecordMissing } from '../content-store.ts';

const INT64_MAX = 2n ** 63n - 1n;

type RecordTable = 'articles' | 'collections' | 'notices';

/** An id of the API as the database keys it; one outside 64 bits names no record. */
export function recordId(kind: string, text: string): bigint {
  const id = /^-?\d{1,19}$/.test(text) ? BigInt(text) : undefined;
  if (id === undefined || id > INT64_MAX || id < -INT64_MAX - 1n)
    throw new RecordMissing(kind, text);
  return id;
}

/**
 * A new record's id: one above the highest, so that of two articles of one
 * day the later one comes first, as the lists order them. Only when the
 * highest is the largest id there is, a random free one. Changes take turns
 * (see contentChanges), so no other change takes the same id meanwhile.
 */
export async function newId(trx: Transaction<Tables>, table: RecordTable): Promise<bigint> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<bigint | null>('id').as('highest'))
    .executeTakeFirstOrThrow();
  const highest = row.highest === null ? 0n : BigInt(row.highest);
  if (highest < INT64_MAX) return highest < 0n ? 1n : highest + 1n;
  for (;;) {
    const candidate = randomBytes(8).readBigUInt64BE() >> 1n || 1n;
    const taken = await trx
      .selectFrom(table)
      .select('id')
      .where('id', '=', candidate)
      .executeTakeFirst();
    if (taken === undefined) return candidate;
  }
}

/** The position after the last: a new collection is listed last in its group, a new record last in an export. */
export async function nextPosition(trx: Transaction<Tables>, table: RecordTable): Promise<bigint> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<bigint | null>('position').as('last'))
    .executeTakeFirstOrThrow();
  return row.last === null ? 0n : BigInt(row.last) + 1n;
}
