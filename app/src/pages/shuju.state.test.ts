/*
 * Drives two list states with scripted replies in place of a network, checking which paths they
 * ask for, in what order, and what their lists hold before and after an answer. A helper builds
 * the state, whose constructor sends the first request, and hands back the request log. Pulls run
 * on a faked setTimeout that the test moves by hand. A held-back reply lets a test look at the
 * state between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryKey } from '../service/catalogue.ts';
import { REFRESH_WAIT_MS } from '../service/loader.ts';
import type { ArticleData } from '../service/records.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../service/testing/scripted-fetch.ts';
import { ShuJundjState, ShuJunState } from './shuju.state.ts';

/** An answer of articles numbered from `first`. */
function articles(first: number, count = 1): string {
  // Ids run on from `first`, so an id in a list tells which answer it came from: articles(100, 2)
  // gives 100 and 101. A count of 0 gives an empty JSON array, which is a successful answer
  // without records.
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: first + i,
      biaoti: `第${first + i}篇`,
      dianji: 1,
    })),
  );
}

/**
 * Ids are turned into plain numbers so that they compare equal to number literals under toEqual.
 */
const ids = (items: readonly ArticleData[]) => items.map((item) => Number(item.id));
const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);
const pathsOf = (log: readonly { url: string }[]) =>
  log.map((entry) => entry.url.slice(SCRIPTED_BASE.length));

const states: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the states over, so a later test does not close the
  // same state again.
  for (const state of states.splice(0)) state.close();
});

/**
 * The subscription is made after the constructor has already started the first load, so the
 * counter is only meaningful as a difference between two readings. It is returned as a function
 * because a plain number would be copied at its starting value.
 */
function openShuJun(routes: Record<string, Reply | Reply[]>, key: CategoryKey = 'jianghua') {
  const fetch = scriptedFetch(routes);
  const state = new ShuJunState(key, fetch.service);
  states.push(state);
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  return { state, log: fetch.log, redraws: () => redraws };
}

describe('a keyed category feed', () => {
  it.each<CategoryKey>(['jianghua', 'kelvara', 'lunzhan', 'fagui'])(
    'loads "/shouji/index/%s" once, with no wait',
    async (key) => {
      const { state, log } = openShuJun({ [`/shouji/index/${key}`]: articles(1, 3) }, key);
      await state.loaded;
      expect(pathsOf(log)).toEqual([`/shouji/index/${key}`]);
      expect(ids(state.feed.items)).toEqual([1, 2, 3]);
    },
  );

  describe('pulled up', () => {
    beforeEach(() => {
      // Only setTimeout is faked. The pull's wait then stands still until a test advances it,
      // while promises go on settling by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // One complete pull. The call must come first, because it sets the timer that is then
    // advanced. Awaiting `done` shows only that the request was sent, as the state does not wait
    // for its answer, so whenIdle is needed before the list's length can be checked.
    async function loadMore(state: ShuJunState): Promise<void> {
      const done = state.loadMore();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      await done;
      await state.whenIdle();
    }

    // The limit is 20 and is compared with the length before the new records arrive. From 19, the
    // first pull sees 19 and leaves no-more unset though the list grows to 24; the second sees 24
    // and sets it. From 10, the pull that reaches exactly 20 had judged 15, so it takes one more
    // pull to set it.
    it.each([
      // First answer, then what each pull leaves: the list's length and the no-more state.
      {
        first: 10,
        pulls: [
          [15, false],
          [20, false],
          [25, true],
        ],
      },
      { first: 25, pulls: [[30, true]] },
      {
        first: 19,
        pulls: [
          [24, false],
          [29, true],
        ],
      },
      {
        first: 0,
        pulls: [
          [5, false],
          [10, false],
        ],
      },
    ] as const)(
      'after a first answer of $first, judges no-more by the list before "/kelvaraxl" answers',
      async ({ first, pulls }) => {
        const { state, log } = openShuJun({
          '/shouji/index/jianghua': articles(1, first),
          '/kelvaraxl': articles(100, 5),
        });
        await state.loaded;
        for (const [length, noMore] of pulls) {
          await loadMore(state);
          expect({ length: state.feed.items.length, noMore: state.noMore }).toEqual({
            length,
            noMore,
          });
        }
        // Each pull sends one request, including the pull that sets no-more: starting from 25
        // records, the limit is already passed, yet five more are still fetched.
        expect(pathsOf(log).filter((path) => path === '/kelvaraxl')).toHaveLength(pulls.length);
      },
    );

    it('appends the whole "/kelvaraxl" array on every pull, duplicates and all', async () => {
      const { state } = openShuJun({
        '/shouji/index/jianghua': articles(1, 2),
        '/kelvaraxl': articles(100, 2),
      });
      await state.loaded;
      await loadMore(state);
      await loadMore(state);
      // The same two ids arrive twice and stay twice, so an id cannot serve as a row's identity in
      // this list.
      expect(ids(state.feed.items)).toEqual([1, 2, 100, 101, 100, 101]);
    });

    it('sets no-more before the answer comes, and still appends the answer after', async () => {
      const more = new Pending();
      const { state } = openShuJun({
        '/shouji/index/jianghua': articles(1, 25),
        '/kelvaraxl': more,
      });
      await state.loaded;
      const pulled = state.loadMore();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      // This settles although `more` is still unanswered. If the pull waited for its answer, the
      // test would hang here.
      await pulled;
      expect(state.noMore).toBe(true);
      expect(state.feed.items).toHaveLength(25);
      more.answer(articles(100, 3));
      await state.whenIdle();
      // The answer still lands after no-more was set, because that flag does not cancel a request
      // already on its way.
      expect(ids(state.feed.items).slice(-3)).toEqual([100, 101, 102]);
    });
  });

  describe('pulled down', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('empties the list after two seconds, closes before the answer, and fills the new list', async () => {
      const reload = new Pending();
      // The two replies are used in turn: the first load gets the three articles and the refresh
      // gets the held-back one.
      const { state, log, redraws } = openShuJun({
        '/shouji/index/jianghua': [articles(1, 3), reload],
      });
      await state.loaded;
      let closed = false;
      void state.refresh().then(() => {
        closed = true;
      });
      // One millisecond short of the wait, the old list must still stand and the pull must still
      // be open. The single millisecond advanced below then pins the change to the exact end of
      // the wait.
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
      expect(state.feed.items).toHaveLength(3);
      expect(closed).toBe(false);

      const before = redraws();
      await vi.advanceTimersByTimeAsync(1);
      await reload.requested;
      expect(closed).toBe(true);
      expect(state.feed.isEmpty).toBe(true);
      // Emptying the list has to be drawn at once, since the answer that would bring the next
      // change is still held back.
      expect(redraws()).toBeGreaterThan(before);
      expect(pathsOf(log)).toEqual(['/shouji/index/jianghua', '/shouji/index/jianghua']);

      reload.answer(articles(7, 2));
      await state.whenIdle();
      expect(ids(state.feed.items)).toEqual([7, 8]);
    });

    it('clears no-more, so the next pull up loads again', async () => {
      // Twenty records is the smallest list that sets no-more, because the comparison is "at least
      // 20". The reload brings twenty again and the flag still ends up false: a refresh clears it
      // without looking at the length.
      const { state, log } = openShuJun({
        '/shouji/index/jianghua': [articles(1, 20), articles(1, 20)],
        '/kelvaraxl': articles(100, 1),
      });
      await state.loaded;
      const pulled = state.loadMore();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      await pulled;
      expect(state.noMore).toBe(true);
      const refreshed = state.refresh();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      await refreshed;
      expect(state.noMore).toBe(false);
      await state.whenIdle();
      expect(pathsOf(log)).toEqual([
        '/shouji/index/jianghua',
        '/kelvaraxl',
        '/shouji/index/jianghua',
      ]);
    });

    it('leaves the list empty when the reload fails, and closes all the same', async () => {
      const { state } = openShuJun({
        '/shouji/index/jianghua': [articles(1, 3), { status: 503 }],
      });
      await state.loaded;
      const refreshed = state.refresh();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      // The refresh promise resolves even with a 503. A rejection would make this await throw and
      // fail the test.
      await refreshed;
      await state.whenIdle();
      expect(state.feed.isEmpty).toBe(true);
    });

    it.each([
      ['a load-more', 'more'],
      ['the first load', 'first'],
    ] as const)('drops the answer to %s sent before the list was replaced', async (_, late) => {
      const first = new Pending();
      const more = new Pending();
      const reload = new Pending();
      const { state } = openShuJun({
        '/shouji/index/jianghua': [first, reload],
        '/kelvaraxl': more,
      });
      // In the 'first' case the first load stays unanswered, so `loaded` cannot be awaited here;
      // the refresh starts while that load is still open. In the 'more' case the first list is
      // filled and a load-more is left hanging instead.
      if (late === 'more') {
        first.answer(articles(1, 3));
        await state.loaded;
        const pulled = state.loadMore();
        await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
        await pulled;
      }
      const refreshed = state.refresh();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      await refreshed;
      reload.answer(articles(50, 2));
      // The outdated answer comes after the new one on purpose. If it were accepted, ids 100 to
      // 103 would show up beside 50 and 51.
      (late === 'more' ? more : first).answer(articles(100, 4));
      await state.whenIdle();
      expect(ids(state.feed.items)).toEqual([50, 51]);
    });

    it('a pull up that waits while a refresh replaces the list asks for nothing', async () => {
      const { state, log } = openShuJun({
        '/shouji/index/jianghua': [articles(1, 25), articles(1, 3)],
        '/kelvaraxl': articles(100, 1),
      });
      await state.loaded;
      const refreshed = state.refresh();
      // The two waits overlap by half. The refresh ends at one full wait and replaces the list;
      // the pull, begun half a wait in, wakes at one and a half and finds a different epoch. It
      // returns before asking for anything or judging no-more.
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS / 2);
      const pulled = state.loadMore();
      await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
      await Promise.all([pulled, refreshed]);
      await state.whenIdle();
      expect(pathsOf(log)).not.toContain('/kelvaraxl');
      expect(state.noMore).toBe(false);
      expect(ids(state.feed.items)).toEqual(range(1, 3));
    });
  });
});

describe('the party-building feed', () => {
  // This state loads from its constructor without a timed wait, so these tests need no faked
  // timer.
  function openDj(routes: Record<string, Reply>) {
    const fetch = scriptedFetch(routes);
    const state = new ShuJundjState('dangjian', fetch.service);
    states.push(state);
    return { state, log: fetch.log };
  }

  it('asks for "/zhidingdj" only after the feed has answered, and fills both together', async () => {
    const feed = new Pending();
    const pinned = new Pending();
    const { state, log } = openDj({ '/shouji/index/dangjian': feed, '/zhidingdj': pinned });
    await feed.requested;
    expect(pathsOf(log)).toEqual(['/shouji/index/dangjian']);
    feed.answer(articles(1, 4));
    await pinned.requested;
    expect(pathsOf(log)).toEqual(['/shouji/index/dangjian', '/zhidingdj']);
    // The feed has answered, but its records are held back until the pinned list has arrived too.
    expect(state.feed.isEmpty).toBe(true);
    pinned.answer(articles(90, 2));
    await state.loaded;
    expect(ids(state.feed.items)).toEqual(range(1, 4));
    expect(ids(state.pinned.items)).toEqual([90, 91]);
  });

  // Three kinds of failure are covered: an error status, a body that is not JSON, and a rejected
  // fetch. In the last two the feed itself succeeds and must still stay empty. `loaded` resolves
  // in every case, so a caller cannot tell failure from it.
  it.each<[string, Record<string, Reply>]>([
    ['the feed fails', { '/shouji/index/dangjian': { status: 500 }, '/zhidingdj': articles(9) }],
    ['the pinned list fails', { '/shouji/index/dangjian': articles(1), '/zhidingdj': 'oops' }],
    [
      'the pinned list loses its connection',
      { '/shouji/index/dangjian': articles(1), '/zhidingdj': { reject: new TypeError('lost') } },
    ],
  ])('leaves both lists empty when %s', async (_, routes) => {
    const { state } = openDj(routes);
    await state.loaded;
    expect(state.feed.isEmpty).toBe(true);
    expect(state.pinned.isEmpty).toBe(true);
  });
});
