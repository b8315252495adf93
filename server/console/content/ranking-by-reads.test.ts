/*
 * Checks how a ranking is counted from daily reads, and how a save explains what an editor changed
 * in the counted list, on every dialect in DIALECTS. Each dialect gets one database, filled once,
 * so the tests share its rows: readsAre replaces the daily reads, and the list tests publish all
 * articles again before each run. listed asks a store with a fixed clock and zone for a list. save
 * sends a collection back with a basis, and lastChanges reads the newest audit entry, so it has to
 * follow its save directly. A saved collection stays as it is for the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  ByReadsBasis,
  CollectionFields,
  CollectionRecord,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { BIG_ARTICLE_ID, fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../../test/harness.ts';
import { listAudit } from '../audit.ts';
import { AdjustmentsUnexplained, FieldsRefused } from '../content-store.ts';
import { openConsoleContent } from './index.ts';
import { dayBefore } from './ranking-by-reads.ts';
import { by } from './testing.ts';

/** The fixture's rankings by group (its first of each), and an issue. */
const RANKING = { '25-26': '11', '23-24': '13', '21-22': '15', 'earlier-top': '17' } as const;
const ISSUE = '23';

/**
 * Article ids are text because BIG_ARTICLE_ID has 19 digits, more than a number holds exactly;
 * readsAre turns them into BigInt for the table.
 */
type Reads = readonly [article: string, day: string, reads: number];

// dayBefore takes UTC midnight of the named day and subtracts 86,400,000 ms, so the zone of the
// machine plays no part. From 2024-03-01 that lands on the leap day, 2024-02-29.
describe('the day before', () => {
  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
    // The days clocks move in Europe and America: each still has one day before it.
    ['2026-03-30', '2026-03-29'],
    ['2026-11-02', '2026-11-01'],
  ])('of %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });
});

describe.each(DIALECTS)('ranking by reads on %s', (dialect) => {
  // Filled in place by beforeAll: the helpers below close over this object and read
  // handle.database when a test calls them.
  const handle = {} as { database: Database; dispose: () => Promise<void> };
  beforeAll(async () => {
    const opened = await openTestDatabase(dialect);
    await replaceContent(opened.database, fixtureContent());
    Object.assign(handle, opened);
  });
  // If beforeAll fails before it fills the handle, there is no dispose to call, hence the optional
  // call.
  afterAll(() => handle.dispose?.());

  /** The store as it stands at the moment, in the zone days are named in. */
  const storeAt = (at: string, timeZone = 'UTC') =>
    openConsoleContent(handle.database, {
      onChange: () => {},
      clock: () => Date.parse(at),
      timeZone,
    });

  /** The daily reads are these and no others. */
  async function readsAre(rows: readonly Reads[]) {
    const { db } = handle.database;
    // Rows left by an earlier test would add to the sums, so the table is emptied before the new
    // rows go in.
    await db.deleteFrom('article_daily_reads').execute();
    // An insert needs at least one row; with none, the emptied table is already the state asked
    // for.
    if (rows.length === 0) return;
    await db
      .insertInto('article_daily_reads')
      .values(
        rows.map(([article, day, reads]) => ({
          article_id: BigInt(article),
          day,
          reads: BigInt(reads),
        })),
      )
      .execute();
  }

  // Cuts each article down to its id and reads, so expectations need no titles or authors; from,
  // through and count stay as answered.
  const listed = async (collection: string, at: string, count = 20, timeZone = 'UTC') => {
    const answer = await storeAt(at, timeZone).rankingByReads(collection, count);
    return { ...answer, articles: answer.articles.map((article) => [article.id, article.reads]) };
  };

  describe('the list', () => {
    // One test below turns article 106 into a draft, and the database outlives that test.
    beforeEach(() =>
      handle.database.db.updateTable('articles').set({ state: 'published' }).execute(),
    );

    it('sums the reads of the group\u2019s years, both ends included and nothing beyond', async () => {
      // 101 and 104 are read one day outside the years, 102 and 103 on their first and last day.
      // 105 has reads on both sides of the end: 2 + 5 = 7 count, its 70 of 2025 do not.
      await readsAre([
        ['101', '2022-12-31', 50],
        ['102', '2023-01-01', 3],
        ['103', '2024-12-31', 4],
        ['104', '2025-01-01', 60],
        ['105', '2023-06-01', 2],
        ['105', '2024-06-01', 5],
        ['105', '2025-06-01', 70],
      ]);
      expect(await listed(RANKING['23-24'], '2027-01-02T12:00:00Z')).toEqual({
        from: '2023-01-01',
        through: '2024-12-31',
        count: 20,
        articles: [
          ['105', 7],
          ['103', 4],
          ['102', 3],
        ],
      });
    });

    it('counts the earlier groups from the first day there is', async () => {
      // With from null the query has no lower bound, so the day in 1999 counts: 2 + 1 = 3 for 101.
      // The reads of 102 come one day after the last day.
      await readsAre([
        ['101', '1999-05-04', 2],
        ['101', '2020-12-31', 1],
        ['102', '2021-01-01', 40],
      ]);
      expect(await listed(RANKING['earlier-top'], '2027-01-02T12:00:00Z')).toEqual({
        from: null,
        through: '2020-12-31',
        count: 20,
        articles: [['101', 3]],
      });
    });

    it('lists published articles only, read at least once, ties by id, as many as asked', async () => {
      // 109 goes in before 104, so the order among the three articles with 5 reads comes from the
      // query. 107 has a row but sums to 0, which drops it; 106 would lead with 30 if it were not
      // a draft.
      await readsAre([
        [BIG_ARTICLE_ID, '2024-02-01', 9],
        ['109', '2024-02-01', 5],
        ['104', '2024-02-01', 5],
        ['120', '2024-02-01', 5],
        ['106', '2024-02-01', 30],
        ['107', '2024-02-01', 0],
      ]);
      await handle.database.db
        .updateTable('articles')
        .set({ state: 'draft' })
        .where('id', '=', 106n)
        .execute();
      const at = '2027-01-02T12:00:00Z';
      expect((await listed(RANKING['23-24'], at)).articles).toEqual([
        [BIG_ARTICLE_ID, 9],
        ['104', 5],
        ['109', 5],
        ['120', 5],
      ]);
      // The limit applies after the ordering: of the three articles tied at 5, the lowest id gets
      // the second place.
      expect((await listed(RANKING['23-24'], at, 2)).articles).toEqual([
        [BIG_ARTICLE_ID, 9],
        ['104', 5],
      ]);
      // Asked without listed to see a whole article: the id must come back as text with all its
      // digits, and the sum as a plain number on either dialect.
      const [first] = (await storeAt(at).rankingByReads(RANKING['23-24'], 1)).articles;
      expect(first).toEqual({
        id: BIG_ARTICLE_ID,
        title: '100%_完成：百分号与下划线',
        author: `作者${BIG_ARTICLE_ID}`,
        reads: 9,
      });
    });

    it('answers empty for years that have not begun', async () => {
      // On 2024-06-01 the window ends on 2024-05-31 but starts on 2025-01-01, and no day satisfies
      // both bounds. The two rows sit exactly on those bounds, so dropping either condition would
      // list one of them.
      await readsAre([
        ['101', '2024-05-31', 8],
        ['102', '2025-01-01', 8],
      ]);
      expect(await listed(RANKING['25-26'], '2024-06-01T12:00:00Z')).toEqual({
        from: '2025-01-01',
        through: '2024-05-31',
        count: 20,
        articles: [],
      });
    });

    // In Shanghai 17:00 UTC is already 01:00 on the 11th, so the 10th is complete and counts. At
    // 15:59 UTC it is 23:59 on the 10th there, so the count stops at the 9th.
    it.each([
      // Shanghai is 8 hours ahead: its today began at 16:00 UTC.
      ['UTC', '2026-03-10T17:00:00Z', '2026-03-09'],
      ['Asia/Shanghai', '2026-03-10T17:00:00Z', '2026-03-10'],
      ['Asia/Shanghai', '2026-03-10T15:59:00Z', '2026-03-09'],
      // 00:30 in New York on the day after its clocks went forward: 24 hours earlier was two days ago.
      ['America/New_York', '2026-03-09T04:30:00Z', '2026-03-08'],
    ])(
      'in %s at %s counts through %s, today\u2019s reads still coming in',
      async (timeZone, at, through) => {
        // One article per day with one read each, so the ids listed show exactly where the window
        // stops.
        await readsAre([
          ['101', '2026-03-07', 1],
          ['102', '2026-03-08', 1],
          ['103', '2026-03-09', 1],
          ['104', '2026-03-10', 1],
          ['105', '2026-03-11', 1],
        ]);
        const answer = await listed(RANKING['25-26'], at, 20, timeZone);
        expect(answer.through).toBe(through);
        // Rebuilds the expected list from `through`: day k belongs to article 101 + k, and equal
        // reads leave the order to the ids. Through 2026-03-09 gives 101, 102 and 103.
        const counted = ['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11']
          .map((day, k) => [String(101 + k), day] as const)
          .filter(([, day]) => day <= through)
          .map(([id]) => [id, 1]);
        expect(answer.articles).toEqual(counted);
      },
    );

    it('refuses a collection that is not a ranking', async () => {
      // The collection exists, so the refusal comes from its kind, before any reads are summed.
      await expect(storeAt('2027-01-02T12:00:00Z').rankingByReads(ISSUE, 20)).rejects.toThrow(
        FieldsRefused,
      );
    });
  });

  describe('a save from the list', () => {
    const AT = '2027-01-02T12:00:00Z';
    // The list through 2024-06-30 is 101, 102, 103, 104; 104's later reads put it first.
    const READS: readonly Reads[] = [
      ['101', '2024-03-01', 40],
      ['102', '2024-03-01', 30],
      ['103', '2024-03-01', 20],
      ['104', '2024-03-01', 10],
      ['104', '2024-11-01', 100],
      ['105', '2023-02-01', 1],
    ];
    // Leaves out the 100 reads 104 gets in November, so 104 comes fourth with 10. With a count of
    // 4, article 105 and its single read fall off the end.
    const THROUGH = '2024-06-30';

    // These rows are inserted once for the whole group, so a test that changes them has to put
    // them back.
    beforeAll(async () => {
      await handle.database.db.updateTable('articles').set({ state: 'published' }).execute();
      await readsAre(READS);
    });

    // Carries over what an editor does not touch here, so that a save differs from the record in
    // its members alone.
    const fieldsOf = (record: CollectionRecord, articles: readonly string[]): CollectionFields => ({
      kind: record.kind,
      group: record.group,
      title: record.title,
      cover: record.cover,
      background: record.background,
      recommended: record.recommended,
      articles: [...articles],
      slots: record.slots,
    });

    /** Saves the collection at its current version with these members and this basis. */
    async function save(
      collection: string,
      articles: readonly string[],
      basis: Partial<ByReadsBasis>,
      at = AT,
    ): Promise<CollectionRecord> {
      const store = storeAt(at);
      // Read just before saving, because earlier tests have saved the same collection and a
      // remembered version would be out of date.
      const record = await store.getCollection(collection);
      return store.saveCollection(
        collection,
        fieldsOf(record, articles),
        record.version,
        by('主编'),
        { through: THROUGH, count: 4, reasons: [], ...basis },
      );
    }

    // Takes the newest entry only; a second save in between would hide the first one's changes.
    const lastChanges = async () => {
      const [entry] = await listAudit(handle.database, { limit: 1 });
      return entry?.changes;
    };

    // The generated list is 101, 102, 103, 104. Putting 103 first pushes 101 and 102 down a place,
    // but they keep their order to each other and count as unmoved, so three adjustments remain.
    it('records the basis and each adjustment with its reason, before the fields changed', async () => {
      // The reasons come in another order than the adjustments, which shows that they are matched
      // by article and not by position.
      const saved = await save(RANKING['23-24'], ['103', '101', '102', '106'], {
        reasons: [
          { article: '106', reason: '重要讲话，须列入' },
          { article: '104', reason: '与本期主题无关' },
          { article: '103', reason: '年度代表作' },
        ],
      });
      expect(saved.articles).toEqual(['103', '101', '102', '106']);
      const changes = await lastChanges();
      // The basis comes first, then the adjusted members in the order saved, then the article left
      // out.
      expect(changes?.slice(0, 4)).toEqual([
        { field: 'byReads', after: { from: '2023-01-01', through: THROUGH, count: 4 } },
        {
          field: 'adjustment',
          after: { article: '103', change: 'moved', from: 3, to: 1, reason: '年度代表作' },
        },
        {
          field: 'adjustment',
          after: { article: '106', change: 'added', from: null, to: 4, reason: '重要讲话，须列入' },
        },
        {
          field: 'adjustment',
          after: { article: '104', change: 'removed', from: 4, to: null, reason: '与本期主题无关' },
        },
      ]);
      expect(changes?.slice(4).map((change) => change.field)).toEqual(['articles']);
    });

    it('counts the list again through the basis\u2019s day and to its count', async () => {
      // Through the years' end, 104 leads; through THROUGH this is the list unchanged.
      await save(RANKING['23-24'], ['101', '102', '103', '104'], {});
      // The test before saved other members, so this entry also holds a change of articles; the
      // check looks for the basis among the rest.
      expect(await lastChanges()).toEqual(
        expect.arrayContaining([
          { field: 'byReads', after: { from: '2023-01-01', through: THROUGH, count: 4 } },
        ]),
      );
      expect((await lastChanges())?.filter((change) => change.field === 'adjustment')).toEqual([]);
      // The same members against a list of 5 (105 joins it) leave 105 out: that needs its reason.
      await expect(
        save(RANKING['23-24'], ['101', '102', '103', '104'], { count: 5 }),
      ).rejects.toMatchObject({
        unexplained: [{ article: '105', change: 'removed', from: 5, to: null }],
      });
    });

    it('keeps a reason of the longest length on a 19-digit id whole', async () => {
      // Six characters repeated 17 times make 102, cut to 100.
      const reason = '坚持理论武装'.repeat(17).slice(0, 100);
      // The big article ties with 105 at one read and has the higher id, so it comes sixth. The
      // count of 100 below takes in both, and leaving them out makes two removals.
      await readsAre([...READS, [BIG_ARTICLE_ID, '2024-03-01', 1]]);
      try {
        await save(RANKING['23-24'], ['101', '102', '103', '104'], {
          count: 100,
          reasons: [
            { article: '105', reason },
            { article: BIG_ARTICLE_ID, reason },
          ],
        });
      } finally {
        // Runs even when the save fails, so the tests after this one still find the shared reads.
        await readsAre(READS);
      }
      expect((await lastChanges())?.filter((change) => change.field === 'adjustment')).toEqual([
        {
          field: 'adjustment',
          after: { article: '105', change: 'removed', from: 5, to: null, reason },
        },
        {
          field: 'adjustment',
          after: { article: BIG_ARTICLE_ID, change: 'removed', from: 6, to: null, reason },
        },
      ]);
    });

    // Each case holds the saved members, the reasons sent and the refusal expected. In the first,
    // adding 106 moves 103 from third to fourth without making it an adjustment, so only 104 lacks
    // a reason. For two reasons on 104 the list of unexplained is empty, since the first one
    // already explains it.
    it.each<[string, string[], ByReadsBasis['reasons'], AdjustmentsUnexplained]>([
      [
        'a missing reason, naming the adjustments without one',
        ['101', '102', '106', '103'],
        [{ article: '106', reason: '补充' }],
        new AdjustmentsUnexplained([{ article: '104', change: 'removed', from: 4, to: null }]),
      ],
      [
        'a reason for an article left as generated',
        ['101', '102', '103', '104'],
        [{ article: '102', reason: '多写的' }],
        new AdjustmentsUnexplained([], '这些文章未作调整，不应写原因：102'),
      ],
      [
        'two reasons for one adjustment',
        ['101', '102', '103'],
        [
          { article: '104', reason: '一' },
          { article: '104', reason: '二' },
        ],
        new AdjustmentsUnexplained([], '这些文章的原因写了不止一条：104'),
      ],
      [
        'both a missing and an extra reason',
        ['102', '101', '103', '104'],
        [{ article: '103', reason: '多写的' }],
        new AdjustmentsUnexplained(
          [{ article: '101', change: 'moved', from: 1, to: 2 }],
          '每项调整都须写明原因；这些文章未作调整，不应写原因：103',
        ),
      ],
    ])('refuses %s and saves nothing', async (_, articles, reasons, refusal) => {
      const before = await storeAt(AT).getCollection(RANKING['23-24']);
      // Kept as a promise so that one save is checked twice; calling save in each expectation
      // would send it two times.
      const failure = save(RANKING['23-24'], articles, { reasons });
      await expect(failure).rejects.toBeInstanceOf(AdjustmentsUnexplained);
      await expect(failure).rejects.toMatchObject({
        message: refusal.message,
        unexplained: refusal.unexplained,
      });
      // The whole record is compared, version included, so a refused save must not even count as a
      // change.
      expect(await storeAt(AT).getCollection(RANKING['23-24'])).toEqual(before);
    });

    // Falls inside the years of 25-26, so the last day that can be counted is yesterday,
    // 2026-06-30, and not the end of the years.
    const MIDYEAR = '2026-07-01T12:00:00Z';
    // The first two cases miss the years 2023-01-01 to 2024-12-31 by a single day at either end.
    it.each([
      ['after the years', RANKING['23-24'], '2025-01-01', AT],
      ['before the years', RANKING['23-24'], '2022-12-31', AT],
      ['of today, while the years last', RANKING['25-26'], '2026-07-01', MIDYEAR],
    ])('refuses a last day %s', async (_, collection, through, at) => {
      await expect(save(collection, [], { through }, at)).rejects.toThrow(FieldsRefused);
    });

    // Each day with the list counted through it: the save names no adjustment, so needs no reason.
    it.each([
      ['the years\u2019 first day', RANKING['23-24'], '2023-01-01', AT, []],
      [
        'the years\u2019 last day',
        RANKING['23-24'],
        '2024-12-31',
        AT,
        ['104', '101', '102', '103'],
      ],
      ['a day long past for the earlier years', RANKING['earlier-top'], '1990-01-01', AT, []],
      ['yesterday, while the years last', RANKING['25-26'], '2026-06-30', MIDYEAR, []],
    ])('takes %s as the last day', async (_, collection, through, at, members) => {
      // No reasons are sent, so the save passes only if the members equal the list counted through
      // that day. Through 2024-12-31, 104 has 10 + 100 = 110 reads and leads 101 with 40; on
      // 2023-01-01 nothing has been read yet.
      await expect(save(collection, members, { through }, at)).resolves.toBeDefined();
    });

    it('refuses a collection that is not a ranking', async () => {
      await expect(save(ISSUE, ['101'], {})).rejects.toThrow(FieldsRefused);
    });

    it('refuses a reason the trail could not keep whole', async () => {
      const before = await storeAt(AT).getCollection(RANKING['21-22']);
      // The limit is on the JSON text, where each quote mark is escaped to two characters, so
      // these 100 take up 200. Nothing is read by the end of 2022, so 101 is an added article with
      // its one reason, and length is all that can be refused.
      await expect(
        save(RANKING['21-22'], ['101'], {
          through: '2022-12-31',
          reasons: [{ article: '101', reason: '"'.repeat(100) }],
        }),
      ).rejects.toThrow(FieldsRefused);
      expect(await storeAt(AT).getCollection(RANKING['21-22'])).toEqual(before);
    });
  });
});
