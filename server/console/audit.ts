import { createHash } from 'node:crypto';
import { Kysely, type Selectable, type Transaction } from 'kysely';
import {
  AUDIT_ACTIONS,
  AUDIT_RECORD_KINDS,
  type AuditAction,
  type AuditRecordKind,
} from '../../console/src/service/api.ts';
import type { Database } from '../db/database.ts';
import { AUDIT_GENESIS_HASH } from '../db/migrations.ts';
import type { AuditEntryTable, Tables } from '../db/schema.ts';
import { canonicalName, nameProblem } from './accounts.ts';

// The lists are the API's, so that the console's filters and the trail cannot drift.
export {
  AUDIT_ACTIONS,
  AUDIT_RECORD_KINDS,
  type AuditAction,
  type AuditRecordKind,
} from '../../console/src/service/api.ts';

/** A field as the caller saw it change; values are kept only when small and not secret. */
export interface FieldChange {
  readonly field: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

export interface AuditEntryInput {
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The console account that acted, or '' for none. */
  readonly account: string;
  /** The client's address, or who ran a command on the server. */
  readonly address: string;
  readonly action: AuditAction;
  readonly record?: { readonly kind: AuditRecordKind; readonly id: string };
  readonly changes?: readonly FieldChange[];
}

export interface AuditEntry {
  readonly sequence: number;
  readonly at: number;
  readonly account: string;
  readonly address: string;
  readonly action: string;
  readonly record: { readonly kind: string; readonly id: string } | null;
  readonly changes: readonly FieldChange[];
  readonly hash: string;
}

/** Values longer than this, as JSON, are recorded by their field's name only: a body is not copied into the trail. */
export const SMALL_VALUE_LENGTH = 200;

/** Fields whose values never enter the trail, whatever their size. */
const SECRET_FIELD = /password|passwd|passphrase|hash|token|secret|csrf|cookie|session|key$/i;
/** A password hash in PHC form, under whatever field name it travels. */
const SECRET_VALUE = /\$argon2|\$scrypt|\$pbkdf2|\$2[aby]\$/i;

/** Whether a value is, or holds under a secret's name, anything secret. */
function holdsSecret(value: unknown): boolean {
  if (typeof value === 'string') return SECRET_VALUE.test(value);
  if (Array.isArray(value)) return value.some(holdsSecret);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([field, inner]) => SECRET_FIELD.test(field) || holdsSecret(inner),
    );
  }
  return false;
}

const MAX_TEXT_LENGTH = 200;

export class AuditEntryRefused extends Error {
  override readonly name = 'AuditEntryRefused';
}

/**
 * The account a sign-in attempt names, as the trail keeps it: the canonical
 * name, or '' when it cannot be anyone's (which may be a password typed into
 * the name field).
 */
export function accountForAudit(name: string): string {
  return nameProblem(name) === undefined ? canonicalName(name) : '';
}

/** The fields whose values differ between two versions of a record (compared as JSON), with both values. */
export function fieldChanges(
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
): FieldChange[] {
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return fields
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({ field, before: before[field], after: after[field] }));
}

function keptValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  const json = JSON.stringify(value);
  if (json === undefined || json.length > SMALL_VALUE_LENGTH) return undefined;
  const kept: unknown = JSON.parse(json);
  return holdsSecret(kept) ? undefined : kept;
}

/** The changes as stored: names always, values only when small and not secret. */
function storedChanges(changes: readonly FieldChange[]): string {
  return JSON.stringify(
    changes.map((change) => {
      if (SECRET_FIELD.test(change.field)) return { field: change.field };
      const before = keptValue(change.before);
      const after = keptValue(change.after);
      return {
        field: change.field,
        ...(before === undefined ? {} : { before }),
        ...(after === undefined ? {} : { after }),
      };
    }),
  );
}

function checkedText(what: string, value: string): string {
  // PostgreSQL text cannot hold NUL; SQLite can, and the two must keep the same entries.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (value.length > MAX_TEXT_LENGTH || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new AuditEntryRefused(`an audit entry's ${what} must be one short line`);
  }
  return value;
}

type EntryRow = Omit<Selectable<AuditEntryTable>, 'hash'>;

function rowOf(entry: AuditEntryInput): Omit<EntryRow, 'sequence'> {
  if (!(AUDIT_ACTIONS as readonly string[]).includes(entry.action)) {
    throw new AuditEntryRefused(`"${entry.action}" is not an audit action`);
  }
  if (
    entry.record !== undefined &&
    !(AUDIT_RECORD_KINDS as readonly string[]).includes(entry.record.kind)
  ) {
    throw new AuditEntryRefused(`"${entry.record.kind}" is not a kind of record`);
  }
  if (entry.account !== '' && nameProblem(entry.account) !== undefined) {
    throw new AuditEntryRefused(`"${entry.account}" cannot be an account's name`);
  }
  if (!Number.isSafeInteger(entry.at) || entry.at < 0) {
    throw new AuditEntryRefused(`an audit entry's time must be milliseconds, not ${entry.at}`);
  }
  return {
    at: BigInt(entry.at),
    account: entry.account === '' ? '' : canonicalName(entry.account),
    address: checkedText('address', entry.address),
    action: entry.action,
    record_kind: entry.record?.kind ?? null,
    record_id: entry.record === undefined ? null : checkedText('record id', entry.record.id),
    changes: storedChanges(entry.changes ?? []),
  };
}

/**
 * The hash of an entry: SHA-256 over the previous entry's hash and the entry's
 * columns as a JSON array, in a fixed order, numbers as decimal text. Any
 * change to a column, or to the entry before, changes it.
 */
export function entryHash(previousHash: string, row: EntryRow): string {
  const canonical = JSON.stringify([
    String(row.sequence),
    String(row.at),
    row.account,
    row.address,
    row.action,
    row.record_kind,
    row.record_id,
    row.changes,
  ]);
  return createHash('sha256').update(`${previousHash}\n${canonical}`).digest('hex');
}

async function append(trx: Transaction<Tables>, entry: Omit<EntryRow, 'sequence'>) {
  // Moving the head on takes its row lock (PostgreSQL) or the write lock
  // (SQLite) until commit: a concurrent append waits here, then reads the
  // head this one leaves, so every process extends the same chain.
  const head = await trx
    .updateTable('audit_head')
    .set((eb) => ({ sequence: eb('sequence', '+', 1n) }))
    .where('singleton', '=', 1n)
    .returning(['sequence', 'hash'])
    .executeTakeFirstOrThrow();
  const row = { ...entry, sequence: head.sequence };
  const hash = entryHash(head.hash, row);
  await trx.updateTable('audit_head').set({ hash }).where('singleton', '=', 1n).execute();
  await trx
    .insertInto('audit_entries')
    .values({ ...row, hash })
    .execute();
  return { ...row, hash };
}

/**
 * Appends an entry to the trail. Given a transaction, it is written in it and
 * commits or rolls back with the change it records; given the database, in a
 * transaction of its own. Appends wait for each other, across processes too.
 */
export async function recordAudit(
  target: Database | Kysely<Tables>,
  entry: AuditEntryInput,
): Promise<AuditEntry> {
  const row = rowOf(entry);
  const db = target instanceof Kysely ? target : target.db;
  // Outside a transaction the head's lock would end with the statement that took it.
  const written = db.isTransaction
    ? await append(db as Transaction<Tables>, row)
    : await db.transaction().execute((trx) => append(trx, row));
  return entryOf(written);
}

function entryOf(row: Selectable<AuditEntryTable>): AuditEntry {
  return {
    sequence: Number(row.sequence),
    at: Number(row.at),
    account: row.account,
    address: row.address,
    action: row.action,
    record: row.record_kind === null ? null : { kind: row.record_kind, id: row.record_id ?? '' },
    changes: JSON.parse(row.changes) as FieldChange[],
    hash: row.hash,
  };
}

export type AuditVerdict =
  | {
      readonly intact: true;
      readonly entries: number;
      /** The last entry's hash (the genesis value for none): kept elsewhere, it pins the trail as it is now. */
      readonly lastHash: string;
    }
  | {
      readonly intact: false;
      /** The first entry that is altered or missing. */
      readonly sequence: number;
      readonly reason: string;
    };

const VERIFY_PAGE = 1000;

/**
 * Walks the chain from the first entry and reports the first one that is
 * altered (its hash does not follow from its columns and the hash before) or
 * missing (a gap in the sequence, or fewer entries than the head counts).
 */
export async function verifyAudit(database: Database): Promise<AuditVerdict> {
  let previous = { sequence: 0n, hash: AUDIT_GENESIS_HASH };
  for (;;) {
    const rows = await database.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('sequence', '>', previous.sequence)
      .orderBy('sequence')
      .limit(VERIFY_PAGE)
      .execute();
    for (const row of rows) {
      const expected = previous.sequence + 1n;
      if (row.sequence !== expected) {
        return {
          intact: false,
          sequence: Number(expected),
          reason: `entry ${expected} is missing: entry ${previous.sequence} is followed by entry ${row.sequence}`,
        };
      }
      if (entryHash(previous.hash, row) !== row.hash) {
        return {
          intact: false,
          sequence: Number(row.sequence),
          reason: `entry ${row.sequence} was altered: its hash does not match its contents and the entry before it`,
        };
      }
      previous = row;
    }
    if (rows.length < VERIFY_PAGE) break;
  }
  const head = await database.db
    .selectFrom('audit_head')
    .select(['sequence', 'hash'])
    .executeTakeFirstOrThrow();
  if (head.sequence !== previous.sequence) {
    const first = previous.sequence + 1n;
    return head.sequence > previous.sequence
      ? {
          intact: false,
          sequence: Number(first),
          reason: `entry ${first} is missing: the trail ends at entry ${previous.sequence}, but ${head.sequence} were written`,
        }
      : {
          intact: false,
          sequence: Number(head.sequence + 1n),
          reason: `entry ${head.sequence + 1n} was never written by the server: the trail was extended behind its back`,
        };
  }
  if (head.hash !== previous.hash) {
    return {
      intact: false,
      sequence: Number(previous.sequence),
      reason: `entry ${previous.sequence} is not the one the server wrote last: its hash differs`,
    };
  }
  return { intact: true, entries: Number(previous.sequence), lastHash: previous.hash };
}

export interface AuditQuery {
  readonly account?: string;
  readonly kind?: AuditRecordKind;
  readonly action?: AuditAction;
  /** From this time on (ms, inclusive). */
  readonly from?: number;
  /** Before this time (ms, exclusive). */
  readonly to?: number;
  /** Entries older than this sequence: the next page after one that ended there. */
  readonly before?: number;
  readonly limit: number;
}

export const AUDIT_PAGE_LIMIT = 500;

/** The entries that match, newest first. */
export async function listAudit(database: Database, query: AuditQuery): Promise<AuditEntry[]> {
  let select = database.db.selectFrom('audit_entries').selectAll();
  if (query.account !== undefined)
    select = select.where('account', '=', canonicalName(query.account));
  if (query.kind !== undefined) select = select.where('record_kind', '=', query.kind);
  if (query.action !== undefined) select = select.where('action', '=', query.action);
  if (query.from !== undefined) select = select.where('at', '>=', BigInt(query.from));
  if (query.to !== undefined) select = select.where('at', '<', BigInt(query.to));
  if (query.before !== undefined) select = select.where('sequence', '<', BigInt(query.before));
  const limit = Math.max(1, Math.min(AUDIT_PAGE_LIMIT, Math.floor(query.limit)));
  const rows = await select.orderBy('sequence', 'desc').limit(limit).execute();
  return rows.map(entryOf);
}
