/*
 * Exercises sign-in and its failure limits end to end, with real password checks and a real
 * database in each dialect. Two connections to the same database stand for two server processes,
 * so the limits are shown to rest on shared rows and not on memory. Time comes from a clock the
 * tests move by hand. Failures and sessions are cleared and the clock reset before each test,
 * while the accounts stay.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { DIALECTS, freshPostgresDatabase } from '../test/harness.ts';
import { addEditor } from './accounts.ts';
import { findSession } from './sessions.ts';
import {
  addressKey,
  SIGN_IN_LIMITS,
  type SignInAttempt,
  signIn,
  WRONG_CREDENTIALS,
} from './sign-in.ts';

const START = Date.UTC(2027, 0, 2, 9);
const MINUTE = 60 * 1000;
const PASSWORD = '学习理论武装头脑指导实践';
const WINDOW_SECONDS = SIGN_IN_LIMITS.windowMs / 1000;

/** Two connections to one database, as two server processes would hold. */
async function openTwice(dialect: Database['dialect']) {
  if (dialect === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-sign-in-'));
    const file = join(folder, 'console.sqlite');
    // Both connections open the same file, which is how they come to share one database.
    const first = await openDatabase({ dialect, file });
    const second = await openDatabase({ dialect, file });
    return {
      first,
      second,
      async dispose() {
        // Both connections close before the folder is removed; the Postgres branch keeps the same
        // order, as Postgres by default refuses to drop a database still in use.
        await Promise.all([first.close(), second.close()]);
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const fresh = await freshPostgresDatabase();
  const first = await openDatabase({ dialect, url: fresh.url });
  const second = await openDatabase({ dialect, url: fresh.url });
  return {
    first,
    second,
    async dispose() {
      await Promise.all([first.close(), second.close()]);
      await fresh.drop();
    },
  };
}

describe.each(DIALECTS)('signing in on %s', (dialect) => {
  let database: Database;
  let other: Database;
  let dispose: () => Promise<void>;
  let now = START;
  // Reads `now` at each call, so a test moves time simply by assigning the variable.
  const clock = () => now;
  // The default for `on` is evaluated at each call, so it picks up the connection that beforeAll
  // assigns later.
  const attempt = (overrides: Partial<SignInAttempt> = {}, on = database) =>
    signIn(on, { name: 'li', password: PASSWORD, address: '203.0.113.7', ...overrides }, clock);
  const wrong = (overrides: Partial<SignInAttempt> = {}) =>
    attempt({ password: 'not the right one', ...overrides });

  beforeAll(async () => {
    ({ first: database, second: other, dispose } = await openTwice(dialect));
    await addEditor(database, { name: 'li', role: 'editor', password: PASSWORD }, START);
    await addEditor(database, { name: 'wang', role: 'writer', password: PASSWORD }, START);
  });
  afterAll(() => dispose());
  beforeEach(async () => {
    await database.db.deleteFrom('sign_in_failures').execute();
    await database.db.deleteFrom('console_sessions').execute();
    now = START;
  });

  it('answers a wrong password and an unknown name in the same words', async () => {
    // Six failures from one address stay below both limits, so no 429 can mix in with the answers.
    const outcomes = [
      await wrong(),
      await attempt({ name: 'nobody' }),
      await attempt({ name: '' }),
      await attempt({ name: 'li ming' }),
      await attempt({ password: '' }),
      await attempt({ password: `${PASSWORD}\0` }),
    ];
    for (const outcome of outcomes) {
      expect(outcome).toEqual({ status: 401, message: WRONG_CREDENTIALS });
    }
  });

  it('signs in with a new session each time, for the account typed in either Unicode form', async () => {
    await addEditor(database, { name: 'Zoë', role: 'writer', password: PASSWORD }, START);
    // NFD splits the ë into an e and a combining mark, so the typed string differs from the stored
    // name until it is canonicalised.
    const first = await attempt({ name: 'Zoë'.normalize('NFD') });
    const second = await attempt({ name: 'Zoë' });
    if (first.status !== 200 || second.status !== 200) throw new Error('not signed in');
    expect(first.editor).toEqual({ name: 'Zoë', role: 'writer' });
    expect(first.session.token).not.toBe(second.session.token);
    expect(await findSession(database, first.session.token, now)).toMatchObject({
      editor: 'Zoë',
      role: 'writer',
    });
    // Each success deletes the failure row it wrote for itself beforehand.
    expect(await database.db.selectFrom('sign_in_failures').selectAll().execute()).toEqual([]);
  });

  it('locks an account after 10 failures, even against the right password, until the first leaves the window', async () => {
    for (let failure = 0; failure < SIGN_IN_LIMITS.perAccount; failure += 1) {
      // A new address for each failure keeps the address limit out of play. The failures fall at
      // minutes 0 to 9, and the clock ends at minute 10.
      expect((await wrong({ address: `198.51.100.${failure}` })).status).toBe(401);
      now += MINUTE;
    }
    // Ten minutes in: the first failure leaves the window five minutes from now.
    expect(await attempt()).toEqual({
      status: 429,
      message: '登录失败次数过多，请 300 秒后再试',
      retryAfterSeconds: 300,
    });
    // The lock belongs to the account: another name from the same address still gets in, as the
    // refused attempt took its own row back.
    expect((await attempt({ name: 'wang' })).status).toBe(200);
    now += 5 * MINUTE - 1000;
    expect(await attempt()).toMatchObject({ status: 429, retryAfterSeconds: 1 });
    // Now exactly 15 minutes after the first failure, which the delete with <= removes. Nine
    // earlier failures and this attempt's own row make ten, which is within the limit.
    now += 1000;
    expect((await attempt()).status).toBe(200);
  });

  it('counts no attempt refused while locked, so the lock ends 15 minutes after the failures', async () => {
    for (let failure = 0; failure < SIGN_IN_LIMITS.perAccount; failure += 1) await wrong();
    // All ten failures share the time START, so the wait falls from 840 seconds at the first knock
    // to 300 at the tenth. A counted knock would push the end further away.
    for (let knock = 0; knock < SIGN_IN_LIMITS.perAccount; knock += 1) {
      now += MINUTE;
      expect(await wrong()).toMatchObject({
        status: 429,
        retryAfterSeconds: WINDOW_SECONDS - (knock + 1) * 60,
      });
    }
    now = START + SIGN_IN_LIMITS.windowMs;
    expect((await attempt()).status).toBe(200);
  });

  it('locks an address after 30 failures over any names, for every name, and no other address', async () => {
    for (let failure = 0; failure < SIGN_IN_LIMITS.perAddress; failure += 1) {
      // A different name each time keeps every account far from its own limit of 10.
      expect((await wrong({ name: `guess${failure}` })).status).toBe(401);
    }
    expect(await attempt({ name: 'wang' })).toMatchObject({
      status: 429,
      retryAfterSeconds: WINDOW_SECONDS,
    });
    expect((await attempt({ name: 'wang', address: '203.0.113.8' })).status).toBe(200);
  });

  it('counts an IPv6 client by its /64, and an IPv4-mapped address as the IPv4 one', async () => {
    const addresses = [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff:ffff:ffff:ffff',
      '2001:0db8:0001:0002::abcd',
    ];
    // The three spellings take turns, ten failures each, so the limit of 30 is reached only if
    // they share one key.
    for (let failure = 0; failure < SIGN_IN_LIMITS.perAddress; failure += 1) {
      await wrong({ name: `guess${failure}`, address: addresses[failure % addresses.length] });
    }
    expect((await attempt({ name: 'wang', address: '2001:db8:1:2::99' })).status).toBe(429);
    // The fourth group differs, which makes it another /64 with its own count.
    expect((await attempt({ name: 'wang', address: '2001:db8:1:3::1' })).status).toBe(200);
    // Matched before the IPv6 branch, where the first four groups of every mapped address are zero
    // and all would share one key.
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
  });

  it('clears no counter on success: failures before it still count towards the lock', async () => {
    // Nine failures plus the attempt's own row make ten, so the right password is still checked.
    // The next wrong one is the tenth to stay, and the attempt after it finds eleven rows.
    for (let failure = 0; failure < SIGN_IN_LIMITS.perAccount - 1; failure += 1) await wrong();
    expect((await attempt()).status).toBe(200);
    expect((await wrong()).status).toBe(401);
    expect((await attempt()).status).toBe(429);
  });

  it('lets no more than 10 concurrent guesses from two processes be checked', async () => {
    // Each guess is written down before it is checked; which ones get checked depends on the interleaving.
    const guesses = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        attempt(
          { password: `wrong guess ${index}`, address: `198.51.100.${index}` },
          index % 2 ? other : database,
        ),
      ),
    );
    // May be below ten: a guess also counts rows of others that are later taken back. If all 24
    // were written before any was counted, each would see 24 and be refused.
    const checked = guesses.filter((outcome) => outcome.status === 401).length;
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMITS.perAccount);
    expect(guesses.every((outcome) => outcome.status === 401 || outcome.status === 429)).toBe(true);
    // Only checked guesses leave rows behind. Ten of them lock the account for the other
    // connection too; with fewer, the right password gets in.
    expect((await attempt({}, other)).status).toBe(
      checked === SIGN_IN_LIMITS.perAccount ? 429 : 200,
    );
  });

  it('forgets failures older than the window as it counts', async () => {
    await wrong({ name: 'someone' });
    now += SIGN_IN_LIMITS.windowMs;
    // The old failure now sits exactly on the cutoff. This attempt removes it although it is for
    // another account, because the clean-up filters by time alone.
    await wrong();
    const left = await database.db.selectFrom('sign_in_failures').select('account').execute();
    expect(left).toEqual([{ account: 'li' }]);
  });
});
