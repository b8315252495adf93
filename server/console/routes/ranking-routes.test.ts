/*
 * Follows a ranking made from read counts through the console: the list that is generated, the
 * save of what an editor made of it, and the audit entry that explains the differences. The reads
 * are planted once before the tests, so the generated order is known to be 101, 102, 103, 104. The
 * save helper reads the record and sends it back with a new member list and the basis it was
 * generated from; the server then compares the two lists and wants a reason for each adjustment.
 * Refused saves are checked against a copy of the rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AuditPage,
  apiPath,
  type ByReadsBasis,
  CONSOLE_ROUTES,
  type CollectionRecord,
  type ErrorAnswer,
  type RankingByReadsAnswer,
} from '../../../console/src/service/api.ts';
import { readingDay } from '../../repositories/hit-batch.ts';
import { DIALECTS } from '../../test/harness.ts';
import { type Browser, everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

/** The fixture's first '23-24' ranking: its years are over, so the list is the same whatever today is. */
const RANKING = '13';
const ISSUE = '23';

describe.each(DIALECTS)('ranking by reads through the console on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const byReads = (id: string, query = '') =>
    `${apiPath(CONSOLE_ROUTES.rankingByReads, id)}${query}`;
  let editor: Browser;
  let writer: Browser;

  beforeAll(async () => {
    editor = await server.signIn('主编', PASSWORDS.editor);
    writer = await server.signIn('writer', PASSWORDS.writer);
    const { db } = server.database;
    // Clears the table first, so that the rows below are the only reads that count. Over 2023 and
    // 2024 they add up to 30 for 101, 20 for 102, 9 + 1 = 10 for 103 and 5 for 104. Article 105
    // has by far the most, but one day after the last year ends, so a list that includes it has
    // its range wrong.
    await db.deleteFrom('article_daily_reads').execute();
    await db
      .insertInto('article_daily_reads')
      .values([
        { article_id: 101n, day: '2023-04-01', reads: 30n },
        { article_id: 102n, day: '2024-04-01', reads: 20n },
        { article_id: 103n, day: '2023-04-01', reads: 9n },
        { article_id: 103n, day: '2024-04-01', reads: 1n },
        { article_id: 104n, day: '2024-12-31', reads: 5n },
        { article_id: 105n, day: '2025-01-01', reads: 500n },
      ])
      .execute();
  });

  /** Saves the ranking as the console does: its record's fields with these members, from this basis. */
  async function save(
    who: Browser,
    id: string,
    articles: readonly string[],
    basis: Partial<ByReadsBasis>,
  ) {
    // Read anew for each save, so the version sent back is the current one even after an earlier
    // test has saved the same ranking.
    const record = (await server.send(who, 'GET', apiPath(CONSOLE_ROUTES.collection, id))).json<
      CollectionRecord & Record<string, unknown>
    >();
    // Drops what the server sets itself and keeps the rest, the version included, as the body of
    // the save.
    const {
      id: _id,
      updated: _u,
      updatedBy: _b,
      state: _s,
      publishAt: _a,
      publishBy: _p,
      ...rest
    } = record;
    // The default basis gives the four articles planted above. The basis passed in is spread last,
    // so a test names just the part it changes.
    return server.send(who, 'PUT', apiPath(CONSOLE_ROUTES.collection, id), {
      ...rest,
      articles,
      byReads: { through: '2024-12-31', count: 4, reasons: [], ...basis },
    });
  }

  it('lists the most read articles of the years to every signed-in account', async () => {
    for (const who of [writer, editor]) {
      const answer = await server.send(who, 'GET', byReads(RANKING, '?count=3'));
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.json<RankingByReadsAnswer>()).toEqual({
        from: '2023-01-01',
        through: '2024-12-31',
        count: 3,
        articles: [
          { id: '101', title: 'jianghua文章101：坚持学习', author: '作者101', reads: 30 },
          { id: '102', title: 'jianghua文章102：坚持学习', author: '作者102', reads: 20 },
          { id: '103', title: 'jianghua文章103：坚持学习', author: '作者103', reads: 10 },
        ],
      });
    }
    // Without a count the answer says 20, yet it lists four articles, since no others have reads
    // in these years.
    const whole = (await server.send(writer, 'GET', byReads(RANKING))).json<RankingByReadsAnswer>();
    expect(whole.count).toBe(20);
    expect(whole.articles.map((article) => article.id)).toEqual(['101', '102', '103', '104']);
  });

  // Twenty nines are more than a 64-bit integer holds, and such an id is to be answered like an
  // unknown one. The counts 0 and 101 lie just outside the range.
  it.each([
    [401, 'no session', RANKING, ''],
    [404, 'an unknown collection', '999999', ''],
    [404, 'an id no record can have', '99999999999999999999', ''],
    [400, 'a collection that is not a ranking', ISSUE, ''],
    [400, 'a count of 0', RANKING, '?count=0'],
    [400, 'a count over the most', RANKING, '?count=101'],
    [400, 'a count that is no number', RANKING, '?count=ten'],
  ])('answers %i to %s', async (status, _, id, query) => {
    // The 401 row goes round server.send, which would bring the writer's session along.
    const answer =
      status === 401
        ? await server.app.inject({ method: 'GET', url: byReads(id, query) })
        : await server.send(writer, 'GET', byReads(id, query));
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.json<ErrorAnswer>().message).toBeTruthy();
  });

  it('shows each adjustment of a save with its reason in the audit trail', async () => {
    // Generated: 101, 102, 103, 104. Saved: 103 moved to the top, 104 out, 120 in.
    const saved = await save(editor, RANKING, ['103', '101', '102', '120'], {
      reasons: [
        { article: '104', reason: '  内容已过时 ' },
        { article: '120', reason: '编辑推荐' },
        { article: '103', reason: '年度重点' },
      ],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json<CollectionRecord>().articles).toEqual(['103', '101', '102', '120']);
    const trail = await server.send(editor, 'GET', `${CONSOLE_ROUTES.audit}?kind=collection`);
    const [entry] = trail.json<AuditPage>().entries;
    expect(entry).toMatchObject({ account: '主编', action: 'save', record: { id: RANKING } });
    // Putting 103 first pushes 101 from 1 to 2 and 102 from 2 to 3, but these shifts follow from
    // the move and need no reason. The adjustments come in the order of the saved list with the
    // removed article last, not in the order the reasons were sent, and the reason for 104 has
    // lost its outer spaces.
    expect(entry?.changes.filter((change) => change.field !== 'articles')).toEqual([
      { field: 'byReads', after: { from: '2023-01-01', through: '2024-12-31', count: 4 } },
      {
        field: 'adjustment',
        after: { article: '103', change: 'moved', from: 3, to: 1, reason: '年度重点' },
      },
      {
        field: 'adjustment',
        after: { article: '120', change: 'added', from: null, to: 4, reason: '编辑推荐' },
      },
      {
        field: 'adjustment',
        after: { article: '104', change: 'removed', from: 4, to: null, reason: '内容已过时' },
      },
    ]);
  });

  it('answers 422 for a missing or an extra reason, and saves nothing', async () => {
    const before = await everyRow(server.database);
    // Putting 106 in place of 104 makes two adjustments, one added and one removed. Only the first
    // is explained, so the answer names the second with its old place, 4.
    const missing = await save(editor, RANKING, ['101', '102', '103', '106'], {
      reasons: [{ article: '106', reason: '补充' }],
    });
    expect(missing.statusCode, missing.body).toBe(422);
    expect(missing.json<ErrorAnswer>().unexplained).toEqual([
      { article: '104', change: 'removed', from: 4, to: null },
    ]);
    // This list equals the generated one, so 102 was not adjusted and its reason explains nothing.
    // The unexplained list is empty, and the message names the article instead.
    const extra = await save(editor, RANKING, ['101', '102', '103', '104'], {
      reasons: [{ article: '102', reason: '多写的' }],
    });
    expect(extra.statusCode, extra.body).toBe(422);
    expect(extra.json<ErrorAnswer>()).toMatchObject({ unexplained: [] });
    expect(extra.json<ErrorAnswer>().message).toContain('102');
    expect(await everyRow(server.database)).toEqual(before);
  });

  it.each([
    [400, 'a last day after yesterday', 'editor', '11', 'today', '统计截止日'],
    [400, 'a collection that is not a ranking', 'editor', ISSUE, '2024-12-31', '只有排行'],
    [403, 'a writer\u2019s session', 'writer', RANKING, '2024-12-31', '编辑'],
  ])(
    'answers %i to a save from the list with %s',
    async (status, _, account, id, through, words) => {
      const before = await everyRow(server.database);
      // The table is built before the server's clock can be read, so it holds the word 'today' and
      // the day is worked out here. Today is already too late, as the last day may be yesterday at
      // most.
      const day = through === 'today' ? readingDay(server.now()) : through;
      const who = account === 'editor' ? editor : writer;
      const answer = await save(who, id, ['101', '102', '103', '104'], { through: day });
      expect(answer.statusCode, answer.body).toBe(status);
      expect(answer.json<ErrorAnswer>().message).toContain(words);
      expect(await everyRow(server.database)).toEqual(before);
    },
  );
});
