/*
 * Checks the read statistics against one small table of hits, written once per dialect and only
 * read afterwards. The same hits are then viewed three ways: per day for a scope, ranked by
 * article and shared out by feed. The expected figures can all be added up by hand from that
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { openHitWriter } from '../repositories/hit-writer.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { dailyReads, daysOf, feedReads, type ReadScope, topArticles } from './statistics.ts';

// 101 and 102 are in the feed "jianghua", 109 in "kelvara", 150 in none.
const HITS: readonly (readonly [string, readonly (readonly [bigint, bigint])[]])[] = [
  ['2027-02-28', [[101n, 100n]]],
  [
    '2027-03-01',
    [
      [101n, 3n],
      [102n, 1n],
      [109n, 2n],
    ],
  ],
  [
    '2027-03-03',
    [
      [101n, 5n],
      [150n, 4n],
    ],
  ],
  ['2027-03-05', [[102n, 50n]]],
];
/**
 * The large counts, 100 on 28 February and 50 on 5 March, lie one day outside either end, so a
 * range that is off by a day shows at once. 2 and 4 March have no hits.
 */
const RANGE = { from: '2027-03-01', to: '2027-03-04' };
/** Holds 101 twice, as a collection may. */
const COLLECTION_ID = 9001n;

describe('the days of a range', () => {
  // A single day, a range across the new year, and one across a leap day.
  it.each([
    [{ from: '2027-03-04', to: '2027-03-04' }, ['2027-03-04']],
    [
      { from: '2026-12-30', to: '2027-01-02' },
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    ],
    [{ from: '2028-02-28', to: '2028-03-01' }, ['2028-02-28', '2028-02-29', '2028-03-01']],
  ])('%o holds every day, both ends included', (range, days) => {
    expect(daysOf(range)).toEqual(days);
  });
});

describe.each(DIALECTS)('reads over time on %s', (dialect) => {
  let database: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase(dialect));
    const fixture = fixtureContent();
    const [model] = fixture.collections;
    if (model === undefined) throw new Error('the fixture has no collection');
    // Borrows the other fields of an existing collection and changes only its id and members.
    const twice = { ...model, id: String(COLLECTION_ID), articles: ['101', '109', '101'] };
    await replaceContent(database, { ...fixture, collections: [...fixture.collections, twice] });
    // Written as the server writes them: through the hit writer, on the day its clock says.
    let now = 0;
    const writer = openHitWriter(database, 1_000, () => now);
    for (const [day, batch] of HITS) {
      // Set before each write, as the writer's clock reads this variable. Noon UTC keeps the date
      // the same in time zones up to eleven hours either way.
      now = Date.parse(`${day}T12:00:00Z`);
      await writer.write(batch);
    }
    await writer.close();
  });
  afterAll(() => dispose());

  // The site has 3 + 1 + 2 = 6 reads on 1 March and 5 + 4 = 9 on 3 March. The collection has 3 + 2
  // = 5 and then 5; counting 101 twice would give 8 and 10.
  it.each<[string, ReadScope, number[]]>([
    ['the site', { kind: 'site' }, [6, 0, 9, 0]],
    ['a feed', { kind: 'feed', feed: 'jianghua' }, [4, 0, 5, 0]],
    ['a feed nobody read', { kind: 'feed', feed: 'xiuyang' }, [0, 0, 0, 0]],
    ['a collection, each member once', { kind: 'collection', id: COLLECTION_ID }, [5, 0, 5, 0]],
    ['an article', { kind: 'article', id: 101n }, [3, 0, 5, 0]],
    ['an article nobody read', { kind: 'article', id: 103n }, [0, 0, 0, 0]],
  ])('counts per day for %s, every day of the range present', async (_, scope, reads) => {
    const days = await dailyReads(database, scope, RANGE);
    expect(days).toEqual(daysOf(RANGE).map((day, k) => ({ day, reads: reads[k] })));
  });

  it('ranks the articles by their reads within the range only', async () => {
    // Article 101 has 3 + 5 = 8. With the days outside the range, 102 would have 51 and come
    // second instead of last.
    const top = await topArticles(database, RANGE, 10);
    expect(top.map(({ id, feed, reads }) => [id, feed, reads])).toEqual([
      [101n, 'jianghua', 8],
      [150n, null, 4],
      [109n, 'kelvara', 2],
      [102n, 'jianghua', 1],
    ]);
    expect(top[0]?.title).toBe('jianghua文章101：坚持学习');
    expect((await topArticles(database, RANGE, 2)).map(({ id }) => id)).toEqual([101n, 150n]);
    // Without reads the ranking is empty, whereas the daily counts fill such days with zeros.
    expect(await topArticles(database, { from: '2027-04-01', to: '2027-04-30' }, 10)).toEqual([]);
  });

  it('shares the range\u2019s reads among the feeds, the articles in none together', async () => {
    expect(await feedReads(database, RANGE)).toEqual([
      { feed: 'jianghua', reads: 9 },
      { feed: null, reads: 4 },
      { feed: 'kelvara', reads: 2 },
    ]);
    // Feeds without reads in the range are left out, not listed with 0.
    expect(await feedReads(database, { from: '2027-02-28', to: '2027-02-28' })).toEqual([
      { feed: 'jianghua', reads: 100 },
    ]);
  });
});
