/*
 * Exercises the session store against a real database in each dialect. The time is passed in as a
 * plain number, so hours of idling are simulated without waiting. Two accounts are added once per
 * dialect and stay for the whole run, while the sessions table is emptied before each test. Row
 * counts therefore speak only of the running test's sessions, and a test that alters an account
 * has to restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { addEditor } from './accounts.ts';
import {
  createSession,
  csrfTokenMatches,
  endSession,
  endSessionsOf,
  findSession,
  SESSION_IDLE_MS,
  TOUCH_INTERVAL_MS,
} from './sessions.ts';

const NOW = Date.UTC(2027, 0, 2, 9);
const HOUR = 60 * 60 * 1000;

describe.each(DIALECTS)('console sessions on %s', (dialect) => {
  let database: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase(dialect));
    await addEditor(database, { name: 'li', role: 'editor', password: 'abcdefghijkl' }, NOW);
    await addEditor(database, { name: 'wang', role: 'writer', password: 'abcdefghijkl' }, NOW);
  });
  afterAll(() => dispose());
  beforeEach(async () => {
    await database.db.deleteFrom('console_sessions').execute();
  });

  const storedRows = () => database.db.selectFrom('console_sessions').selectAll().execute();

  it('gives every sign-in new tokens, and stores the session token only as its SHA-256', async () => {
    const sessions = await Promise.all([1, 2, 3].map(() => createSession(database, 'li', NOW)));
    const tokens = sessions.flatMap((session) => [session.token, session.csrfToken]);
    expect(new Set(tokens).size).toBe(6);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // JSON.stringify throws on a bigint, and the time columns come back as bigints, so the
    // replacer turns them into strings first.
    const stored = JSON.stringify(await storedRows(), (_, value) =>
      typeof value === 'bigint' ? String(value) : value,
    );
    for (const session of sessions) expect(stored).not.toContain(session.token);
    expect((await storedRows()).map((row) => row.token_hash)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{64}$/)]),
    );
  });

  it('finds a session by its token with the role the account has now', async () => {
    const session = await createSession(database, 'wang', NOW);
    expect(await findSession(database, session.token, NOW)).toEqual({
      editor: 'wang',
      role: 'writer',
      csrfToken: session.csrfToken,
      created: NOW,
    });
    // Only the account row changes here. The next look-up sees the new role because findSession
    // joins editors instead of keeping a role in the session.
    await database.db
      .updateTable('editors')
      .set({ role: 'editor' })
      .where('name', '=', 'wang')
      .execute();
    expect((await findSession(database, session.token, NOW))?.role).toBe('editor');
    // Put back because beforeEach does not reset accounts.
    await database.db
      .updateTable('editors')
      .set({ role: 'writer' })
      .where('name', '=', 'wang')
      .execute();
  });

  // 43 characters is the length of 32 bytes in unpadded base64url, so the unknown token has the
  // shape of a real one and fails only because no row holds its hash.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('finds nothing for %s', async (_, token) => {
    await createSession(database, 'li', NOW);
    expect(await findSession(database, token, NOW)).toBeUndefined();
  });

  it('ends after 12 hours idle, and the row goes with it', async () => {
    const session = await createSession(database, 'li', NOW);
    // One millisecond short of the limit still counts as use, and it moves last_seen forward to
    // that moment.
    expect(await findSession(database, session.token, NOW + SESSION_IDLE_MS - 1)).toBeDefined();
    const used = await createSession(database, 'li', NOW);
    // Idle for exactly 12 hours is already over, since the check is >=. The look-up itself deletes
    // the row.
    expect(await findSession(database, used.token, NOW + SESSION_IDLE_MS)).toBeUndefined();
    // The one row left is the first session's, carrying the time of its touch.
    expect((await storedRows()).map((row) => row.last_seen)).toEqual([
      BigInt(NOW + SESSION_IDLE_MS - 1),
    ]);
  });

  it('stays alive while used, however long in all, and writes last-seen at most once a minute', async () => {
    const session = await createSession(database, 'li', NOW);
    // Looks up at 11, 22, 33, 44 and 55 hours. Each gap is under the 12-hour limit although the
    // total is far past it.
    for (let hour = 11; hour <= 55; hour += 11) {
      expect(await findSession(database, session.token, NOW + hour * HOUR)).toBeDefined();
    }
    const touched = NOW + 55 * HOUR;
    await findSession(database, session.token, touched + TOUCH_INTERVAL_MS - 1);
    expect((await storedRows())[0]?.last_seen).toBe(BigInt(touched));
    // The look-up 59,999 ms after the touch wrote nothing, so the interval still runs from
    // `touched`, and 60,000 ms reaches it.
    await findSession(database, session.token, touched + TOUCH_INTERVAL_MS);
    expect((await storedRows())[0]?.last_seen).toBe(BigInt(touched + TOUCH_INTERVAL_MS));
  });

  it('drops long-idle sessions of anyone when a new one begins', async () => {
    await createSession(database, 'li', NOW);
    await createSession(database, 'wang', NOW + HOUR);
    // Starting at 12.5 hours puts the cutoff at NOW + 30 minutes: the first session (NOW) goes,
    // wang's (NOW + 1 hour) stays.
    await createSession(database, 'li', NOW + SESSION_IDLE_MS + HOUR / 2);
    expect((await storedRows()).map((row) => row.editor).sort()).toEqual(['li', 'wang']);
  });

  it('signs out one session, or every session of one account', async () => {
    const [first, second, other] = await Promise.all([
      createSession(database, 'li', NOW),
      createSession(database, 'li', NOW),
      createSession(database, 'wang', NOW),
    ]);
    await endSession(database, first?.token ?? '');
    expect(await findSession(database, first?.token ?? '', NOW)).toBeUndefined();
    expect(await findSession(database, second?.token ?? '', NOW)).toBeDefined();
    // The first session is already gone, so only the second is left to count.
    expect(await endSessionsOf(database, 'li')).toBe(1);
    expect(await findSession(database, second?.token ?? '', NOW)).toBeUndefined();
    expect(await findSession(database, other?.token ?? '', NOW)).toBeDefined();
  });

  it('matches the CSRF token exactly', async () => {
    const session = await createSession(database, 'li', NOW);
    const current = await findSession(database, session.token, NOW);
    if (current === undefined) throw new Error('no session');
    expect(csrfTokenMatches(current, session.csrfToken)).toBe(true);
    // The empty, shortened and lengthened values stop at the length comparison, which must come
    // first because timingSafeEqual throws on unequal lengths. The session token has the right
    // length and fails on its bytes.
    for (const sent of [
      undefined,
      '',
      session.csrfToken.slice(1),
      `${session.csrfToken}x`,
      session.token,
    ]) {
      expect(csrfTokenMatches(current, sent)).toBe(false);
    }
  });
});
