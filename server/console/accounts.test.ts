import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import {
  AccountError,
  addEditor,
  changePassword,
  findForSignIn,
  listEditors,
  removeEditor,
} from './accounts.ts';
import { verifyPassword } from './passwords.ts';
import { createSession, findSession } from './sessions.ts';

const NOW = Date.UTC(2027, 0, 2, 9);
const PASSWORD = '学习理论武装头脑指导实践';

describe.each(DIALECTS)('editor accounts on %s', (dialect) => {
  let database: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase(dialect));
  });
  afterAll(() => dispose());
  beforeEach(async () => {
    await database.db.deleteFrom('console_sessions').execute();
    await database.db.deleteFrom('editors').execute();
  });

  it('lists names and roles only, in name order, and finds an account by a name typed in either Unicode form', async () => {
    await addEditor(database, { name: 'zhou', role: 'writer', password: PASSWORD }, NOW);
    await addEditor(database, { name: 'Café', role: 'editor', password: PASSWORD }, NOW);
    await addEditor(database, { name: '李明', role: 'editor', password: PASSWORD }, NOW);
    expect(await listEditors(database)).toEqual([
      { name: 'Café', role: 'editor' },
      { name: 'zhou', role: 'writer' },
      { name: '李明', role: 'editor' },
    ]);
    const found = await findForSignIn(database, 'Café'.normalize('NFD'));
    expect(found).toMatchObject({ name: 'Café', role: 'editor' });
    expect(await verifyPassword(found?.passwordHash ?? '', PASSWORD)).toBe(true);
  });

  it('refuses a name already taken, also in another Unicode form, and keeps the first password', async () => {
    await addEditor(database, { name: 'Café', role: 'writer', password: PASSWORD }, NOW);
    await expect(
      addEditor(
        database,
        { name: 'Café'.normalize('NFD'), role: 'editor', password: 'another password' },
        NOW,
      ),
    ).rejects.toThrow(new AccountError('there is already an account named Café'));
    const kept = await findForSignIn(database, 'Café');
    expect(kept?.role).toBe('writer');
    expect(await verifyPassword(kept?.passwordHash ?? '', PASSWORD)).toBe(true);
  });

  it.each([
    ['an empty name', ''],
    ['a name with a space', 'li ming'],
    ['a name with a slash', '../etc'],
    ['a name with a control character', 'li\nming'],
    ['a name of 65 characters', 'a'.repeat(65)],
  ])('refuses %s and stores nothing', async (_, name) => {
    await expect(
      addEditor(database, { name, role: 'writer', password: PASSWORD }, NOW),
    ).rejects.toThrow(AccountError);
    expect(await listEditors(database)).toEqual([]);
  });

  it('refuses a short password and stores nothing', async () => {
    await expect(
      addEditor(database, { name: 'li', role: 'writer', password: '短密码' }, NOW),
    ).rejects.toThrow(/at least 12 characters/);
    expect(await listEditors(database)).toEqual([]);
  });

  it('changes a password and ends every session made with the old one', async () => {
    await addEditor(database, { name: 'li', role: 'editor', password: PASSWORD }, NOW);
    const session = await createSession(database, 'li', NOW);
    expect(await changePassword(database, 'li', '新的密码也要足够长才行啊', NOW + 1)).toBe(1);
    const changed = await findForSignIn(database, 'li');
    expect(await verifyPassword(changed?.passwordHash ?? '', PASSWORD)).toBe(false);
    expect(await verifyPassword(changed?.passwordHash ?? '', '新的密码也要足够长才行啊')).toBe(
      true,
    );
    expect(await findSession(database, session.token, NOW + 2)).toBeUndefined();
  });

  it('removes an account with all its sessions at once, and leaves the others signed in', async () => {
    await addEditor(database, { name: 'li', role: 'editor', password: PASSWORD }, NOW);
    await addEditor(database, { name: 'wang', role: 'writer', password: PASSWORD }, NOW);
    const lis = await Promise.all([1, 2, 3].map(() => createSession(database, 'li', NOW)));
    const wangs = await createSession(database, 'wang', NOW);
    expect(await removeEditor(database, 'li')).toBe(3);
    for (const session of lis)
      expect(await findSession(database, session.token, NOW)).toBeUndefined();
    expect(await findSession(database, wangs.token, NOW)).toMatchObject({ editor: 'wang' });
    expect(await database.db.selectFrom('console_sessions').select('editor').execute()).toEqual([
      { editor: 'wang' },
    ]);
    expect(await findForSignIn(database, 'li')).toBeUndefined();
  });

  it.each([
    ['changing the password of', (db: Database) => changePassword(db, 'nobody', PASSWORD, NOW)],
    ['removing', (db: Database) => removeEditor(db, 'nobody')],
  ])('refuses %s an account that does not exist', async (_, change) => {
    await expect(change(database)).rejects.toThrow(
      new AccountError('there is no account named nobody'),
    );
  });
});
