import { randomUUID } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Database } from '../db/database.ts';
import { canonicalName, type EditorSummary, findForSignIn } from './accounts.ts';
import { verifyForUnknownAccount, verifyPassword } from './passwords.ts';
import { createSession, type NewSession } from './sessions.ts';

/** Failures counted in a sliding window; the counts live in the database, shared by every process. */
export const SIGN_IN_LIMITS = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
} as const;

/** The one answer for a wrong name and for a wrong password alike. */
export const WRONG_CREDENTIALS = '用户名或密码错误';

export interface SignInAttempt {
  readonly name: string;
  readonly password: string;
  /** The client's address, as the server sees it. */
  readonly address: string;
}

export type SignInOutcome =
  | { readonly status: 200; readonly editor: EditorSummary; readonly session: NewSession }
  | { readonly status: 401; readonly message: string }
  | { readonly status: 429; readonly message: string; readonly retryAfterSeconds: number };

/** Names are stored at most this long; a longer one cannot exist, so it is counted by its start. */
const ACCOUNT_KEY_LENGTH = 128;

/**
 * The key an address is counted under. IPv6 clients are counted by their /64,
 * the block one subscriber is given, or the limit would be per device address
 * out of 2^64; an IPv4 address mapped into IPv6 counts as itself.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each as a plain hex number. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::') as [string, string | undefined];
  const groupsOf = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [group];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        });
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const zeros = Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((group) => Number.parseInt(group, 16).toString(16));
}

function accountKey(name: string): string {
  return [...canonicalName(name)].slice(0, ACCOUNT_KEY_LENGTH).join('');
}

/**
 * Seconds until a new attempt would find fewer than `limit` earlier failures
 * in the window, or 0 when this one does. The times include this attempt's own,
 * the newest; the failure `limit` places before it is the one that must leave.
 */
function secondsLocked(limit: number, times: readonly number[], now: number): number {
  if (times.length <= limit) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  const leaving = sorted[sorted.length - 1 - limit] ?? now;
  return Math.max(1, Math.ceil((leaving + SIGN_IN_LIMITS.windowMs - now) / 1000));
}

async function failureTimes(
  database: Database,
  column: 'account' | 'address',
  key: string,
  since: number,
): Promise<number[]> {
  const rows = await database.db
    .selectFrom('sign_in_failures')
    .select('at')
    .where(column, '=', key)
    .where('at', '>', BigInt(since))
    .execute();
  return rows.map((row) => Number(row.at));
}

/**
 * Decides a sign-in. The attempt is written down as a failure before the
 * password is checked and taken back if it succeeds or is refused unchecked:
 * so concurrent attempts, in this process or another, see each other and no
 * more than the limit get their passwords checked.
 *
 * A locked account or address is answered without checking the password (the
 * answer would tell a guesser whether it was right), and that answer is not
 * counted: the lock ends 15 minutes after the failures that caused it, not
 * after the last knock on it.
 *
 * A success clears no counter. Clearing the account's would let its owner's
 * own sign-ins, or anyone holding its password, buy a guesser on another
 * address a fresh ten tries; clearing the address's would let an attacker with
 * any valid account reset it. Failures leave the window by themselves after
 * 15 minutes, and a success does not need the lock to be clear unless ten
 * failures are still in it.
 */
export async function signIn(
  database: Database,
  attempt: SignInAttempt,
  clock: () => number = Date.now,
): Promise<SignInOutcome> {
  const now = clock();
  const since = now - SIGN_IN_LIMITS.windowMs;
  const id = randomUUID();
  const account = accountKey(attempt.name);
  const address = addressKey(attempt.address);
  const takeBack = () => database.db.deleteFrom('sign_in_failures').where('id', '=', id).execute();

  await database.db.deleteFrom('sign_in_failures').where('at', '<=', BigInt(since)).execute();
  await database.db
    .insertInto('sign_in_failures')
    .values({ id, account, address, at: BigInt(now) })
    .execute();
  const [byAccount, byAddress] = await Promise.all([
    failureTimes(database, 'account', account, since),
    failureTimes(database, 'address', address, since),
  ]);
  const retryAfterSeconds = Math.max(
    secondsLocked(SIGN_IN_LIMITS.perAccount, byAccount, now),
    secondsLocked(SIGN_IN_LIMITS.perAddress, byAddress, now),
  );
  if (retryAfterSeconds > 0) {
    await takeBack();
    return {
      status: 429,
      message: `登录失败次数过多，请 ${retryAfterSeconds} 秒后再试`,
      retryAfterSeconds,
    };
  }

  const editor = await findForSignIn(database, attempt.name);
  const right =
    editor === undefined
      ? await verifyForUnknownAccount(attempt.password)
      : await verifyPassword(editor.passwordHash, attempt.password);
  if (editor === undefined || !right) return { status: 401, message: WRONG_CREDENTIALS };
  await takeBack();
  const session = await createSession(database, editor.name, now);
  return { status: 200, editor: { name: editor.name, role: editor.role }, session };
}
