import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../console/audit.ts';
import type { Database } from '../db/database.ts';
import { runCommand, withDatabaseAt } from '../test/commands.ts';
import { DIALECTS, freshPostgresDatabase } from '../test/harness.ts';

const PASSWORD = '学习理论武装头脑指导实践';
const NEW_PASSWORD = '换一个同样很长的新密码啊';
const folder = mkdtempSync(join(tmpdir(), 'lumora-audit-command-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** `main.ts editor ...` with `input` as its standard input. */
function runEditor(args: readonly string[], url: string, input = '') {
  return runCommand(['editor', ...args], url, { input });
}

async function databaseUrlFor(dialect: Database['dialect']) {
  if (dialect === 'sqlite') {
    const file = join(folder, `audit-${Math.random().toString(36).slice(2)}.sqlite`);
    return { url: `sqlite:${file}`, drop: async () => rmSync(file, { force: true }) };
  }
  return freshPostgresDatabase();
}

describe.each(DIALECTS)('the account commands in the audit trail on %s', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ url, drop } = await databaseUrlFor(dialect));
  });
  afterAll(() => drop());

  it('records adding, a new password and removing, as done on the command line, with no secret', async () => {
    expect((await runEditor(['add', '李明', '--role', 'editor'], url, `${PASSWORD}\n`)).code).toBe(
      0,
    );
    expect((await runEditor(['passwd', '李明'], url, `${NEW_PASSWORD}\n`)).code).toBe(0);
    expect((await runEditor(['remove', '李明'], url)).code).toBe(0);
    // A refused command records nothing.
    expect((await runEditor(['remove', '李明'], url)).code).toBe(1);

    const rows = await withDatabaseAt(url, (database) =>
      database.db.selectFrom('audit_entries').selectAll().orderBy('sequence').execute(),
    );
    const stored = JSON.stringify(rows, (_, value) =>
      typeof value === 'bigint' ? String(value) : value,
    );
    for (const secret of [PASSWORD, NEW_PASSWORD, 'argon2']) expect(stored).not.toContain(secret);

    const entries = await withDatabaseAt(url, (database) => listAudit(database, { limit: 10 }));
    expect(
      entries.reverse().map(({ account, action, record, changes }) => ({
        account,
        action,
        record,
        changes,
      })),
    ).toEqual([
      {
        account: '',
        action: 'account-added',
        record: { kind: 'account', id: '李明' },
        changes: [{ field: 'role', after: 'editor' }],
      },
      {
        account: '',
        action: 'password-changed',
        record: { kind: 'account', id: '李明' },
        changes: [{ field: 'password' }],
      },
      {
        account: '',
        action: 'account-removed',
        record: { kind: 'account', id: '李明' },
        changes: [{ field: 'role', before: 'editor' }],
      },
    ]);
    for (const entry of entries) expect(entry.address).toMatch(/^command line, \S+@\S+$/);

    const verified = await runCommand(['audit', 'verify'], url);
    expect(verified.code).toBe(0);
    expect(verified.stdout).toMatch(
      /^audit trail intact: 3 entries\nlast entry's hash: [0-9a-f]{64}\n$/,
    );
  });
});

describe('the audit command', () => {
  it.each([[[]], [['check']], [['verify', '--all']]])(
    'answers %j with its usage, exit 2',
    async (args) => {
      const result = await runCommand(['audit', ...args], ':memory:');
      expect(result).toEqual({
        code: 2,
        stdout: '',
        stderr: 'usage: npm run server -- audit verify\n',
      });
    },
  );

  it('refuses a database file that is not there, and makes none', async () => {
    const file = join(folder, 'missing.sqlite');
    const result = await runCommand(['audit', 'verify'], `sqlite:${file}`);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^audit verify: there is no database file at [^\n]+\n$/);
    expect(existsSync(file)).toBe(false);
  });

  it('names a database it cannot reach in one line, without its password', async () => {
    const result = await runCommand(
      ['audit', 'verify'],
      'postgres://lumora:hunter2secret@127.0.0.1:1/lumora',
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^audit verify: [^\n]*ECONNREFUSED[^\n]*\n$/);
    expect(result.stderr).not.toContain('hunter2secret');
  });
});
