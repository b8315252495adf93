import type { Database } from '../db/database.ts';
import { hashPassword } from './passwords.ts';

export const ROLES = ['editor', 'writer'] as const;
/** A writer writes and saves drafts; an editor also publishes, unpublishes and deletes. */
export type Role = (typeof ROLES)[number];

export interface EditorSummary {
  readonly name: string;
  readonly role: Role;
}

export interface EditorCredentials extends EditorSummary {
  readonly passwordHash: string;
}

/** A refusal the command line prints as it is: an unknown name, a name taken, a bad role. */
export class AccountError extends Error {
  override readonly name = 'AccountError';
}

/** Letters and digits of any script, and . _ -; what a shell and a log line carry without quoting. */
const NAME_PATTERN = /^[\p{L}\p{N}._-]{1,64}$/u;

/** The name as it is stored and looked up: one Unicode form, so the same name typed twice is one name. */
export function canonicalName(name: string): string {
  return name.normalize('NFC');
}

export function nameProblem(name: string): string | undefined {
  return NAME_PATTERN.test(canonicalName(name))
    ? undefined
    : `"${name}" is not a usable name: 1 to 64 letters, digits, ".", "_" or "-"`;
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

function roleOf(value: string): Role {
  // Only this module writes the column; anything else would be a hand-edited row.
  if (!isRole(value))
    throw new Error(`an editor's role is "${value}", not one of ${ROLES.join(', ')}`);
  return value;
}

function checkedName(name: string): string {
  const problem = nameProblem(name);
  if (problem !== undefined) throw new AccountError(problem);
  return canonicalName(name);
}

/** Adds an account; refused when the name is taken. */
export async function addEditor(
  database: Database,
  account: { readonly name: string; readonly role: Role; readonly password: string },
  now: number,
): Promise<void> {
  const name = checkedName(account.name);
  const passwordHash = await hashPassword(account.password);
  await database.db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('editors')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    if (taken !== undefined) throw new AccountError(`there is already an account named ${name}`);
    await trx
      .insertInto('editors')
      .values({
        name,
        role: account.role,
        password_hash: passwordHash,
        created: BigInt(now),
        password_changed: BigInt(now),
      })
      .execute();
  });
}

/**
 * Sets a new password and ends every session of the account in the same
 * transaction: whoever was signed in with the old password is signed out.
 * Returns how many sessions were ended.
 */
export async function changePassword(
  database: Database,
  name: string,
  password: string,
  now: number,
): Promise<number> {
  const canonical = checkedName(name);
  const passwordHash = await hashPassword(password);
  return database.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('editors')
      .set({ password_hash: passwordHash, password_changed: BigInt(now) })
      .where('name', '=', canonical)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n)
      throw new AccountError(`there is no account named ${canonical}`);
    const ended = await trx
      .deleteFrom('console_sessions')
      .where('editor', '=', canonical)
      .executeTakeFirst();
    return Number(ended.numDeletedRows);
  });
}

/**
 * Removes the account and ends all its sessions at once: no request after
 * this one is served for it. Returns how many sessions were ended.
 */
export async function removeEditor(database: Database, name: string): Promise<number> {
  const canonical = checkedName(name);
  return database.db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('console_sessions')
      .where('editor', '=', canonical)
      .executeTakeFirst();
    const removed = await trx
      .deleteFrom('editors')
      .where('name', '=', canonical)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n)
      throw new AccountError(`there is no account named ${canonical}`);
    return Number(ended.numDeletedRows);
  });
}

/** Every account's name and role, by name; never a hash. */
export async function listEditors(database: Database): Promise<EditorSummary[]> {
  const rows = await database.db.selectFrom('editors').select(['name', 'role']).execute();
  // Sorted here, not by the database: SQLite and PostgreSQL collate text differently.
  return rows
    .map((row) => ({ name: row.name, role: roleOf(row.role) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The account to check a sign-in against, or undefined for a name that has none (or cannot be one). */
export async function findForSignIn(
  database: Database,
  name: string,
): Promise<EditorCredentials | undefined> {
  if (nameProblem(name) !== undefined) return undefined;
  const row = await database.db
    .selectFrom('editors')
    .select(['name', 'role', 'password_hash'])
    .where('name', '=', canonicalName(name))
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { name: row.name, role: roleOf(row.role), passwordHash: row.password_hash };
}
