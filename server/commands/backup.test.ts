import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentFile } from '../content/model.ts';
import type { Database } from '../db/database.ts';
import { generateDemoContent } from '../demo/index.ts';
import { readContent, replaceContent } from '../repositories/content-store.ts';
import { answersOn, runCommand, withDatabaseAt } from '../test/commands.ts';
import {
  type HitTally,
  type ServerProcess,
  sendHits,
  startServerProcess,
  tallyReaches,
} from '../test/processes.ts';

const folder = mkdtempSync(join(tmpdir(), 'lumora-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The SQLite file, opened for the work. */
function opened<T>(file: string, work: (database: Database) => Promise<T>): Promise<T> {
  return withDatabaseAt(`sqlite:${file}`, work);
}

function readsOf(content: ContentFile, id: string): number {
  return content.articles.find((article) => article.id === id)?.reads ?? Number.NaN;
}

describe('a backup beside a serving process', () => {
  const source = join(folder, 'live.sqlite');
  const demo = generateDemoContent();
  const article = demo.articles[0]?.id ?? '';
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    await opened(source, (database) => replaceContent(database, demo));
    chmodSync(source, 0o640);
    server = await startServerProcess(`sqlite:${source}`);
  }, 30_000);
  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
  });

  it('copies one moment of the database while hits are committed, and the copy answers as the database', async () => {
    const origin = server?.origin ?? '';
    const storm: HitTally = { started: 0, acknowledged: 0, failed: 0 };
    const storming = sendHits(origin, `/dianjizz/id/${article}`, 1_000_000, 8, storm);
    await tallyReaches(storm, (tally) => tally.acknowledged >= 50);
    const acknowledgedBefore = storm.acknowledged;
    const duringHits = join(folder, 'during-hits.sqlite');
    const backup = await runCommand(['backup', duringHits], `sqlite:${source}`);
    const startedAfter = storm.started;
    const acknowledgedDuring = storm.acknowledged - acknowledgedBefore;
    storm.stopped = true;
    await storming;

    expect(backup).toMatchObject({ code: 0, stderr: '' });
    expect(backup.stdout).toMatch(/^backed up .* pages\)\n$/);
    expect(statSync(duringHits).mode & 0o777).toBe(0o640);
    // The server went on counting while the copy was made.
    expect(acknowledgedDuring).toBeGreaterThan(0);
    expect(storm.failed).toBe(0);

    const now = await opened(source, readContent);
    expect(readsOf(now, article)).toBe(readsOf(demo, article) + storm.acknowledged);
    const copied = await opened(duringHits, async (database) => {
      expect(await database.integrityCheck()).toBe('ok');
      return readContent(database);
    });
    // Whole hits only, none lost that were answered before it began, none that were never sent.
    const copiedHits = readsOf(copied, article) - readsOf(demo, article);
    expect(copiedHits).toBeGreaterThanOrEqual(acknowledgedBefore);
    expect(copiedHits).toBeLessThanOrEqual(startedAfter);
    expect(copied).toEqual({
      ...now,
      articles: now.articles.map((item) =>
        item.id === article ? { ...item, reads: readsOf(copied, article) } : item,
      ),
    });

    // At rest, beside the same process, the copy answers every list as the database does.
    const atRest = join(folder, 'at-rest.sqlite');
    expect(await runCommand(['backup', atRest], `sqlite:${source}`)).toMatchObject({ code: 0 });
    const expected = await opened(source, (database) => answersOn(database, demo));
    const answered = await opened(atRest, (database) => answersOn(database, demo));
    expect(answered).toEqual(expected);
    expect(readdirSync(folder).sort()).toEqual([
      'at-rest.sqlite',
      'during-hits.sqlite',
      'live.sqlite',
      'live.sqlite-shm',
      'live.sqlite-wal',
    ]);
  }, 120_000);
});

describe('refused commands', () => {
  const database = join(folder, 'refusing.sqlite');
  const earlier = join(folder, 'earlier-copy.sqlite');
  const earlierBytes = Buffer.from('an earlier copy');

  beforeAll(async () => {
    await opened(database, (opened) => replaceContent(opened, generateDemoContent()));
    writeFileSync(
      join(folder, 'notes.txt'),
      'no database at all, but long enough to be read as one',
    );
  }, 30_000);

  it.each([
    {
      name: 'a backup on PostgreSQL, which pg_dump copies',
      args: ['backup', earlier],
      url: 'postgres://lumora@127.0.0.1:9/lumora',
      reason: /names PostgreSQL: use pg_dump/,
    },
    {
      name: 'a backup of an in-memory database',
      args: ['backup', earlier],
      url: ':memory:',
      reason: /":memory:", a database no other process can read; nothing was backed up$/,
    },
    {
      name: 'a backup of a database file that does not exist',
      args: ['backup', earlier],
      url: `sqlite:${join(folder, 'absent.sqlite')}`,
      reason: /^there is no database file at .*absent\.sqlite; nothing was backed up$/,
    },
    {
      name: 'a backup onto the database itself',
      args: ['backup', database],
      url: `sqlite:${database}`,
      reason: /refusing\.sqlite is the database itself; nothing was backed up$/,
    },
    {
      name: 'a backup into a folder that does not exist',
      args: ['backup', join(folder, 'missing', 'copy.sqlite')],
      url: `sqlite:${database}`,
      reason:
        /cannot be copied to .*copy\.sqlite: .*directory does not exist; nothing was backed up$/,
    },
    {
      name: 'a backup on a file system that takes no more bytes',
      args: ['backup', earlier],
      url: `sqlite:${database}`,
      fileSizeLimitKb: 100,
      reason:
        /refusing\.sqlite cannot be copied to .*earlier-copy\.sqlite: .*; nothing was backed up$/,
    },
    {
      name: 'a backup of a file that is no database',
      args: ['backup', earlier],
      url: `sqlite:${join(folder, 'notes.txt')}`,
      reason: /notes\.txt cannot be copied to .*: file is not a database; nothing was backed up$/,
    },
    {
      name: 'an export of a database file that does not exist',
      args: ['export', earlier],
      url: `sqlite:${join(folder, 'absent.sqlite')}`,
      reason: /^there is no database file at .*absent\.sqlite; nothing was exported$/,
    },
    {
      name: 'an export from a PostgreSQL that does not answer',
      args: ['export', earlier],
      url: 'postgres://lumora:secret-word@127.0.0.1:9/lumora',
      reason:
        /^cannot .* postgres:\/\/lumora:\*\*\*@127\.0\.0\.1:9\/lumora: .*; nothing was exported$/,
    },
  ])(
    '$name exits 1 with one line and changes no file',
    async (refused) => {
      const before = readFileSync(database);
      writeFileSync(earlier, earlierBytes);
      const listing = readdirSync(folder).sort();
      const result = await runCommand(refused.args, refused.url, {
        ...(refused.fileSizeLimitKb === undefined
          ? {}
          : { fileSizeLimitKb: refused.fileSizeLimitKb }),
      });
      expect(result.code).toBe(1);
      expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(refused.reason)]);
      expect(readFileSync(earlier).equals(earlierBytes)).toBe(true);
      expect(readFileSync(database).equals(before)).toBe(true);
      expect(readdirSync(folder).sort()).toEqual(listing);
    },
    30_000,
  );

  it.each(['backup', 'export'])(
    '%s without a file name shows the usage and exits 2',
    async (command) => {
      const result = await runCommand([command], `sqlite:${database}`);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(`npm run server -- ${command} FILE`);
    },
    30_000,
  );
});
