/*
 * Watches the threads behind an SQLite file: those of the search pool and the one the hit writer
 * uses. Threads are counted through Linux's /proc, and each count leaves out the ids seen when its
 * test began. The tests share one database filled once, and hits add to its read counts, so
 * results are compared with counts read from it and not with fixed numbers. Pools and writers are
 * closed in finally blocks, before the files are read back or removed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { fixtureContent } from '../test/fixture.ts';
import { replaceContent } from './content-store.ts';
import { openHitWriter } from './hit-writer.ts';
import { MAX_WAITING_SEARCHES, SearchesBusy, SearchPool } from './search-pool.ts';

/** The ids of this process's worker threads, as the kernel names them (Node's own have other names). */
function workerThreads(): string[] {
  // The kernel lists one directory per thread here. The name in comm ends with a newline, hence
  // the trim.
  return readdirSync('/proc/self/task').filter((task) => {
    try {
      return readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() === 'WorkerThread';
    } catch {
      return false; // ended meanwhile
    }
  });
}

describe('the pooled threads of a SQLite file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-threads-'));
  const file = join(folder, 'content.sqlite');
  let database: Database;
  beforeAll(async () => {
    database = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(database, fixtureContent());
  });
  afterAll(async () => {
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('start with the first searches, go once idle, and start again for the next', async () => {
    // Suites run before this one in the same process may have left threads of their own.
    const others = new Set(workerThreads());
    const threads = () => workerThreads().filter((thread) => !others.has(thread)).length;
    const pool = new SearchPool(file, 2, 100);
    try {
      // Creating the pool must not start a thread; the first search does.
      expect(threads()).toBe(0);
      // The reference for all later answers. It must hold rows, or comparing the bursts with it
      // would prove little.
      const expected = await pool.search('文');
      expect(expected.length).toBeGreaterThan(0);
      // Several bursts: a thread kept by a lost idle timer shows in one of them or another.
      for (let burst = 0; burst < 10; burst += 1) {
        // Retries until the threads are gone, so that each burst has to start them afresh.
        await vi.waitFor(() => expect(threads()).toBe(0), { timeout: 5_000, interval: 20 });
        const rows = await Promise.all(Array.from({ length: 12 }, () => pool.search('文')));
        // From the sources each thread has a second one beside it, tsx's module loader.
        expect(threads()).toBeGreaterThan(0);
        for (const each of rows) expect(each).toEqual(expected);
      }
      await vi.waitFor(() => expect(threads()).toBe(0), { timeout: 5_000, interval: 20 });
    } finally {
      await pool.close();
    }
  });

  it('refuse searches beyond the waiting limit with a 503, and answer all the others', async () => {
    const pool = new SearchPool(file, 1);
    try {
      const expected = await pool.search('文');
      expect(expected.length).toBeGreaterThan(0);
      // allSettled, because some of these are meant to be rejected and Promise.all would stop at
      // the first.
      const settled = await Promise.allSettled(
        Array.from({ length: MAX_WAITING_SEARCHES + 50 }, () => pool.search('文')),
      );
      const refused = settled.flatMap((each) => (each.status === 'rejected' ? [each.reason] : []));
      const answered = settled.flatMap((each) => (each.status === 'fulfilled' ? [each.value] : []));
      // Not an exact count: it depends on how many searches leave the queue while others arrive.
      // Together with the lower bound on the answers, between 1 and 50 are refused.
      expect(refused.length).toBeGreaterThan(0);
      for (const reason of refused) {
        expect(reason).toBeInstanceOf(SearchesBusy);
        expect(reason).toMatchObject({ statusCode: 503 });
      }
      expect(answered.length).toBeGreaterThanOrEqual(MAX_WAITING_SEARCHES);
      for (const rows of answered) expect(rows).toEqual(expected);
    } finally {
      await pool.close();
    }
  });

  describe('the hit writer', () => {
    // A function, because database is assigned in beforeAll, after this describe body has run.
    const sqlite = () => database.sqlite as NonNullable<Database['sqlite']>;
    // The connection must return integers as bigint: better-sqlite3 gives plain numbers by
    // default, and adding 5n to one throws.
    const readsOf = (id: bigint, connection: SqliteDatabase.Database) =>
      (connection.prepare('select reads from articles where id = ?').get(id) as { reads: bigint })
        .reads;

    it('starts a thread once a commit on the event loop took too long, and counts on it', async () => {
      const others = new Set(workerThreads());
      const threads = () => workerThreads().filter((thread) => !others.has(thread)).length;
      const before = readsOf(101n, sqlite().connection);
      // No commit is quick enough for a limit of 0 ms: the first is the last on the event loop.
      const writer = openHitWriter(database, 1_000, Date.now, 'UTC', 0);
      try {
        expect(await writer.write([[101n, 2n]])).toEqual(new Set([101n]));
        expect(threads()).toBe(0);
        // No article has the id 999999, so it is missing from the returned set, while the hits for
        // 101 in the same batch still count.
        expect(
          await writer.write([
            [101n, 3n],
            [999_999n, 1n],
          ]),
        ).toEqual(new Set([101n]));
        expect(threads()).toBeGreaterThan(0);
      } finally {
        await writer.close();
      }
      // Both batches arrived, one from the event loop and one from the thread: 2 + 3 = 5.
      expect(readsOf(101n, sqlite().connection)).toBe(before + 5n);
    });

    it('writes a file with a rollback journal from its thread alone', async () => {
      const journaled = join(folder, 'journaled.sqlite');
      await sqlite().connection.backup(journaled);
      const setUp = new SqliteDatabase(journaled);
      // The switch is made and its connection closed before the writer opens the file, as leaving
      // WAL needs the database to itself.
      setUp.pragma('journal_mode = DELETE');
      setUp.close();
      const others = new Set(workerThreads());
      // Only the file name is replaced; the connection still belongs to content.sqlite. A write
      // made through it would land in the wrong file and fail the comparison below.
      const writer = openHitWriter(
        { ...database, sqlite: { ...sqlite(), file: journaled } },
        1_000,
      );
      try {
        expect(await writer.write([[101n, 4n]])).toEqual(new Set([101n]));
        // Unlike in the test before, a thread is there after the very first batch.
        expect(workerThreads().filter((thread) => !others.has(thread)).length).toBeGreaterThan(0);
      } finally {
        await writer.close();
      }
      const copy = new SqliteDatabase(journaled, { readonly: true });
      copy.defaultSafeIntegers(true);
      // The writer must leave the journal mode as it found it.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      expect(readsOf(101n, copy)).toBe(readsOf(101n, sqlite().connection) + 4n);
      copy.close();
    });
  });

  it('fail a batch whose file cannot be opened with its code, and write the next once it can', async () => {
    const missing = join(folder, 'later.sqlite');
    const sqlite = database.sqlite as NonNullable<Database['sqlite']>;
    const writer = openHitWriter({ ...database, sqlite: { ...sqlite, file: missing } }, 1_000);
    try {
      // The file does not exist yet. The SQLite error code must reach the caller along with the
      // rejection.
      await expect(writer.write([[101n, 2n]])).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
      // The backup creates the file, with the read counts the shared database has now. The same
      // writer must then succeed, so one failed opening may not disable it.
      await sqlite.connection.backup(missing);
      expect(await writer.write([[101n, 2n]])).toEqual(new Set([101n]));
    } finally {
      await writer.close();
    }
    const copy = new SqliteDatabase(missing, { readonly: true });
    copy.defaultSafeIntegers(true);
    const reads = (id: bigint, connection: SqliteDatabase.Database) =>
      (connection.prepare('select reads from articles where id = ?').get(id) as { reads: bigint })
        .reads;
    // 2 and not 4: the rejected batch is not kept and written later.
    expect(reads(101n, copy)).toBe(reads(101n, sqlite.connection) + 2n);
    copy.close();
  });
});
