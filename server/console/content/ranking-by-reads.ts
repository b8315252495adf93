import type { Transaction } from 'kysely';
import type { ByReadsBasis, CollectionFields } from '../../../console/src/service/api.ts';
import type { DialectName, Tables } from '../../db/schema.ts';
import type { FieldChange } from '../audit.ts';

/**
 * A ranking saved from "按阅读生成": counts the generated list again from the
 * basis, and answers the audit's entries of its adjustments, each with its
 * reason; refuses (422) a missing or extra reason.
 */
export async function explainedAdjustments(
  _trx: Transaction<Tables>,
  _dialect: DialectName,
  _fields: CollectionFields,
  _basis: ByReadsBasis,
  _when: { readonly now: number; readonly timeZone: string },
): Promise<FieldChange[]> {
  throw new Error('ranking by reads is being built');
}
