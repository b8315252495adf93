/*
 * Checks the date rules, query strings, summary arithmetic and request handling behind the
 * statistics page. The first groups call pure functions with fixed days, so the real date does not
 * matter. The last group drives StatisticsPageState through a real ApiClient over a fake fetch;
 * where the order of answers matters, the fake holds some back on promises that the test releases
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsDailyAnswer } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import {
  csvHref,
  dailyQuery,
  defaultRange,
  percent,
  rangeProblem,
  StatisticsPageState,
  summarize,
} from './statistics.state.ts';

describe('the range', () => {
  it.each([
    { today: '2027-01-02', from: '2026-12-04' },
    // Over a leap day: 30 days back from 2024-03-10 is 2024-02-10.
    { today: '2024-03-10', from: '2024-02-10' },
  ])('defaults to the 30 days ending $today', ({ today, from }) => {
    // Both ends count, so the start lies 29 days before today: 2027-01-02 less 29 days is
    // 2026-12-04.
    expect(defaultRange(today)).toEqual({ from, to: today });
  });

  it.each([
    { from: '2026-12-01', to: '2026-12-01', problem: undefined },
    { from: '', to: '2026-12-01', problem: '请填写完整的起止日期' },
    { from: '2026-02-29', to: '2026-03-01', problem: '请填写完整的起止日期' },
    { from: '2026-12-02', to: '2026-12-01', problem: '开始日期不能晚于结束日期' },
    // Both ends count: 3,660 days fit, one more does not.
    { from: '2017-01-01', to: '2027-01-08', problem: undefined },
    { from: '2017-01-01', to: '2027-01-09', problem: '时间范围最长 3660 天' },
  ])('$from to $to: $problem', ({ from, to, problem }) => {
    // 2026-02-29 has the right shape but is no day of that year, so it gets the same message as an
    // empty field.
    expect(rangeProblem({ from, to })).toBe(problem);
  });
});

describe('the daily query', () => {
  const range = { from: '2026-12-01', to: '2026-12-31' };
  it.each([
    { target: { scope: 'site' } as const, query: 'scope=site&from=2026-12-01&to=2026-12-31' },
    {
      target: { scope: 'feed', feed: 'dangjian' } as const,
      query: 'scope=feed&id=dangjian&from=2026-12-01&to=2026-12-31',
    },
    {
      target: { scope: 'article', id: '-42', title: '论学习' } as const,
      query: 'scope=article&id=-42&from=2026-12-01&to=2026-12-31',
    },
  ])('names the $target.scope', ({ target, query }) => {
    // Compares the whole string, so the parameter order counts too: scope, id where there is one,
    // then from and to.
    expect(String(dailyQuery(target, range))).toBe(query);
  });

  it('links the download to the same numbers as CSV', () => {
    // The title must not appear in the link; only the scope and id name the collection.
    const href = csvHref({ scope: 'collection', id: '7', title: '专题' }, range);
    expect(href).toBe(
      '/console/api/statistics/daily?scope=collection&id=7&from=2026-12-01&to=2026-12-31&format=csv',
    );
  });
});

describe('the summary', () => {
  it('adds up, averages to a hundredth and names the earliest best day', () => {
    const days = [
      { day: '2026-12-01', reads: 3 },
      { day: '2026-12-02', reads: 7 },
      { day: '2026-12-03', reads: 7 },
    ];
    // 17 / 3 is 5.666…, which rounds to 567 hundredths, 5.67. The 2nd and 3rd tie at 7, and the
    // earlier stays because a later day must have strictly more reads to replace it.
    expect(summarize(days)).toEqual({
      total: 17,
      average: 5.67,
      best: { day: '2026-12-02', reads: 7 },
    });
  });

  it('has no best day when nobody read, and no average of no days', () => {
    expect(summarize([{ day: '2026-12-01', reads: 0 }])).toEqual({
      total: 0,
      average: 0,
      best: null,
    });
    // Without its own case for no days the average would be 0 / 0, NaN.
    expect(summarize([])).toEqual({ total: 0, average: 0, best: null });
  });

  it.each([
    [0, '0.0%'],
    [1, '100.0%'],
    [1 / 3, '33.3%'],
    [0.0005, '0.1%'],
  ])('writes a share of %d as %s', (share, text) => {
    // Rounding is to a tenth of a percent: 0.0005 is 0.5 thousandths, which rounds up to 1 and is
    // written 0.1%.
    expect(percent(share)).toBe(text);
  });
});

describe('the page state', () => {
  const daily: StatisticsDailyAnswer = {
    scope: 'site',
    id: null,
    from: '2026-12-31',
    to: '2027-01-01',
    total: 5,
    days: [
      { day: '2026-12-31', reads: 0 },
      { day: '2027-01-01', reads: 5 },
    ],
  };
  // Part of the keys below, which scriptedFetch matches against the full URL, so it must equal the
  // query the state builds character for character.
  const range = 'from=2026-12-31&to=2027-01-01';

  it('asks for the day, the top and the feeds of one range, and keeps what answered', async () => {
    // Two routes answer and one fails, to show that a failure does not discard the others'
    // answers.
    const { fetch, sent } = scriptedFetch({
      [`GET /console/api/statistics/daily?scope=site&${range}`]: { status: 200, body: daily },
      [`GET /console/api/statistics/top?${range}`]: { status: 200, body: { articles: [] } },
      [`GET /console/api/statistics/feeds?${range}`]: {
        status: 500,
        body: { message: '服务器出错' },
      },
    });
    const state = new StatisticsPageState(new ApiClient({ fetch }), '2027-01-01');
    await state.show({ from: '2026-12-31', to: '2027-01-01' }, { scope: 'site' });
    expect(sent).toHaveLength(3);
    // 5 reads over 2 days average 2.5; the day without reads still counts in the divisor.
    expect(state.summary).toEqual({ total: 5, average: 2.5, best: daily.days[1] });
    // Only successful answers are stored, so the failed one leaves its field as it was, here never
    // set.
    expect(state.feeds).toBeUndefined();
    expect(state.error).toBe('服务器出错');
    expect(state.loading).toBe(false);
  });

  it('sends nothing for a range the server would refuse', async () => {
    const { fetch, sent } = scriptedFetch({});
    const state = new StatisticsPageState(new ApiClient({ fetch }), '2027-01-01');
    // The start is one day after the end, which counts as -1 + 1 = 0 days, below the minimum of 1.
    await state.show({ from: '2027-01-02', to: '2027-01-01' }, { scope: 'site' });
    expect(sent).toEqual([]);
    expect(state.error).toBe('开始日期不能晚于结束日期');
  });

  it('shows no figures of a day once the scope turns to one not picked yet, even those on their way', async () => {
    let release = () => {};
    const fetch = (async (input: RequestInfo | URL) => {
      const url = new URL(String(input), 'http://console.test');
      // Only the daily answer is held, but `show` waits for all three together, so it stores
      // nothing until `release` is called.
      if (url.pathname.endsWith('/daily')) await new Promise<void>((go) => (release = go));
      const body = url.pathname.endsWith('/daily') ? daily : { articles: [], feeds: [], total: 0 };
      return new Response(JSON.stringify(body), {
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof globalThis.fetch;
    const state = new StatisticsPageState(new ApiClient({ fetch }), '2027-01-01');
    const site = state.show({ from: '2026-12-31', to: '2027-01-01' }, { scope: 'site' });
    // Raises the sequence from 1 to 2 while the request still carries 1, so `show` returns without
    // storing its answers.
    state.choose('article');
    release();
    // The older call must finish before the checks; otherwise they would pass merely because its
    // answer had not arrived.
    await site;
    expect(state.daily).toBeUndefined();
    expect(state.choosing).toBe('article');
  });

  it('keeps the answers of the latest range when an older one answers after it', async () => {
    const held: (() => void)[] = [];
    // The first range's answers wait until the second range has been shown.
    const fetch = (async (input: RequestInfo | URL) => {
      const url = new URL(String(input), 'http://console.test');
      const from = url.searchParams.get('from');
      // Holds every request of the first range, so `held` collects one release function for each.
      if (from === '2026-12-01') await new Promise<void>((resolve) => held.push(resolve));
      const body = url.pathname.endsWith('/daily')
        ? { ...daily, from, days: [{ day: from, reads: from === '2026-12-01' ? 9 : 1 }] }
        : { articles: [], feeds: [], total: 0 };
      return new Response(JSON.stringify(body), {
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof globalThis.fetch;
    const state = new StatisticsPageState(new ApiClient({ fetch }), '2027-01-01');
    const older = state.show({ from: '2026-12-01', to: '2026-12-01' }, { scope: 'site' });
    // Runs to its end while the first call is still waiting, which makes the older answers arrive
    // last.
    await state.show({ from: '2026-12-02', to: '2026-12-02' }, { scope: 'site' });
    for (const release of held) release();
    await older;
    // The older range would have given 9 reads; 1 shows that its late answer was dropped.
    expect(state.summary?.total).toBe(1);
    expect(state.range.from).toBe('2026-12-02');
  });
});
