import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { Role } from './accounts.ts';
import { isRole } from './accounts.ts';

/** A session not used for this long is over: a console left open overnight asks to sign in again. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/**
 * Last-seen is written at most this often per session, so that a burst of
 * requests is one write; an idle end can come this much later than 12 hours.
 */
export const TOUCH_INTERVAL_MS = 60 * 1000;

const TOKEN_BYTES = 32;

export interface NewSession {
  /** For the cookie; only its hash is stored. */
  readonly token: string;
  /** For the page, which sends it back with every request that changes anything. */
  readonly csrfToken: string;
}

export interface CurrentSession {
  readonly editor: string;
  /** Read from the account on each look-up, so a changed role counts from the next request. */
  readonly role: Role;
  readonly csrfToken: string;
  readonly created: number;
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Begins a session for the account, with tokens never used before; sessions long idle are dropped on the way. */
export async function createSession(
  database: Database,
  editor: string,
  now: number,
): Promise<NewSession> {
  const session = {
    token: randomBytes(TOKEN_BYTES).toString('base64url'),
    csrfToken: randomBytes(TOKEN_BYTES).toString('base64url'),
  };
  await removeIdleSessions(database, now);
  await database.db
    .insertInto('console_sessions')
    .values({
      token_hash: hashOf(session.token),
      editor,
      csrf_token: session.csrfToken,
      created: BigInt(now),
      last_seen: BigInt(now),
    })
    .execute();
  return session;
}

/**
 * The session the token names, or undefined when there is none or it has been
 * idle for 12 hours (it is then ended). A session in use is kept alive.
 */
export async function findSession(
  database: Database,
  token: string,
  now: number,
): Promise<CurrentSession | undefined> {
  const tokenHash = hashOf(token);
  const row = await database.db
    .selectFrom('console_sessions')
    .innerJoin('editors', 'editors.name', 'console_sessions.editor')
    .select([
      'console_sessions.editor',
      'console_sessions.csrf_token',
      'console_sessions.created',
      'console_sessions.last_seen',
      'editors.role',
    ])
    .where('console_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined || !isRole(row.role)) return undefined;
  const lastSeen = Number(row.last_seen);
  if (now - lastSeen >= SESSION_IDLE_MS) {
    await endSession(database, token);
    return undefined;
  }
  if (now - lastSeen >= TOUCH_INTERVAL_MS) {
    await database.db
      .updateTable('console_sessions')
      .set({ last_seen: BigInt(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    editor: row.editor,
    role: row.role,
    csrfToken: row.csrf_token,
    created: Number(row.created),
  };
}

/** Whether the token sent with a request is the session's CSRF token, compared in constant time. */
export function csrfTokenMatches(session: CurrentSession, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(session.csrfToken);
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Signs out: the token no longer names a session. */
export async function endSession(database: Database, token: string): Promise<void> {
  await database.db
    .deleteFrom('console_sessions')
    .where('token_hash', '=', hashOf(token))
    .execute();
}

/** Ends every session of the account; returns how many there were. */
export async function endSessionsOf(database: Database, editor: string): Promise<number> {
  const ended = await database.db
    .deleteFrom('console_sessions')
    .where('editor', '=', editor)
    .executeTakeFirst();
  return Number(ended.numDeletedRows);
}

/** Drops sessions idle past the limit: one indexed delete, run as each new session begins. */
export async function removeIdleSessions(database: Database, now: number): Promise<void> {
  await database.db
    .deleteFrom('console_sessions')
    .where('last_seen', '<=', BigInt(now - SESSION_IDLE_MS))
    .execute();
}
