import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findSession } from '../console/sessions.ts';
import { signIn } from '../console/sign-in.ts';
import type { Database } from '../db/database.ts';
import { type CommandResult, runCommand, withDatabaseAt } from '../test/commands.ts';
import { DIALECTS, freshPostgresDatabase } from '../test/harness.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const PASSWORD = '学习理论武装头脑指导实践';
const folder = mkdtempSync(join(tmpdir(), 'lumora-editor-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** `main.ts editor ...` with `input` as its standard input. */
function runEditor(args: readonly string[], databaseUrl: string, input = '') {
  return runCommand(['editor', ...args], databaseUrl, { input });
}

/**
 * Runs the command on a terminal of its own (util-linux `script`), typing each
 * answer once the output shows its prompt. Returns everything the terminal showed.
 */
function runOnTerminal(
  args: readonly string[],
  databaseUrl: string,
  answers: readonly [RegExp, string][],
): Promise<CommandResult> {
  const command = [process.execPath, '--import', 'tsx', MAIN, 'editor', ...args]
    .map((word) => `'${word}'`)
    .join(' ');
  const child = spawn('script', ['--quiet', '--return', '--command', command, '/dev/null'], {
    env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let shown = '';
  let answered = 0;
  // Each prompt is looked for only in what was shown since the last answer.
  let since = 0;
  const collect = (chunk: Buffer) => {
    shown += chunk.toString();
    const next = answers[answered];
    if (next?.[0].test(shown.slice(since))) {
      answered += 1;
      since = shown.length;
      child.stdin.write(next[1]);
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      child.stdin.end();
      resolve({ code: code ?? signal ?? -1, stdout: shown, stderr: '' });
    });
  });
}

/** One line on standard error, naming the subcommand, and nothing on standard output. */
function refusedInOneLine(result: CommandResult, code: number, reason: RegExp) {
  expect(result.code).toBe(code);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toMatch(reason);
}

async function databaseUrlFor(dialect: Database['dialect']) {
  if (dialect === 'sqlite') {
    const file = join(folder, `accounts-${Math.random().toString(36).slice(2)}.sqlite`);
    return { url: `sqlite:${file}`, drop: async () => rmSync(file, { force: true }) };
  }
  return freshPostgresDatabase();
}

describe.each(DIALECTS)('the editor command on %s', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  const opened = <T>(work: (database: Database) => Promise<T>) => withDatabaseAt(url, work);
  const signInAs = (name: string, password: string) =>
    opened((database) => signIn(database, { name, password, address: '127.0.0.1' }));

  beforeAll(async () => {
    ({ url, drop } = await databaseUrlFor(dialect));
  });
  afterAll(() => drop());
  beforeEach(async () => {
    await opened(async (database) => {
      await database.db.deleteFrom('sign_in_failures').execute();
      await database.db.deleteFrom('console_sessions').execute();
      await database.db.deleteFrom('editors').execute();
    });
  });

  it('adds accounts with the first line of standard input as the password, and lists names and roles only', async () => {
    expect(
      await runEditor(['add', '李明', '--role', 'editor'], url, `${PASSWORD}\nsecond line\n`),
    ).toEqual({
      code: 0,
      stdout: 'added 李明 as editor\n',
      stderr: '',
    });
    // A line ending from Windows is no part of the password; no line ending at all is fine.
    expect((await runEditor(['add', 'wang', '--role=writer'], url, `${PASSWORD}\r\n`)).code).toBe(
      0,
    );
    expect((await runEditor(['add', 'zhao', '--role', 'writer'], url, PASSWORD)).code).toBe(0);
    const listed = await runEditor(['list'], url);
    expect(listed).toEqual({
      code: 0,
      stdout: 'wang\twriter\nzhao\twriter\n李明\teditor\n',
      stderr: '',
    });

    for (const name of ['李明', 'wang', 'zhao']) {
      expect((await signInAs(name, PASSWORD)).status).toBe(200);
    }
    expect((await signInAs('李明', 'second line')).status).toBe(401);
  });

  it.each<[string, string[], string, number, RegExp]>([
    [
      'a short password',
      ['add', 'li', '--role', 'editor'],
      'elevenchars\n',
      1,
      /at least 12 characters \(this one has 11\)/,
    ],
    ['no standard input', ['add', 'li', '--role', 'editor'], '', 1, /no password/],
    [
      'an empty first line',
      ['add', 'li', '--role', 'editor'],
      '\nabcdefghijklmn\n',
      1,
      /at least 12/,
    ],
    ['a NUL in the password', ['add', 'li', '--role', 'editor'], 'abcdef\0ghijklmn\n', 1, /NUL/],
    [
      'a password of 2,000 characters',
      ['add', 'li', '--role', 'editor'],
      `${'密'.repeat(2_000)}\n`,
      1,
      /at most 1024 characters/,
    ],
    [
      '200 KB without a line end',
      ['add', 'li', '--role', 'editor'],
      'x'.repeat(200_000),
      1,
      /first line of standard input is too long/,
    ],
    [
      'an unknown role',
      ['add', 'li', '--role', 'admin'],
      `${PASSWORD}\n`,
      2,
      /editor or writer, not "admin"/,
    ],
    ['no role', ['add', 'li'], `${PASSWORD}\n`, 2, /usage: .*--role editor\|writer/],
    ['a name that is a flag', ['add', '--role', 'editor'], `${PASSWORD}\n`, 2, /usage/],
    [
      'a name with a space',
      ['add', 'li ming', '--role', 'editor'],
      `${PASSWORD}\n`,
      1,
      /not a usable name/,
    ],
    [
      'words after the role',
      ['add', 'li', '--role', 'editor', 'extra'],
      `${PASSWORD}\n`,
      2,
      /usage/,
    ],
    ['an unknown subcommand', ['grant', 'li'], '', 2, /^usage: .*editor add\|passwd\|remove\|list/],
    [
      'a new password for nobody',
      ['passwd', 'nobody'],
      `${PASSWORD}\n`,
      1,
      /no account named nobody/,
    ],
    ['removing nobody', ['remove', 'nobody'], '', 1, /no account named nobody/],
    ['a list with arguments', ['list', '--all'], '', 2, /usage: npm run server -- editor list/],
  ])('refuses %s in one line and changes nothing', async (_, args, input, code, reason) => {
    refusedInOneLine(await runEditor(args, url, input), code, reason);
    expect((await runEditor(['list'], url)).stdout).toBe('');
  });

  it('refuses a name already taken and keeps its password and role', async () => {
    await runEditor(['add', 'li', '--role', 'writer'], url, `${PASSWORD}\n`);
    refusedInOneLine(
      await runEditor(['add', 'li', '--role', 'editor'], url, 'another long password\n'),
      1,
      /already an account named li/,
    );
    expect((await runEditor(['list'], url)).stdout).toBe('li\twriter\n');
    expect((await signInAs('li', PASSWORD)).status).toBe(200);
  });

  it('changes a password: the old one no longer signs in, and its sessions are over', async () => {
    await runEditor(['add', 'li', '--role', 'editor'], url, `${PASSWORD}\n`);
    const before = await signInAs('li', PASSWORD);
    if (before.status !== 200) throw new Error('not signed in');
    const changed = await runEditor(['passwd', 'li'], url, '换一个同样很长的新密码啊\n');
    expect(changed).toEqual({
      code: 0,
      stdout: 'changed the password of li and ended 1 session\n',
      stderr: '',
    });
    expect(
      await opened((database) => findSession(database, before.session.token, Date.now())),
    ).toBeUndefined();
    expect((await signInAs('li', PASSWORD)).status).toBe(401);
    expect((await signInAs('li', '换一个同样很长的新密码啊')).status).toBe(200);
  });

  it('removes an account and ends all its sessions at once, leaving the others signed in', async () => {
    await runEditor(['add', 'li', '--role', 'editor'], url, `${PASSWORD}\n`);
    await runEditor(['add', 'wang', '--role', 'writer'], url, `${PASSWORD}\n`);
    const lis = [await signInAs('li', PASSWORD), await signInAs('li', PASSWORD)];
    const wangs = await signInAs('wang', PASSWORD);
    const removed = await runEditor(['remove', 'li'], url);
    expect(removed).toEqual({ code: 0, stdout: 'removed li and ended 2 sessions\n', stderr: '' });
    await opened(async (database) => {
      for (const outcome of lis) {
        if (outcome.status !== 200) throw new Error('not signed in');
        expect(await findSession(database, outcome.session.token, Date.now())).toBeUndefined();
      }
      if (wangs.status !== 200) throw new Error('not signed in');
      expect(await findSession(database, wangs.session.token, Date.now())).toMatchObject({
        editor: 'wang',
      });
    });
    expect((await runEditor(['list'], url)).stdout).toBe('wang\twriter\n');
    expect((await signInAs('li', PASSWORD)).status).toBe(401);
  });

  it('never prints a hash', async () => {
    await runEditor(['add', 'li', '--role', 'editor'], url, `${PASSWORD}\n`);
    const outputs = await Promise.all([
      runEditor(['list'], url),
      runEditor(['passwd', 'li'], url, `${PASSWORD}!\n`),
    ]);
    for (const output of outputs) expect(output.stdout + output.stderr).not.toMatch(/argon2|\$v=/);
  });
});

describe('the editor command on SQLite files', () => {
  it.each([['list'], ['remove', 'li'], ['passwd', 'li']])(
    '%s refuses a database file that is not there and makes none',
    async (...args) => {
      const file = join(folder, 'missing.sqlite');
      refusedInOneLine(
        await runEditor(args, `sqlite:${file}`, `${PASSWORD}\n`),
        1,
        /no database file at/,
      );
      expect(existsSync(file)).toBe(false);
    },
  );

  it('refuses to add an account to a database that vanishes when the command ends', async () => {
    refusedInOneLine(
      await runEditor(['add', 'li', '--role', 'editor'], ':memory:', `${PASSWORD}\n`),
      1,
      /":memory:"/,
    );
  });

  it('names a database it cannot reach in one line, without its password', async () => {
    const result = await runEditor(['list'], 'postgres://lumora:hunter2secret@127.0.0.1:1/lumora');
    refusedInOneLine(result, 1, /ECONNREFUSED/);
    expect(result.stderr).not.toContain('hunter2secret');
  });
});

describe('the editor command on a terminal', () => {
  const url = `sqlite:${join(folder, 'terminal.sqlite')}`;

  it('asks for the password twice without showing it', async () => {
    const result = await runOnTerminal(['add', 'tty', '--role', 'writer'], url, [
      [/Password for tty: $/, `${PASSWORD}\r`],
      [/again: $/, `${PASSWORD}\r`],
    ]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('added tty as writer');
    expect(result.stdout).not.toContain(PASSWORD);
    expect((await runEditor(['list'], url)).stdout).toBe('tty\twriter\n');
  });

  it('changes nothing when the two differ', async () => {
    const result = await runOnTerminal(['passwd', 'tty'], url, [
      [/Password for tty: $/, 'a first long password\r'],
      [/again: $/, 'a second long password\r'],
    ]);
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/editor passwd: the two passwords differ; nothing was changed/);
    const signedIn = await withDatabaseAt(url, (database) =>
      signIn(database, { name: 'tty', password: PASSWORD, address: '127.0.0.1' }),
    );
    expect(signedIn.status).toBe(200);
  });
});
