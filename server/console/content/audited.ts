/*
 * Shapes one change into an audit entry and writes it through the caller's open transaction, so it
 * has to be called inside the change.
 */
import type { Transaction } from 'kysely';
import type { AuditAction, AuditRecordKind } from '../../../console/src/service/api.ts';
import type { Tables } from '../../db/schema.ts';
import { type FieldChange, recordAudit } from '../audit.ts';
import type { Actor } from '../content-store.ts';

/** Writes the change's entry in the change's own transaction: both commit, or neither. */
export async function audited(
  trx: Transaction<Tables>,
  actor: Actor,
  at: number,
  action: AuditAction,
  record: { readonly kind: AuditRecordKind; readonly id: bigint },
  changes: readonly FieldChange[],
): Promise<void> {
  // The trail holds ids as text: 42n is written as "42".
  await recordAudit(trx, {
    at,
    account: actor.name,
    address: actor.address,
    action,
    record: { kind: record.kind, id: String(record.id) },
    changes,
  });
}
