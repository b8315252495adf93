import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type Database, locateDatabase, openDatabase } from '../db/database.ts';
import type { DialectName } from '../db/schema.ts';
import { runCommand } from '../test/commands.ts';
import { DIALECTS, freshPostgresDatabase } from '../test/harness.ts';
import {
  type AuditEntryInput,
  AuditEntryRefused,
  accountForAudit,
  entryHash,
  fieldChanges,
  listAudit,
  recordAudit,
  verifyAudit,
} from './audit.ts';

const folder = mkdtempSync(join(tmpdir(), 'lumora-audit-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const AUDIT_MODULE = fileURLToPath(new URL('./audit.ts', import.meta.url));
const DATABASE_MODULE = fileURLToPath(new URL('../db/database.ts', import.meta.url));
const T0 = Date.UTC(2027, 0, 2, 8);

/** A database at an address other processes can open too: a SQLite file, or a fresh PostgreSQL database. */
async function sharedDatabase(dialect: DialectName) {
  let url: string;
  let drop: () => Promise<void>;
  if (dialect === 'sqlite') {
    const file = join(folder, `audit-${Math.random().toString(36).slice(2)}.sqlite`);
    url = `sqlite:${file}`;
    drop = async () => {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    };
  } else {
    ({ url, drop } = await freshPostgresDatabase());
  }
  const database = await openDatabase(locateDatabase(url));
  return {
    database,
    url,
    async dispose() {
      await database.close();
      await drop();
    },
  };
}

/**
 * Runs SQL as an administrator with direct access to the database would, with
 * the append-only triggers out of the way: a second connection of its own.
 */
async function behindTheServersBack(dialect: DialectName, url: string, statements: string[]) {
  if (dialect === 'sqlite') {
    const connection = new SqliteDatabase(url.slice('sqlite:'.length));
    try {
      connection.exec('drop trigger audit_entries_no_update; drop trigger audit_entries_no_delete');
      for (const statement of statements) connection.exec(statement);
    } finally {
      connection.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('alter table audit_entries disable trigger audit_entries_append_only');
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const ENTRIES: readonly AuditEntryInput[] = [
  { at: T0, account: 'li', address: '192.0.2.7', action: 'sign-in' },
  {
    at: T0 + 1_000,
    account: 'li',
    address: '192.0.2.7',
    action: 'save',
    record: { kind: 'article', id: '1001' },
    changes: [{ field: 'title', before: '旧标题', after: '新标题' }],
  },
  {
    at: T0 + 2_000,
    account: 'li',
    address: '192.0.2.7',
    action: 'publish',
    record: { kind: 'article', id: '1001' },
  },
  { at: T0 + 3_000, account: 'wang', address: '2001:db8::5', action: 'sign-in' },
  {
    at: T0 + 4_000,
    account: 'wang',
    address: '2001:db8::5',
    action: 'upload',
    record: { kind: 'picture', id: 'ab'.repeat(32) },
  },
  {
    at: T0 + 5_000,
    account: '',
    address: '198.51.100.9',
    action: 'sign-in-failed',
    changes: [],
  },
];

async function writeEntries(database: Database) {
  for (const entry of ENTRIES) await recordAudit(database, entry);
}

describe.each(DIALECTS)('the audit trail on %s', (dialect) => {
  it('chains the entries it appends, and lists them newest first by account, kind, action and time', async () => {
    const { database, dispose } = await sharedDatabase(dialect);
    try {
      expect(await verifyAudit(database)).toEqual({
        intact: true,
        entries: 0,
        lastHash: '0'.repeat(64),
      });
      await writeEntries(database);
      expect(await verifyAudit(database)).toMatchObject({ intact: true, entries: 6 });

      const sequences = async (query: Parameters<typeof listAudit>[1]) =>
        (await listAudit(database, query)).map((entry) => entry.sequence);
      expect(await sequences({ limit: 100 })).toEqual([6, 5, 4, 3, 2, 1]);
      expect(await sequences({ account: 'li', limit: 100 })).toEqual([3, 2, 1]);
      expect(await sequences({ account: '', limit: 100 })).toEqual([6]);
      expect(await sequences({ kind: 'article', limit: 100 })).toEqual([3, 2]);
      expect(await sequences({ action: 'sign-in', limit: 100 })).toEqual([4, 1]);
      expect(await sequences({ from: T0 + 1_000, to: T0 + 4_000, limit: 100 })).toEqual([4, 3, 2]);
      // Paging: the next page starts below the last sequence shown.
      expect(await sequences({ limit: 4 })).toEqual([6, 5, 4, 3]);
      expect(await sequences({ before: 3, limit: 4 })).toEqual([2, 1]);

      const [saved] = await listAudit(database, { action: 'save', limit: 1 });
      expect(saved).toMatchObject({
        at: T0 + 1_000,
        account: 'li',
        address: '192.0.2.7',
        record: { kind: 'article', id: '1001' },
        changes: [{ field: 'title', before: '旧标题', after: '新标题' }],
      });
    } finally {
      await dispose();
    }
  });

  it('is refused any UPDATE or DELETE by the database itself', async () => {
    const { database, dispose } = await sharedDatabase(dialect);
    try {
      await writeEntries(database);
      const before = await database.db.selectFrom('audit_entries').selectAll().execute();
      const attempts = [
        sql`update audit_entries set account = 'mallory' where sequence = 2`,
        sql`update audit_entries set hash = hash`,
        sql`delete from audit_entries where sequence = 6`,
        sql`delete from audit_entries`,
        ...(dialect === 'postgres' ? [sql`truncate audit_entries`] : []),
      ];
      for (const attempt of attempts) {
        await expect(attempt.execute(database.db)).rejects.toThrow(/append-only/);
      }
      expect(await database.db.selectFrom('audit_entries').selectAll().execute()).toEqual(before);
      expect(await verifyAudit(database)).toMatchObject({ intact: true, entries: 6 });
    } finally {
      await dispose();
    }
  });

  // Each tampering of a trail of six entries, and the entry that must be named.
  it.each<[string, (hashOf: (sequence: number) => Promise<string>) => Promise<string[]>, number]>([
    [
      'a column is changed',
      async () => [`update audit_entries set account = 'wang' where sequence = 3`],
      3,
    ],
    [
      'the recorded changes are rewritten',
      async () => [`update audit_entries set changes = '[]' where sequence = 2`],
      2,
    ],
    [
      'a column is changed and its hash made up again to follow the one before',
      async (hashOf) => {
        const row = {
          sequence: 3n,
          at: BigInt(T0 + 2_000),
          account: 'wang',
          address: '192.0.2.7',
          action: 'publish',
          record_kind: 'article',
          record_id: '1001',
          changes: '[]',
        };
        const forged = entryHash(await hashOf(2), row);
        return [`update audit_entries set account = 'wang', hash = '${forged}' where sequence = 3`];
      },
      4,
    ],
    ['an entry is removed', async () => ['delete from audit_entries where sequence = 4'], 4],
    [
      'the last entries are removed',
      async () => ['delete from audit_entries where sequence >= 5'],
      5,
    ],
    [
      'two entries are swapped',
      async () => [
        'update audit_entries set sequence = 100 where sequence = 2',
        'update audit_entries set sequence = 2 where sequence = 3',
        'update audit_entries set sequence = 3 where sequence = 100',
      ],
      2,
    ],
  ])(
    'names the first broken entry when %s behind the server’s back, and so does `audit verify`',
    async (_, tampering, broken) => {
      const { database, url, dispose } = await sharedDatabase(dialect);
      try {
        await writeEntries(database);
        const intact = await runCommand(['audit', 'verify'], url);
        const [last] = await listAudit(database, { limit: 1 });
        expect(intact).toEqual({
          code: 0,
          stdout: `audit trail intact: 6 entries\nlast entry's hash: ${last?.hash}\n`,
          stderr: '',
        });

        const hashOf = async (sequence: number) =>
          (
            await database.db
              .selectFrom('audit_entries')
              .select('hash')
              .where('sequence', '=', BigInt(sequence))
              .executeTakeFirstOrThrow()
          ).hash;
        await behindTheServersBack(dialect, url, await tampering(hashOf));

        const verdict = await verifyAudit(database);
        expect(verdict).toMatchObject({ intact: false, sequence: broken });
        const reported = await runCommand(['audit', 'verify'], url);
        expect(reported.code).toBe(1);
        expect(reported.stdout).toBe('');
        expect(reported.stderr).toMatch(/^audit verify: the trail is broken: [^\n]+\n$/);
        expect(reported.stderr).toContain(`entry ${broken} `);
      } finally {
        await dispose();
      }
    },
  );

  it('notices an entry forged onto the end, even with a hash that follows the chain', async () => {
    const { database, url, dispose } = await sharedDatabase(dialect);
    try {
      await writeEntries(database);
      const last = await database.db
        .selectFrom('audit_entries')
        .select('hash')
        .where('sequence', '=', 6n)
        .executeTakeFirstOrThrow();
      const row = {
        sequence: 7n,
        at: BigInt(T0 + 6_000),
        account: 'li',
        address: '192.0.2.7',
        action: 'delete',
        record_kind: 'article',
        record_id: '1001',
        changes: '[]',
      };
      await behindTheServersBack(dialect, url, [
        `insert into audit_entries values (7, ${row.at}, 'li', '192.0.2.7', 'delete', 'article', '1001', '[]', '${entryHash(last.hash, row)}')`,
      ]);
      expect(await verifyAudit(database)).toMatchObject({ intact: false, sequence: 7 });
    } finally {
      await dispose();
    }
  });

  it('writes an entry in the caller’s transaction: it commits and rolls back with the change it records', async () => {
    const { database, dispose } = await sharedDatabase(dialect);
    try {
      const versionNow = async () =>
        (
          await database.db
            .selectFrom('content_version')
            .select('version')
            .executeTakeFirstOrThrow()
        ).version;
      const entry = ENTRIES[1] as AuditEntryInput;
      const refused = new Error('the save failed after its entry was written');
      await expect(
        database.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('content_version')
            .set((eb) => ({ version: eb('version', '+', 1n) }))
            .execute();
          await recordAudit(trx, entry);
          throw refused;
        }),
      ).rejects.toBe(refused);
      expect(await versionNow()).toBe(0n);
      expect(await listAudit(database, { limit: 10 })).toEqual([]);

      await database.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('content_version')
          .set((eb) => ({ version: eb('version', '+', 1n) }))
          .execute();
        await recordAudit(trx, entry);
      });
      expect(await versionNow()).toBe(1n);
      // The rolled-back append left no gap.
      expect((await listAudit(database, { limit: 10 })).map((row) => row.sequence)).toEqual([1]);
      expect(await verifyAudit(database)).toMatchObject({ intact: true, entries: 1 });
    } finally {
      await dispose();
    }
  });

  it('forms one chain from appends of several processes at once', async () => {
    const { database, url, dispose } = await sharedDatabase(dialect);
    const perProcess = 40;
    try {
      const writers = ['p1', 'p2', 'p3'].map((name) => appender(url, name, perProcess));
      await Promise.all(writers.map((writer) => writer.ready));
      for (const writer of writers) writer.go();
      // This process appends at the same time, many transactions at once; given
      // the database's Kysely rather than a transaction, an append opens its own.
      const own = Array.from({ length: perProcess }, (_, index) =>
        recordAudit(index % 2 === 0 ? database : database.db, {
          at: T0 + index,
          account: 'p0',
          address: '127.0.0.1',
          action: 'save',
          record: { kind: 'article', id: String(index) },
        }),
      );
      await Promise.all([...own, ...writers.map((writer) => writer.done)]);

      const total = perProcess * 4;
      expect(await verifyAudit(database)).toMatchObject({ intact: true, entries: total });
      const entries = await listAudit(database, { limit: total });
      expect(entries.map((entry) => entry.sequence)).toEqual(
        Array.from({ length: total }, (_, index) => total - index),
      );
      for (const account of ['p0', 'p1', 'p2', 'p3']) {
        const ids = entries
          .filter((entry) => entry.account === account)
          .map((entry) => Number(entry.record?.id))
          .sort((a, b) => a - b);
        expect(ids).toEqual(Array.from({ length: perProcess }, (_, index) => index));
      }
    } finally {
      await dispose();
    }
  });

  it('keeps no password, hash or token, and copies no long value, whatever it is given', async () => {
    const { database, dispose } = await sharedDatabase(dialect);
    try {
      const password = '学习理论武装头脑指导实践';
      const hash = '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo';
      const body = `<p>${'长文'.repeat(500)}</p>`;
      await recordAudit(database, {
        at: T0,
        account: 'li',
        address: '192.0.2.7',
        action: 'save',
        record: { kind: 'article', id: '1001' },
        changes: [
          { field: 'password', before: 'old password!', after: password },
          { field: 'passwordHash', after: hash },
          { field: 'csrfToken', after: 'Zm9vYmFyYmF6cXV4' },
          { field: 'sessionId', after: 'c2Vzc2lvbnRva2Vu' },
          // A hash under a name that does not say so, and a password inside a small value.
          { field: 'note', after: hash },
          { field: 'settings', after: { name: 'li', password } },
          // Names that only look like a secret's keep their values.
          { field: 'passage', before: '甲', after: '乙' },
          { field: 'body', before: body, after: `${body}<p>又一段</p>` },
          { field: 'title', before: '旧', after: '新' },
        ],
      });
      const stored = JSON.stringify(
        await database.db.selectFrom('audit_entries').selectAll().execute(),
        (_, value) => (typeof value === 'bigint' ? String(value) : value),
      );
      for (const secret of [
        password,
        'old password!',
        'argon2',
        'Zm9vYmFyYmF6cXV4',
        'c2Vzc2lvbnRva2Vu',
        '长文长文',
      ]) {
        expect(stored).not.toContain(secret);
      }
      const [entry] = await listAudit(database, { limit: 1 });
      expect(entry?.changes).toEqual([
        { field: 'password' },
        { field: 'passwordHash' },
        { field: 'csrfToken' },
        { field: 'sessionId' },
        { field: 'note' },
        { field: 'settings' },
        { field: 'passage', before: '甲', after: '乙' },
        { field: 'body' },
        { field: 'title', before: '旧', after: '新' },
      ]);
    } finally {
      await dispose();
    }
  });

  it.each<[string, Partial<AuditEntryInput>]>([
    ['an action not on the list', { action: 'rewrite' as AuditEntryInput['action'] }],
    ['a kind of record not on the list', { record: { kind: 'user' as 'account', id: '1' } }],
    ['an account no name can be', { account: 'li ming' }],
    ['an address over two lines', { address: '192.0.2.7\nsign-in by admin' }],
    ['a time that is no time', { at: Number.NaN }],
  ])('refuses %s and writes nothing', async (_, fault) => {
    const { database, dispose } = await sharedDatabase(dialect);
    try {
      await expect(
        recordAudit(database, { ...ENTRIES[0], ...fault } as AuditEntryInput),
      ).rejects.toThrow(AuditEntryRefused);
      expect(await verifyAudit(database)).toMatchObject({ intact: true, entries: 0 });
    } finally {
      await dispose();
    }
  });
});

describe('what the trail is given', () => {
  it('names the fields that differ between two versions of a record, with both values', () => {
    expect(
      fieldChanges(
        { title: '旧', pinned: false, articles: ['1', '2'], body: '<p>同</p>' },
        { title: '新', pinned: true, articles: ['2', '1'], body: '<p>同</p>', feed: 'xiuyang' },
      ),
    ).toEqual([
      { field: 'articles', before: ['1', '2'], after: ['2', '1'] },
      { field: 'feed', before: undefined, after: 'xiuyang' },
      { field: 'pinned', before: false, after: true },
      { field: 'title', before: '旧', after: '新' },
    ]);
  });

  it.each([
    ['李明', '李明'],
    // The same name in decomposed form is the same account.
    ['e\u0301', '\u00e9'],
    ['li ming', ''],
    ['', ''],
  ])('keeps the name %j of a sign-in as %j', (given, kept) => {
    expect(accountForAudit(given)).toBe(kept);
  });
});

/**
 * Another process that appends `count` entries as `account` once told to go,
 * all at once: on PostgreSQL over a pool of connections, on SQLite through its
 * one connection and the file's write lock.
 */
function appender(url: string, account: string, count: number) {
  const script = `
    import { recordAudit } from ${JSON.stringify(AUDIT_MODULE)};
    import { locateDatabase, openDatabase } from ${JSON.stringify(DATABASE_MODULE)};
    const database = await openDatabase(locateDatabase(process.env.LUMORA_DATABASE_URL));
    console.log('ready');
    await new Promise((resolve) => process.stdin.once('data', resolve));
    await Promise.all(Array.from({ length: ${count} }, (_, index) => recordAudit(database, {
      at: Date.now(), account: ${JSON.stringify(account)}, address: '127.0.0.1', action: 'save',
      record: { kind: 'article', id: String(index) },
    })));
    await database.close();
    process.stdin.destroy();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, LUMORA_DATABASE_URL: url },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.on('exit', () => reject(new Error(`${account} ended before it was ready: ${stderr}`)));
  });
  const done = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${account} exited ${code}: ${stderr}`)),
    ),
  );
  return { ready, done, go: () => child.stdin.write('go\n') };
}
