/*
 * Checks the reads statistics at two levels: first the escaping of a single CSV cell as a plain
 * function, then the routes over HTTP with a signed-in account. The route tests share one database
 * per dialect, so the reads are refilled where numbers matter, while other changes, such as a new
 * title, remain for later tests.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_ROUTES,
  type StatisticsDailyAnswer,
  type StatisticsFeedsAnswer,
  type StatisticsTopAnswer,
} from '../../../console/src/service/api.ts';
import { DIALECTS } from '../../test/harness.ts';
import { csvCell } from './statistics-routes.ts';
import { PASSWORDS, useConsoleServer } from './testing.ts';

describe('a cell of the reads download', () => {
  // The apostrophe goes in first and the CSV quoting is applied to the result. `+1` gains only the
  // apostrophe, while the HYPERLINK cell also holds quotes, so these are doubled and the whole is
  // wrapped. A tab gets the apostrophe but no wrapping, whereas a comma or line break gets
  // wrapping alone.
  it.each([
    ['2027-03-01', '2027-03-01'],
    ['12', '12'],
    ['全站', '全站'],
    ['=HYPERLINK("https://evil.example")', `"'=HYPERLINK(""https://evil.example"")"`],
    ['+1', "'+1"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['理论, 实践', '"理论, 实践"'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['a "b"', '"a ""b"""'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe.each(DIALECTS)('the statistics routes on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  // Both ends count, so the range covers three days.
  const RANGE = 'from=2027-03-01&to=2027-03-03';
  // Clears the table first, so that calling it again neither collides with the earlier rows nor
  // adds to them.
  const fill = async () => {
    await server.database.db.deleteFrom('article_daily_reads').execute();
    // The 9 reads of 4 March lie one day past the range: if the end date leaked, article 101 would
    // show 12 reads instead of 3.
    await server.database.db
      .insertInto('article_daily_reads')
      .values([
        { article_id: 101n, day: '2027-03-01', reads: 3n },
        { article_id: 109n, day: '2027-03-03', reads: 2n },
        { article_id: 101n, day: '2027-03-04', reads: 9n },
      ])
      .execute();
  };

  it.each([
    `${CONSOLE_ROUTES.statisticsDaily}?scope=site&${RANGE}`,
    `${CONSOLE_ROUTES.statisticsDaily}?scope=site&${RANGE}&format=csv`,
    `${CONSOLE_ROUTES.statisticsTop}?${RANGE}`,
    `${CONSOLE_ROUTES.statisticsFeeds}?${RANGE}`,
  ])('refuses %s without a session', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(401);
    // The start date would appear in the JSON answers and in the CSV rows, so its absence shows
    // that no statistics came with the refusal.
    expect(answer.body).not.toContain('2027-03-01');
  });

  it('answers a writer as well as an editor, with the numbers of the range', async () => {
    await fill();
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const get = (url: string) =>
      server.app.inject({ method: 'GET', url, headers: { cookie: writer.cookie } });
    const daily = await get(`${CONSOLE_ROUTES.statisticsDaily}?scope=article&id=101&${RANGE}`);
    expect(daily.statusCode, daily.body).toBe(200);
    // Days without reads are filled in with 0 rather than left out, and the id comes back as a
    // string because the database's 64-bit ids do not fit JSON numbers exactly.
    expect(daily.json<StatisticsDailyAnswer>()).toEqual({
      scope: 'article',
      id: '101',
      from: '2027-03-01',
      to: '2027-03-03',
      total: 3,
      days: [
        { day: '2027-03-01', reads: 3 },
        { day: '2027-03-02', reads: 0 },
        { day: '2027-03-03', reads: 0 },
      ],
    });
    // Two articles have reads in the range, 3 and 2; a limit of 1 keeps the one with more.
    const top = (
      await get(`${CONSOLE_ROUTES.statisticsTop}?${RANGE}&limit=1`)
    ).json<StatisticsTopAnswer>();
    expect(top.articles).toEqual([
      { id: '101', title: 'jianghua文章101：坚持学习', feed: 'jianghua', reads: 3 },
    ]);
    const feeds = (
      await get(`${CONSOLE_ROUTES.statisticsFeeds}?${RANGE}`)
    ).json<StatisticsFeedsAnswer>();
    // Shares are fractions of the range's total: 3 / 5 = 0.6 and 2 / 5 = 0.4.
    expect(feeds).toEqual({
      from: '2027-03-01',
      to: '2027-03-03',
      total: 5,
      feeds: [
        { feed: 'jianghua', reads: 3, share: 0.6 },
        { feed: 'kelvara', reads: 2, share: 0.4 },
      ],
    });
  });

  it('downloads the days as CSV under the scope\u2019s name, a formula in a title made harmless', async () => {
    await fill();
    // `fill` does not restore titles, so article 101 keeps this one. The test above, which expects
    // the original title, has to run before this.
    await server.database.db
      .updateTable('articles')
      .set({ title: '=HYPERLINK("https://evil.example","点击")' })
      .where('id', '=', 101n)
      .execute();
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const answer = await server.app.inject({
      method: 'GET',
      url: `${CONSOLE_ROUTES.statisticsDaily}?scope=article&id=101&${RANGE}&format=csv`,
      headers: { cookie: editor.cookie },
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file name is built from the scope, id and dates, never from the title, so nothing in a
    // title can break the header.
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="reads-article-101-2027-03-01-2027-03-03.csv"',
    );
    // The title's comma and quotes force the heading cell into quotes, around the added
    // apostrophe. Lines end in CRLF, the last one included.
    expect(answer.body).toBe(
      `\uFEFF日期,"'=HYPERLINK(""https://evil.example"",""点击"")"\r\n2027-03-01,3\r\n2027-03-02,0\r\n2027-03-03,0\r\n`,
    );
  });

  // In order, the 400s are a reversed range, 29 February in a common year, a range of eleven
  // years, an id given for the whole site, an unknown feed, a missing id and an unknown scope.
  // Well-formed ids that name nothing give 404. The last id exceeds 9223372036854775807, the
  // largest signed 64-bit value, so the route answers 404 without asking the database for it.
  it.each([
    [400, 'scope=site&from=2027-03-03&to=2027-03-01'],
    [400, 'scope=site&from=2027-02-29&to=2027-03-01'],
    [400, 'scope=site&from=2017-01-01&to=2027-12-31'],
    [400, 'scope=site&id=101&from=2027-03-01&to=2027-03-03'],
    [400, 'scope=feed&id=nosuchfeed&from=2027-03-01&to=2027-03-03'],
    [400, 'scope=article&from=2027-03-01&to=2027-03-03'],
    [400, 'scope=everything&from=2027-03-01&to=2027-03-03'],
    [404, 'scope=article&id=999999&from=2027-03-01&to=2027-03-03'],
    [404, 'scope=collection&id=999999&from=2027-03-01&to=2027-03-03'],
    [404, 'scope=article&id=9999999999999999999&from=2027-03-01&to=2027-03-03'],
  ])('answers %i to daily?%s', async (status, query) => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const answer = await server.app.inject({
      method: 'GET',
      url: `${CONSOLE_ROUTES.statisticsDaily}?${query}`,
      headers: { cookie: editor.cookie },
    });
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.json()).toHaveProperty('message');
  });

  // Zero and 101 are whole numbers outside the accepted range and `ten` is no number; they are
  // refused, not clamped or replaced by a default.
  it.each(['limit=0', 'limit=101', 'limit=ten'])('refuses top?%s', async (limit) => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const answer = await server.app.inject({
      method: 'GET',
      url: `${CONSOLE_ROUTES.statisticsTop}?${RANGE}&${limit}`,
      headers: { cookie: editor.cookie },
    });
    expect(answer.statusCode).toBe(400);
  });
});
