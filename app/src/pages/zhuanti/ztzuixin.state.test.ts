/*
 * Checks two kinds of topic list state against scripted answers instead of a network. The
 * latest-articles state is followed through its row limit and its pull-down, with fake timers
 * stepping through the refresh wait; a topic tab's state is checked for its single request and for
 * what decoding keeps. The constructors start the first request, so every test awaits loaded
 * before it looks at the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_WAIT_MS } from '../../service/loader.ts';
import { Pending, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { TopicListState } from './ztliebiao.state.ts';
import { ZtzuixinState } from './ztzuixin.state.ts';

function articles(count: number, prefix = '第'): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      biaoti: `${prefix}${i + 1}篇`,
      dianzan: i,
    })),
  );
}

afterEach(() => {
  // The refresh tests install fake timers; left in place, they would carry over into the tests
  // that follow.
  vi.useRealTimers();
});

describe('the latest topic articles', () => {
  it.each([
    { answer: 0, shown: 0 },
    { answer: 12, shown: 12 },
    { answer: 50, shown: 50 },
    { answer: 64, shown: 50 },
  ])('an answer of $answer records shows $shown rows', async ({ answer, shown }) => {
    const state = new ZtzuixinState(scriptedFetch({ '/ztzuixin': articles(answer) }).service);
    await state.loaded;
    // The answer is kept whole and only shown is cut: for 64 records, items holds 64 while shown
    // ends at the 50th.
    expect(state.list.items).toHaveLength(answer);
    expect(state.shown.map((record) => record.biaoti)).toEqual(
      Array.from({ length: shown }, (_, i) => `第${i + 1}篇`),
    );
  });

  it('a pull-down empties the list after the wait and settles before the new answer', async () => {
    vi.useFakeTimers();
    // Holding the second answer back lets the test see that refresh settles, with the list already
    // empty, before any new records exist.
    const second = new Pending();
    const fetch = scriptedFetch({ '/ztzuixin': [articles(3), second] });
    const state = new ZtzuixinState(fetch.service);
    await state.loaded;

    const refreshing = state.refresh();
    // One millisecond short of the wait the three old rows must still stand; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(state.shown).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(state.shown).toHaveLength(0);
    await second.requested;

    second.answer(articles(2, '新'));
    await vi.waitFor(() => expect(state.shown.map((r) => r.biaoti)).toEqual(['新1篇', '新2篇']));
    expect(fetch.log).toHaveLength(2);
  });

  it('a failed refresh leaves the list empty until a later one succeeds', async () => {
    vi.useFakeTimers();
    const fetch = scriptedFetch({ '/ztzuixin': [articles(3), { status: 503 }, articles(1)] });
    const state = new ZtzuixinState(fetch.service);
    await state.loaded;
    const failed = state.refresh();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    await failed;
    // The refresh has settled without its answer, so the test first waits for the second request
    // to go out, then lets the 503 be processed before it checks that the list is still empty.
    await vi.waitFor(() => expect(fetch.log).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.shown).toHaveLength(0);
    const later = state.refresh();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    await later;
    await vi.waitFor(() => expect(state.shown).toHaveLength(1));
  });
});

describe('a topic tab', () => {
  it.each([
    { name: 'zuixinzt', path: '/ztlbes' },
    { name: 'zttuijian', path: '/ztlbey' },
    { name: 'ztremen', path: '/shouji/index/zhuantilist' },
  ] as const)('$name asks $path once and keeps its topics', async ({ name, path }) => {
    // The first id is 2^53 + 1, which a JavaScript number cannot hold exactly, so the expected
    // bigint shows that no digit is lost. Fields absent from a record come back as null.
    const fetch = scriptedFetch({
      [path]:
        '[{"id": 1, "zhuanti_id": 9007199254740993, "zhuanti_biaoti": "甲", "zhuanti_image": "/a.svg"}, {"zhuanti_biaoti": "乙"}, {"zhuanti_id": 1.5}]',
    });
    const state = new TopicListState(name, fetch.service);
    await state.loaded;
    expect(fetch.log.map((entry) => entry.url)).toEqual([`http://127.0.0.1:8080${path}`]);
    // The third topic's id is not whole: decoding ends there, the first two stay.
    expect(state.list.items).toEqual([
      {
        zhuanti_id: 9007199254740993n,
        zhuanti_biaoti: '甲',
        zhuanti_image: '/a.svg',
        ztbeijin: null,
      },
      { zhuanti_id: null, zhuanti_biaoti: '乙', zhuanti_image: null, ztbeijin: null },
    ]);
  });
});
