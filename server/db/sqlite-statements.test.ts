/*
 * Checks on an in-memory database that one prepared query can run repeatedly with different
 * arguments, and that a builder which alters an argument is refused.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareQuery } from './sqlite-statements.ts';

describe('a Kysely query prepared on a SQLite connection', () => {
  const connection = new SqliteDatabase(':memory:');
  afterAll(() => connection.close());

  it('binds each argument in every place the query uses it, among constants', () => {
    // The parameters come in the order word, '-', times, word, 1 (the limit), so a value bound out
    // of place would change the row.
    const pick = prepareQuery(
      connection,
      ['word', 'times'],
      (db, { word, times }: { word: string; times: number }) =>
        db
          .selectNoFrom((eb) => [
            eb.val(word).as('first'),
            sql<string>`${'-'}`.as('dash'),
            sql<string>`replace(printf('%.*c', ${times}, 'x'), 'x', ${word})`.as('repeated'),
          ])
          .limit(1),
    );
    expect(pick.all({ word: 'ab', times: 3 })).toEqual([
      { first: 'ab', dash: '-', repeated: 'ababab' },
    ]);
    expect(pick.all({ word: '学', times: 1 })).toEqual([
      { first: '学', dash: '-', repeated: '学' },
    ]);
  });

  it('refuses a builder that makes text of an argument instead of handing it on', () => {
    expect(() =>
      prepareQuery(connection, ['keyword'], (db, { keyword }: { keyword: string }) =>
        db.selectNoFrom((eb) => eb.val(`%${keyword}%`).as('pattern')),
      ),
    ).toThrow('the query takes no "keyword"');
  });
});
