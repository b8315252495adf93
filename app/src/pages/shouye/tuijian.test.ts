/*
 * Checks the order in which `TuijianState` sends its requests and fills its lists, and how
 * `pinnedRowsOf` mixes records with placeholders. The loading tests script a reply per path, build
 * a state through `open`, then read the request log, the lists and the redraw count. A `Pending`
 * reply holds its request unanswered until the test calls `answer`, so a test can look at the
 * state between two requests. The tests of the pinned rows mostly skip the loader and pass records
 * straight in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ArticleData } from '../../service/records.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../../service/testing/scripted-fetch.ts';
import { PINNED_PLACEHOLDERS, pinnedRowsOf, TuijianState } from './tuijian.state.ts';

/**
 * The order matters: the first test expects the requests in this sequence and reads the successor
 * of request `index` at `index + 1`.
 */
const FEED_PATHS = ['/zhidin', '/zhiding', '/zhiding2', '/zhiding3'] as const;
const STRIP_PATHS = ['/qikantj5', '/zhuantitj5'] as const;

/**
 * Title and read count both derive from the id, so a row on show can be traced to its record: id 7
 * gives "第7篇".
 */
function articles(...ids: number[]): string {
  return JSON.stringify(
    ids.map((id) => ({
      id,
      biaoti: `第${id}篇`,
      zuozhe: '作者',
      shijian: '2024-03-01',
      dianji: id,
    })),
  );
}

function collections(...ids: number[]): string {
  return JSON.stringify(
    ids.map((id) => ({
      zhuanti_id: id,
      zhuanti_biaoti: `第${id}期`,
      zhuanti_image: `/c/${id}.svg`,
    })),
  );
}

/**
 * The parsed counterpart of one `articles` entry: ids are bigints here, plain numbers in the JSON.
 * The title pattern must stay the same as the one the pinned block test expects.
 */
function record(id: number): ArticleData {
  return {
    id: BigInt(id),
    biaoti: `第${id}篇`,
    zuozhe: '作者',
    neirong: null,
    shijian: null,
    tupian: null,
    dianji: BigInt(id),
    dianzan: null,
  };
}

const pathsOf = (log: readonly { url: string }[]) =>
  log.map((entry) => entry.url.slice(SCRIPTED_BASE.length));

/**
 * Works for articles and collections alike by falling back to `zhuanti_id`, and turns bigints into
 * numbers so that expectations can use plain literals.
 */
const ids = (items: readonly { id?: bigint | null; zhuanti_id?: bigint | null }[]) =>
  items.map((item) => Number(item.id ?? item.zhuanti_id));

const states: TuijianState[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its states, so no state is closed again after
  // a later test.
  for (const state of states.splice(0)) state.close();
});

/**
 * Building the state already starts its loading. The subscription follows in the same synchronous
 * run, before any promise callback can deliver an answer, so `redraws` misses none.
 */
function open(routes: Record<string, Reply>) {
  const fetch = scriptedFetch(routes);
  const state = new TuijianState(fetch.service);
  states.push(state);
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  return { state, log: fetch.log, redraws: () => redraws };
}

describe('the recommended feed loading', () => {
  it('asks for the four article lists one after another and the two strips at once', async () => {
    const feed = FEED_PATHS.map(() => new Pending());
    const strips = STRIP_PATHS.map(() => new Pending());
    const { state, log, redraws } = open({
      ...Object.fromEntries(FEED_PATHS.map((path, i) => [path, feed[i] as Pending])),
      ...Object.fromEntries(STRIP_PATHS.map((path, i) => [path, strips[i] as Pending])),
    });
    // Checked without awaiting anything: the constructor itself sends the first feed request and
    // both strip requests.
    expect(pathsOf(log)).toEqual(['/zhidin', '/qikantj5', '/zhuantitj5']);

    for (const [index, pending] of feed.entries()) {
      // Ids tell the lists apart: index 0 answers 1 and 2, index 3 answers 31 and 32.
      pending.answer(articles(10 * index + 1, 10 * index + 2));
      const next = feed[index + 1];
      // The last feed has no successor, and its answer fills the lists, so the loop must end
      // before the emptiness check below.
      if (next === undefined) break;
      // The next request leaves only some time after the answer; without this wait the log would
      // be read too early.
      await next.requested;
      expect(pathsOf(log).at(-1)).toBe(FEED_PATHS[index + 1]);
      // Nothing shows until the last of the four has arrived.
      expect(state.feed3.items.length + state.pinned.items.length).toBe(0);
    }
    await expect.poll(() => ids(state.feed3.items)).toEqual([31, 32]);
    expect(pathsOf(log)).toEqual(['/zhidin', '/qikantj5', '/zhuantitj5', ...FEED_PATHS.slice(1)]);
    expect(ids(state.pinned.items)).toEqual([1, 2]);
    expect(ids(state.feed1.items)).toEqual([11, 12]);
    expect(ids(state.feed2.items)).toEqual([21, 22]);
    // Four lists filled with a single redraw shows that they appear together.
    expect(redraws()).toBe(1);

    // The strips fill whenever their answers come, in any order.
    strips[1]?.answer(collections(7));
    await expect.poll(() => ids(state.topics.items)).toEqual([7]);
    expect(state.periodicals.isEmpty).toBe(true);
    strips[0]?.answer(collections(5, 6));
    await state.loaded;
    expect(ids(state.periodicals.items)).toEqual([5, 6]);
    // One redraw for the four article lists and one for each strip: 1 + 1 + 1 = 3.
    expect(redraws()).toBe(3);
  });

  it.each<[string, Reply]>([
    ['answers 500', { status: 500 }],
    ['loses its connection', { reject: new TypeError('fetch failed') }],
    ['breaks off while its body is read', { unreadableBody: true }],
    ['is not JSON', '<html>'],
  ])(
    'fills none of the four lists when the third request %s, while the strips fill',
    async (_, third) => {
      const { state, log } = open({
        '/zhidin': articles(1),
        '/zhiding': articles(2),
        '/zhiding2': third,
        '/zhiding3': articles(4),
        '/qikantj5': collections(5),
        '/zhuantitj5': collections(6),
      });
      // `loaded` resolves even when a request fails, so the test can await it in all four cases.
      await state.loaded;
      const sent = pathsOf(log);
      // Of the four replies only '<html>' is a string, so only that case expects '/zhiding3' in
      // the log.
      const failedAnswer = typeof third === 'string';
      // Only a body that arrived can be judged after the fourth request; a failed request ends the loader.
      expect(sent.includes('/zhiding3')).toBe(failedAnswer);
      for (const list of [state.pinned, state.feed1, state.feed2, state.feed3]) {
        expect(list.isEmpty).toBe(true);
      }
      expect(ids(state.periodicals.items)).toEqual([5]);
      expect(ids(state.topics.items)).toEqual([6]);
    },
  );
});

describe('the pinned block', () => {
  const placeholderTitles = PINNED_PLACEHOLDERS.map((row) => row.biaoti);

  // Columns: case name, ids given, ids expected in front. With two records the rows carry ids 1
  // and 2, then three placeholders; with seven, records 6 and 7 are dropped.
  it.each([
    ['no records', [], []],
    ['two records', [1, 2], [1, 2]],
    ['five records', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['seven records', [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5]],
  ])('with %s shows five rows: the first records, placeholders after', (_, given, shown) => {
    const rows = pinnedRowsOf(given.map(record));
    expect(rows).toHaveLength(5);
    expect(rows.map((row) => row.record?.id)).toEqual(
      [0, 1, 2, 3, 4].map((row) => (shown[row] === undefined ? undefined : BigInt(shown[row]))),
    );
    expect(rows.map((row) => row.values.biaoti)).toEqual(
      placeholderTitles.map((title, row) =>
        shown[row] === undefined ? title : `第${shown[row]}篇`,
      ),
    );
  });

  it('hands the placeholder count and date to the row unchanged, spaces and all', () => {
    const [first] = pinnedRowsOf([]);
    expect(first?.values).toMatchObject({ count: ' 123', shijian: ' 2021-05-07' });
  });

  it('keeps its placeholders when "/zhidin" answers an empty array', async () => {
    const { state } = open({
      '/zhidin': '[]',
      '/zhiding': articles(2),
      '/zhiding2': articles(3),
      '/zhiding3': articles(4),
      '/qikantj5': '[]',
      '/zhuantitj5': '[]',
    });
    await state.loaded;
    // A filled `feed1` proves the sequence completed, so the pinned list is empty because of its
    // answer and not because loading failed.
    expect(ids(state.feed1.items)).toEqual([2]);
    expect(pinnedRowsOf(state.pinned.items).every((row) => row.record === undefined)).toBe(true);
  });
});
