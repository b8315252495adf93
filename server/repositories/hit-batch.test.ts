import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { BIG_ARTICLE_ID, fixtureContent } from '../test/fixture.ts';
import { replaceContent } from './content-store.ts';
import { hitBatchWriter } from './hit-batch.ts';

describe('the hit batch writer of a SQLite thread', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-hit-batch-'));
  const file = join(folder, 'hits.sqlite');
  let connection: SqliteDatabase.Database;
  let other: SqliteDatabase.Database;
  const readsOf = (id: bigint) =>
    connection.prepare('select reads from articles where id = ?').pluck().get(id) as bigint;

  beforeAll(async () => {
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, fixtureContent());
    await seeding.close();
    connection = new SqliteDatabase(file, { fileMustExist: true });
    connection.defaultSafeIntegers(true);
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
    expect(
      write([
        [101n, 3n],
        [102n, 1n],
        [999_999n, 5n],
        [big, 2n],
      ]),
    ).toEqual([101n, 102n, big]);
    expect([readsOf(101n), readsOf(102n), readsOf(big)]).toEqual([
      (before[0] ?? 0n) + 3n,
      (before[1] ?? 0n) + 1n,
      (before[2] ?? 0n) + 2n,
    ]);
  });

  it('fails on a file another connection is writing, and changes nothing', () => {
    const before = readsOf(101n);
    const write = hitBatchWriter(connection);
    other.exec('begin immediate');
    try {
      expect(() => write([[101n, 1n]])).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    } finally {
      other.exec('rollback');
    }
    expect(readsOf(101n)).toBe(before);
    expect(write([[101n, 1n]])).toEqual([101n]);
    expect(readsOf(101n)).toBe(before + 1n);
  });
});
