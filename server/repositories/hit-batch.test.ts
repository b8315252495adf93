/*
 * Checks how hits become read counts and reads per day, from the choice of the day up to the
 * complete hit writer. The first group tests the day rule alone, the second the batch writer on a
 * SQLite file with a rival connection, and the third the hit writer for every dialect and for
 * files with and without its thread. Within the second and third groups the tests share one
 * database and run in order, so later ones start from the rows earlier ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database.ts';
import { BIG_ARTICLE_ID, fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';
import { hitBatchWriter, readingDay } from './hit-batch.ts';
import { openHitWriter } from './hit-writer.ts';

/**
 * Sorted by day and then article, so that whole results can be compared with `toEqual`.
 */
function dailyRows(database: Database) {
  return database.db
    .selectFrom('article_daily_reads')
    .select(['article_id', 'day', 'reads'])
    .orderBy('day')
    .orderBy('article_id')
    .execute();
}

describe('the day a read is counted under', () => {
  // In order, as a server's clock gives them: each call may reuse the day of the one before.
  it.each([
    ['UTC', '2027-03-01T23:59:00.000Z', '2027-03-01'],
    ['UTC', '2027-03-01T23:59:59.999Z', '2027-03-01'],
    ['UTC', '2027-03-02T00:00:00.000Z', '2027-03-02'],
    ['Asia/Shanghai', '2027-03-02T15:59:59.999Z', '2027-03-02'],
    ['Asia/Shanghai', '2027-03-02T16:00:00.000Z', '2027-03-03'],
    // A clock set back into the minute before.
    ['Asia/Shanghai', '2027-03-02T15:59:30.000Z', '2027-03-02'],
    // Quarter and half hours off UTC: a day starting within an hour.
    ['Asia/Kathmandu', '2027-03-02T18:14:59.999Z', '2027-03-02'],
    ['Asia/Kathmandu', '2027-03-02T18:15:00.000Z', '2027-03-03'],
    ['America/St_Johns', '2027-03-03T03:29:59.999Z', '2027-03-02'],
    ['America/St_Johns', '2027-03-03T03:30:00.000Z', '2027-03-03'],
    // Another zone in between left UTC's day as it was.
    ['UTC', '2027-03-02T00:00:30.000Z', '2027-03-02'],
  ])('in %s at %s is %s', (timeZone, moment, day) => {
    // `readingDay` remembers the last minute and its day for each zone, across these cases. The
    // first two UTC moments fall in one minute, so the second reuses the day; midnight is a new
    // minute and is formatted again. It compares minutes for inequality, not for being later,
    // which is why the clock set back also gets its right day.
    expect(readingDay(Date.parse(moment), timeZone)).toBe(day);
  });
});

describe('the hit batch writer of a SQLite thread', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-hit-batch-'));
  const file = join(folder, 'hits.sqlite');
  let connection: SqliteDatabase.Database;
  let other: SqliteDatabase.Database;
  // `pluck` returns the bare first column instead of a row object.
  const readsOf = (id: bigint) =>
    connection.prepare('select reads from articles where id = ?').pluck().get(id) as bigint;

  beforeAll(async () => {
    // Creates the file with its tables and articles; the two connections below insist on an
    // existing file.
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, fixtureContent());
    await seeding.close();
    connection = new SqliteDatabase(file, { fileMustExist: true });
    // Integers come back as bigints. As numbers they would not equal values such as `101n`, and
    // ids past 2^53 would lose digits.
    connection.defaultSafeIntegers(true);
    // A locked file is reported at once instead of after a wait.
    connection.pragma('busy_timeout = 0');
    other = new SqliteDatabase(file, { fileMustExist: true });
  });
  afterAll(() => {
    connection.close();
    other.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('adds each article its own hits and names only the ids that are articles', () => {
    const big = BigInt(BIG_ARTICLE_ID);
    const before = [readsOf(101n), readsOf(102n), readsOf(big)];
    const write = hitBatchWriter(connection);
    // No article has the id 999,999, so its update changes no row; the writer then skips its daily
    // row and leaves it out of the result.
    expect(
      write(
        [
          [101n, 3n],
          [102n, 1n],
          [999_999n, 5n],
          [big, 2n],
        ],
        '2027-01-02',
      ),
    ).toEqual([101n, 102n, big]);
    // Compared with the counts before, not with fixed numbers, as the tests of this group add to
    // the same file.
    expect([readsOf(101n), readsOf(102n), readsOf(big)]).toEqual([
      (before[0] ?? 0n) + 3n,
      (before[1] ?? 0n) + 1n,
      (before[2] ?? 0n) + 2n,
    ]);
  });

  it('fails on a file another connection is writing, and changes nothing', () => {
    const before = readsOf(101n);
    const write = hitBatchWriter(connection);
    // Takes the file's write lock, so the batch fails when its own immediate transaction begins,
    // before any update has run.
    other.exec('begin immediate');
    try {
      expect(() => write([[101n, 1n]], '2027-01-02')).toThrow(
        expect.objectContaining({ code: 'SQLITE_BUSY' }),
      );
    } finally {
      other.exec('rollback');
    }
    expect(readsOf(101n)).toBe(before);
    // The row is there because the test above counted 3 hits of article 101 under this day. It is
    // read through a function to be queried again after the write, when it holds 4.
    const daily = () =>
      connection
        .prepare(
          `select reads from article_daily_reads where article_id = 101 and day = '2027-01-02'`,
        )
        .pluck()
        .get() as bigint;
    const dailyBefore = daily();
    expect(write([[101n, 1n]], '2027-01-02')).toEqual([101n]);
    expect(daily()).toBe(dailyBefore + 1n);
    expect(readsOf(101n)).toBe(before + 1n);
  });
});

// A SQLite file is written on the writer's own connection, on the event loop
// or (when no commit is quick enough) from its thread after the first batch;
// the others through the server's connection.
const WRITERS = [
  ...DIALECTS.map((dialect) => ({ dialect, file: false, thread: false })),
  { dialect: 'sqlite' as const, file: true, thread: false },
  { dialect: 'sqlite' as const, file: true, thread: true },
];

describe.each(WRITERS)(
  'the reads of the day, written by the hit writer ($dialect, file: $file, thread: $thread)',
  ({ dialect, file, thread }) => {
    // A limit of 0 leaves no commit quick enough, which moves the writing to the thread.
    // `database` is read when a test calls this, after `beforeAll` has set it.
    const openWriter = (clock: () => number, timeZone?: string) =>
      openHitWriter(database, 1_000, clock, timeZone, thread ? 0 : undefined);
    const folder = mkdtempSync(join(tmpdir(), 'lumora-daily-'));
    let database: Database;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      if (file) {
        database = await openDatabase({ dialect: 'sqlite', file: join(folder, 'daily.sqlite') });
        dispose = () => database.close();
      } else {
        ({ database, dispose } = await openTestDatabase(dialect));
      }
      await replaceContent(database, fixtureContent());
    });
    afterAll(async () => {
      await dispose();
      rmSync(folder, { recursive: true, force: true });
    });

    it('adds each batch to the UTC day of its commit, in the same transaction as the counts', async () => {
      let now = Date.parse('2027-03-01T23:59:59.900Z');
      const writer = openWriter(() => now);
      try {
        const big = BigInt(BIG_ARTICLE_ID);
        // A draft is not read: it gets no day either.
        await database.db
          .updateTable('articles')
          .set({ state: 'draft' })
          .where('id', '=', 103n)
          .execute();
        // The answer names only the articles that took their hits: neither the draft 103 nor the
        // unknown 999,999 is in it.
        expect(
          await writer.write([
            [101n, 3n],
            [102n, 1n],
            [103n, 5n],
            [999_999n, 4n],
            [big, 2n],
          ]),
        ).toEqual(new Set([101n, 102n, big]));
        await writer.write([[101n, 1n]]);
        // From 23:59:59.900 to 00:00:00.100 of the next day. Article 101 therefore has 3 + 1 = 4
        // reads on the first day and 7 on the second.
        now += 200;
        await writer.write([[101n, 7n]]);
        expect(await dailyRows(database)).toEqual([
          { article_id: 101n, day: '2027-03-01', reads: 4n },
          { article_id: 102n, day: '2027-03-01', reads: 1n },
          { article_id: big, day: '2027-03-01', reads: 2n },
          { article_id: 101n, day: '2027-03-02', reads: 7n },
        ]);
      } finally {
        // Closed before `afterAll` disposes of the database it writes to.
        await writer.close();
      }
    });

    it("counts a day by the publisher's time zone when one is set", async () => {
      // 17:00 UTC on New Year's Eve is already New Year's Day in Beijing.
      const now = Date.parse('2026-12-31T17:00:00Z');
      const writer = openWriter(() => now, 'Asia/Shanghai');
      try {
        await writer.write([[102n, 2n]]);
        // Looks for this one row, since those of the test before are still in the table.
        expect(await dailyRows(database)).toContainEqual({
          article_id: 102n,
          day: '2027-01-01',
          reads: 2n,
        });
      } finally {
        await writer.close();
      }
    });

    it('loses the days of the articles an import replaces', async () => {
      // `replaceContent` has no delete of its own for the daily rows: they must go with the
      // deleted articles, even though the same ids are inserted again.
      await replaceContent(database, fixtureContent());
      expect(await dailyRows(database)).toEqual([]);
    });
  },
);
