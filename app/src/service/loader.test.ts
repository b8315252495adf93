/*
 * Runs the screen loaders against scripted replies and checks three things: which requests go out,
 * what ends up in the lists, and how often the screen redraws. Probe exposes the loaders, ListSlot
 * holds the rows, and a Pending reply lets a test hold an answer back to choose the order of
 * arrival. Most cases follow the same path: script the replies, start a load, close the screen or
 * reset the list while a request is open, then answer and read the slots. Failures are expected to
 * show only as unchanged lists, since the load promises still resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE, type CounterUse, type RawUse, type RecordsUse } from './catalogue.ts';
import type { JsonValue } from './json.ts';
import { ListSlot, type LoadStep, REFRESH_WAIT_MS, ScreenState } from './loader.ts';
import type { ArticleData, CollectionData, KeySetName, RecordOfKeySet } from './records.ts';
import type { UrlArgs } from './request.ts';
import { Pending, type Reply, SCRIPTED_BASE, scriptedFetch } from './testing/scripted-fetch.ts';

/** A screen with no drawing of its own: the test calls its loaders and reads its lists. */
class Probe extends ScreenState {
  redrawCalls = 0;

  /**
   * Borrows the parameter list of ScreenState, so Probe is built just as any screen is and follows
   * a change in that constructor.
   */
  constructor(...args: ConstructorParameters<typeof ScreenState>) {
    super(...args);
    // Field initialisers run as soon as super() returns, so redrawCalls is already 0 when the
    // listener is added, and no later redraw goes uncounted.
    this.subscribe(() => {
      this.redrawCalls += 1;
    });
  }

  sequence(steps: readonly LoadStep[]): Promise<void> {
    return this.loadSequence(steps);
  }

  /**
   * NoInfer leaves the use as the only source of N. A slot with the wrong element type is then a
   * type error, instead of taking part in choosing N.
   */
  records<N extends KeySetName>(
    slot: ListSlot<NoInfer<RecordOfKeySet<N>>>,
    use: RecordsUse<N>,
    args?: UrlArgs,
  ): Promise<void> {
    return this.loadRecords(slot, use, args);
  }

  raw(slot: ListSlot<JsonValue>, use: RawUse, args?: UrlArgs): Promise<void> {
    return this.loadRaw(slot, use, args);
  }

  counter(use: CounterUse, args: UrlArgs): Promise<void> {
    return this.sendCounter(use, args);
  }

  /**
   * The reload is a callback, so the test decides what is requested after the wait and can keep
   * that promise for itself.
   */
  refresh(slots: readonly ListSlot<unknown>[], reload: () => Promise<void>): Promise<void> {
    return this.refreshAfterWait(slots, reload);
  }
}

/** An answer of articles with these ids. */
function articles(...ids: number[]): string {
  // The ids drive the other fields: articles(2) yields one element with id 2 and dianji 20, and
  // articles() yields "[]". The ids are JSON numbers here and come back from the decoder as
  // bigints such as 2n.
  return JSON.stringify(
    ids.map((id) => ({ id, biaoti: `第${id}篇`, zuozhe: '作者', dianji: id * 10 })),
  );
}

function ids(slot: ListSlot<ArticleData>): (bigint | null)[] {
  return slot.items.map((record) => record.id);
}

/**
 * The order matters: homeFeed lists its uses in the same order, and the tests match paths, replies
 * and slots by index.
 */
const FEED_PATHS = ['/zhidin', '/zhiding', '/zhiding2', '/zhiding3'];

function homeFeed() {
  const slots = FEED_PATHS.map(() => new ListSlot<ArticleData>());
  const uses = [CATALOGUE.zhidin, CATALOGUE.zhiding, CATALOGUE.zhiding2, CATALOGUE.zhiding3];
  // There is one slot for each of the four paths and there are four uses, so the index always
  // finds a slot and the cast holds. Adding a path means adding its use as well.
  const steps = uses.map((use, index) => ({ use, slot: slots[index] as ListSlot<ArticleData> }));
  return { slots, steps };
}

describe('a loader with several requests', () => {
  it('sends each request only after the previous answer, and fills no list before the last', async () => {
    const pending = FEED_PATHS.map(() => new Pending());
    const { service, log } = scriptedFetch(
      Object.fromEntries(FEED_PATHS.map((path, index) => [path, pending[index] as Pending])),
    );
    const screen = new Probe(service);
    const { slots, steps } = homeFeed();
    const loading = screen.sequence(steps);

    for (const [index, answer] of pending.entries()) {
      // Waits until this request has gone out before looking at the log. In the second round the
      // log must hold exactly the first two URLs; a third would mean that the sequence had not
      // waited for the answer.
      await answer.requested;
      expect(log.map((request) => request.url)).toEqual(
        FEED_PATHS.slice(0, index + 1).map((path) => SCRIPTED_BASE + path),
      );
      expect(slots.map((slot) => slot.items.length)).toEqual([0, 0, 0, 0]);
      // Each path answers with its own id, 1 to 4, so a list filled from the wrong answer would
      // show in the final comparison.
      answer.answer(articles(index + 1));
    }
    await expect(loading).resolves.toBeUndefined();
    expect(slots.map(ids)).toEqual([[1n], [2n], [3n], [4n]]);
    expect(log.every((request) => request.method === 'GET')).toBe(true);
    // Four lists are filled but one redraw is counted, so the screen never shows the feed half
    // loaded.
    expect(screen.redrawCalls).toBe(1);
  });

  // The sent and filled columns separate three kinds of failure. A bad status or a lost connection
  // stops further requests: a 500 on the third leaves sent at 3. A body that is unreadable or not
  // JSON lets all four go out but fills nothing. A body that is JSON of the wrong shape breaks the
  // filling at that point and keeps what came before: with ids 21, "22", 23 in the second answer,
  // the lists become [1n], [21n], [], [].
  it.each<{ name: string; replies: Reply[]; sent: number; filled: bigint[][] }>([
    {
      name: 'every answer arrives',
      replies: [articles(1), articles(2, 3), '[]', articles(4)],
      sent: 4,
      filled: [[1n], [2n, 3n], [], [4n]],
    },
    {
      name: 'the third answers 500',
      replies: [articles(1), articles(2), { status: 500, body: articles(3) }, articles(4)],
      sent: 3,
      filled: [[], [], [], []],
    },
    {
      name: 'the first loses its connection',
      replies: [{ reject: new TypeError('fetch failed') }, articles(2), articles(3), articles(4)],
      sent: 1,
      filled: [[], [], [], []],
    },
    {
      name: 'the last body cannot be read',
      replies: [articles(1), articles(2), articles(3), { unreadableBody: true }],
      sent: 4,
      filled: [[], [], [], []],
    },
    {
      name: 'the last body is not JSON',
      replies: [articles(1), articles(2), articles(3), '<html>502</html>'],
      sent: 4,
      filled: [[], [], [], []],
    },
    {
      name: 'the second body is not JSON',
      replies: [articles(1), '[{"id":2}', articles(3), articles(4)],
      sent: 4,
      filled: [[], [], [], []],
    },
    {
      name: 'the third body is JSON but not an array',
      replies: [articles(1), articles(2), '{"id":3}', articles(4)],
      sent: 4,
      filled: [[1n], [2n], [], []],
    },
    {
      name: 'the first body is JSON null',
      replies: ['null', articles(2), articles(3), articles(4)],
      sent: 4,
      filled: [[], [], [], []],
    },
    {
      name: 'the second answer breaks at its second element',
      replies: [articles(1), '[{"id":21},{"id":"22"},{"id":23}]', articles(3), articles(4)],
      sent: 4,
      filled: [[1n], [21n], [], []],
    },
  ])('$name', async ({ replies, sent, filled }) => {
    const { service, log } = scriptedFetch(
      Object.fromEntries(FEED_PATHS.map((path, index) => [path, replies[index] as Reply])),
    );
    const { slots, steps } = homeFeed();
    // The promise resolves to undefined in the failing rows too, so a caller cannot tell success
    // from failure by it; only the slots show the difference.
    await expect(new Probe(service).sequence(steps)).resolves.toBeUndefined();
    expect(log.map((request) => request.url)).toEqual(
      FEED_PATHS.slice(0, sent).map((path) => SCRIPTED_BASE + path),
    );
    expect(slots.map(ids)).toEqual(filled);
  });

  it('decodes each answer by the key set of its own endpoint', async () => {
    // Both answers carry the same two cover fields, so any difference between the decoded records
    // comes from the key sets and not from the data.
    const cover = '"zhuanti_image":"http://127.0.0.1/c.jpg","ztbeijin":"http://127.0.0.1/b.jpg"';
    const { service } = scriptedFetch({
      '/qikantj5': `[{"id":1,"zhuanti_id":11,${cover}}]`,
      '/zhuantitj5': `[{"id":2,"zhuanti_id":22,${cover}}]`,
    });
    const periodicals = new ListSlot<CollectionData>();
    const topics = new ListSlot<CollectionData>();
    await new Probe(service).sequence([
      { use: CATALOGUE.qikantj5, slot: periodicals },
      { use: CATALOGUE.zhuantitj5, slot: topics },
    ]);
    // toStrictEqual also refuses extra keys and undefined values. The sent id must therefore be
    // gone, the absent zhuanti_biaoti must be a real null, and ztbeijin must be null for the
    // second endpoint although its answer contained one.
    expect([...periodicals.items, ...topics.items]).toStrictEqual([
      {
        zhuanti_id: 11n,
        zhuanti_biaoti: null,
        zhuanti_image: 'http://127.0.0.1/c.jpg',
        ztbeijin: 'http://127.0.0.1/b.jpg',
      },
      {
        zhuanti_id: 22n,
        zhuanti_biaoti: null,
        zhuanti_image: 'http://127.0.0.1/c.jpg',
        ztbeijin: null,
      },
    ]);
  });
});

describe('a loader with one request', () => {
  it('sends POST where the catalogue says so, with its argument in the URL', async () => {
    const { service, log } = scriptedFetch({ '/kelvara2?shuju=lunzhan': articles(5) });
    const slot = new ListSlot<ArticleData>();
    await new Probe(service).records(slot, CATALOGUE.kelvara2, { key: 'lunzhan' });
    // Compares the whole log, which also proves that a single request was sent.
    expect(log).toEqual([{ method: 'POST', url: `${SCRIPTED_BASE}/kelvara2?shuju=lunzhan` }]);
    expect(ids(slot)).toEqual([5n]);
  });

  it.each([
    {
      name: 'records before the list keep their place',
      first: articles(1, 2),
      second: articles(3),
      list: [1n, 2n, 3n],
    },
    { name: 'an empty answer leaves the list', first: articles(1), second: '[]', list: [1n] },
    { name: 'an empty answer leaves an empty list empty', first: '[]', second: '[]', list: [] },
    {
      name: 'a repeated answer is appended again',
      first: articles(1),
      second: articles(1),
      list: [1n, 1n],
    },
  ])('appends and redraws on every answer: $name', async ({ first, second, list }) => {
    // A list of replies is used up in order, one for each request to the path, so the first load
    // gets first and the second load gets second.
    const { service } = scriptedFetch({ '/rebazg': [first, second] });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    await screen.records(slot, CATALOGUE.rebazg);
    await screen.records(slot, CATALOGUE.rebazg);
    expect(ids(slot)).toEqual(list);
    // Two answers mean two redraws even when an answer is "[]" and adds no row.
    expect(screen.redrawCalls).toBe(2);
  });

  // The last row fails on its first element, since 9.5 is no integer id, so nothing is appended.
  // That differs from a break further on, where the elements before it are kept.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a status 404', reply: { status: 404, body: articles(9) } },
    { name: 'a lost connection', reply: { reject: new TypeError('fetch failed') } },
    { name: 'a body that is not JSON', reply: 'Internal Server Error' },
    { name: 'a body that is an object', reply: '{"id":9}' },
    { name: 'a first element of the wrong type', reply: '[{"id":9.5}]' },
  ])('keeps the list as it was on $name', async ({ reply }) => {
    const { service } = scriptedFetch({ '/rebadj': [articles(1), reply] });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    await screen.records(slot, CATALOGUE.rebadj);
    // The slot already holds row 1 from the first load, so the check below tells a kept list from
    // one that was emptied or given the rows of the failed answer.
    await expect(screen.records(slot, CATALOGUE.rebadj)).resolves.toBeUndefined();
    expect(ids(slot)).toEqual([1n]);
  });

  it('fills each list as its own answer arrives when two loaders answer out of order', async () => {
    const [late, early] = [new Pending(), new Pending()];
    const { service, log } = scriptedFetch({ '/rebazg': late, '/rebaxy': early });
    const screen = new Probe(service);
    const first = new ListSlot<ArticleData>();
    const second = new ListSlot<ArticleData>();
    const loadingFirst = screen.records(first, CATALOGUE.rebazg);
    const loadingSecond = screen.records(second, CATALOGUE.rebaxy);
    // Both requests are open before either is answered: separate loader calls do not wait for each
    // other, unlike the steps of one sequence.
    await Promise.all([late.requested, early.requested]);
    expect(log.map((request) => request.url)).toEqual([
      `${SCRIPTED_BASE}/rebazg`,
      `${SCRIPTED_BASE}/rebaxy`,
    ]);

    early.answer(articles(2));
    await loadingSecond;
    // The later request is answered first and fills only its own list, with one redraw, while the
    // other list is still empty.
    expect([ids(first), ids(second), screen.redrawCalls]).toEqual([[], [2n], 1]);

    late.answer(articles(1));
    await loadingFirst;
    expect([ids(first), ids(second), screen.redrawCalls]).toEqual([[1n], [2n], 2]);
  });
});

describe('a closed screen', () => {
  it.each([
    { name: 'a records answer', raw: false },
    { name: 'a raw answer', raw: true },
  ])('drops $name that arrives after it closed', async ({ raw }) => {
    const answer = new Pending();
    // One Pending serves both URLs because each run requests only one of them, chosen by the raw
    // flag. The query value is 学 percent-encoded as UTF-8.
    const { service } = scriptedFetch({ '/sousuo?id=%E5%AD%A6': answer, '/xiuyang': answer });
    const screen = new Probe(service);
    const results = new ListSlot<JsonValue>();
    const recommended = new ListSlot<ArticleData>();
    const loading = raw
      ? screen.raw(results, CATALOGUE.sousuo, { keyword: '学' })
      : screen.records(recommended, CATALOGUE.xiuyang);
    // The request has to be open before close is called; otherwise the test would cover a load
    // started on a closed screen instead of a late answer.
    await answer.requested;
    screen.close();
    answer.answer(articles(1));
    await expect(loading).resolves.toBeUndefined();
    // An unchanged version and no redraw show that the late answer left no trace, beyond both
    // lists being empty.
    expect([results.items, recommended.items, screen.redrawCalls, screen.version]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  it('drops a several-request answer when it closed between two requests', async () => {
    const second = new Pending();
    const { service, log } = scriptedFetch({
      '/shouji/index/index': articles(1),
      '/shouji/index/indexlunbo': second,
    });
    const screen = new Probe(service);
    const feed = new ListSlot<ArticleData>();
    const carousel = new ListSlot<ArticleData>();
    const loading = screen.sequence([
      { use: CATALOGUE.xiuyangFeed, slot: feed },
      { use: CATALOGUE.xiuyangCarousel, slot: carousel },
    ]);
    // By now the first answer has been received but not shown, because a sequence fills its lists
    // only at the end. Closing here must discard that answer together with the second, hence two
    // empty lists after two requests.
    await second.requested;
    screen.close();
    second.answer(articles(2));
    await loading;
    expect([ids(feed), ids(carousel), screen.version, log.length]).toEqual([[], [], 0, 2]);
  });
});

describe('a raw loader', () => {
  it('replaces its list whole with the array as sent', async () => {
    const { service } = scriptedFetch({
      '/qknrlb?id=9007199254740993': [
        '[{"biaoti":"旧"}]',
        '[{"id":9007199254740993,"biaoti":"新","dianzan":12.0},"不是对象"]',
      ],
    });
    const screen = new Probe(service);
    const slot = new ListSlot<JsonValue>();
    // The id is a bigint so that the URL gets every digit; as a plain number it would turn into
    // 9007199254740992 and miss the scripted path.
    await screen.raw(slot, CATALOGUE.issueContents, { id: 9007199254740993n });
    await screen.raw(slot, CATALOGUE.issueContents, { id: 9007199254740993n });
    expect(slot.items).toHaveLength(2);
    // JSON.stringify writes a JsonNumber as an object with its lexeme, which makes it visible that
    // 12.0 and the long id were never turned into numbers. The bare string at the end shows that
    // elements which are not objects are kept as well.
    expect(JSON.stringify(slot.items)).toBe(
      '[{"id":{"lexeme":"9007199254740993"},"biaoti":"新","dianzan":{"lexeme":"12.0"}},"不是对象"]',
    );
    expect(screen.redrawCalls).toBe(2);
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'a status 500', reply: { status: 500, body: '[]' } },
    { name: 'a lost connection', reply: { reject: new TypeError('fetch failed') } },
    { name: 'a body that is not JSON', reply: '[1,' },
    { name: 'a body that is not an array', reply: '{"biaoti":"新"}' },
  ])('keeps its list on $name', async ({ reply }) => {
    const { service } = scriptedFetch({ '/pherwubt': ['[[{"biaoti":"甲"}]]', reply] });
    const screen = new Probe(service);
    const slot = new ListSlot<JsonValue>();
    await screen.raw(slot, CATALOGUE.pherwubt);
    // Keeps the array itself and not a copy, so that toBe below demands the very same object: a
    // failed load must not even replace the list with an equal one.
    const before = slot.items;
    await expect(screen.raw(slot, CATALOGUE.pherwubt)).resolves.toBeUndefined();
    expect(slot.items).toBe(before);
  });
});

describe('a hit counter', () => {
  it.each<{ name: string; reply: Reply }>([
    { name: 'counted', reply: '1' },
    { name: 'a status 500', reply: { status: 500, body: 'error' } },
    { name: 'a status 404 without body', reply: { status: 404 } },
    { name: 'a lost connection', reply: { reject: new TypeError('fetch failed') } },
    { name: 'a body that breaks while read', reply: { unreadableBody: true } },
  ])('sends one GET and is silent on $name', async ({ reply }) => {
    // This endpoint takes its arguments in the path, and a null id is written there as the word
    // null.
    const { service, log } = scriptedFetch({ '/dianjizz2/id/null/shuju/dangjian': reply });
    const screen = new Probe(service);
    await expect(
      screen.counter(CATALOGUE.dianjizz2, { id: null, key: 'dangjian' }),
    ).resolves.toBeUndefined();
    expect(log).toEqual([
      { method: 'GET', url: `${SCRIPTED_BASE}/dianjizz2/id/null/shuju/dangjian` },
    ]);
    // Counting fills no list, so even a successful reply must not cause a redraw.
    expect(screen.redrawCalls).toBe(0);
  });
});

describe('refreshing a list', () => {
  it.each([
    { name: 'the old answer arrives first', order: ['old', 'new'] },
    { name: 'the new answer arrives first', order: ['new', 'old'] },
  ])('drops an answer requested before the refresh: $name', async ({ order }) => {
    const answers = { old: new Pending(), new: new Pending() };
    const { service } = scriptedFetch({ '/phzuixin': [answers.old, answers.new] });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    const loadingOld = screen.records(slot, CATALOGUE.phzuixin);
    // The old request must have taken the first scripted reply before the new one starts, or the
    // two answers would change places.
    await answers.old.requested;
    slot.reset();
    const loadingNew = screen.records(slot, CATALOGUE.phzuixin);
    await answers.new.requested;
    for (const which of order) {
      answers[which as keyof typeof answers].answer(
        which === 'old' ? articles(1, 2) : articles(3, 4),
      );
    }
    await Promise.all([loadingOld, loadingNew]);
    // The same result is expected for both orders. Without the drop, the old rows 1 and 2 would be
    // appended before or after 3 and 4.
    expect(ids(slot)).toEqual([3n, 4n]);
  });

  it.each([
    { name: 'in the order requested', order: [0, 1, 2] },
    { name: 'newest first', order: [2, 1, 0] },
    { name: 'the middle one last', order: [0, 2, 1] },
  ])('never shows the rows twice after two quick refreshes: $name', async ({ order }) => {
    // Answer 0 belongs to the load before any refresh, and answers 1 and 2 to the loads after the
    // first and second reset. Only the last may reach the list.
    const answers = [new Pending(), new Pending(), new Pending()];
    const { service } = scriptedFetch({ '/ztzuixin': [...answers] });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    const loadings = [screen.records(slot, CATALOGUE.ztzuixin)];
    for (const refresh of [1, 2]) {
      await answers[refresh - 1]?.requested;
      slot.reset();
      loadings.push(screen.records(slot, CATALOGUE.ztzuixin));
    }
    await answers[2]?.requested;
    // All three answers carry the same rows, so an outdated one that slipped through would show as
    // a repeat, such as 1, 2, 1, 2.
    for (const index of order) answers[index]?.answer(articles(1, 2));
    await Promise.all(loadings);
    expect(ids(slot)).toEqual([1n, 2n]);
  });

  it('appends a load-more requested after the refresh to the refreshed rows', async () => {
    const [refreshed, more] = [new Pending(), new Pending()];
    const { service } = scriptedFetch({ '/shouji/index/fagui': refreshed, '/kelvaraxl': more });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    slot.reset();
    const loadingRefresh = screen.records(slot, CATALOGUE.categoryFeed, { key: 'fagui' });
    // No reset lies between these two loads, so neither makes the other outdated, and both answers
    // count.
    const loadingMore = screen.records(slot, CATALOGUE.kelvaraxl);
    await Promise.all([refreshed.requested, more.requested]);
    more.answer(articles(9));
    refreshed.answer(articles(1, 2));
    await Promise.all([loadingRefresh, loadingMore]);
    // Rows stand in the order in which answers arrive, not in the order of the requests: 9 was
    // answered first and so comes before 1 and 2.
    expect(ids(slot)).toEqual([9n, 1n, 2n]);
  });

  it('drops a several-request answer requested before its lists were refreshed', async () => {
    const last = new Pending();
    const { service } = scriptedFetch({
      '/shouji/index/dangjian': articles(1),
      '/zhidingdj': [last, articles(4)],
    });
    const screen = new Probe(service);
    const feed = new ListSlot<ArticleData>();
    const pinned = new ListSlot<ArticleData>();
    const steps = [
      { use: CATALOGUE.dangjianFeed, slot: feed, args: { key: 'dangjian' } },
      { use: CATALOGUE.zhidingdj, slot: pinned },
    ];
    // The first run stops at the held reply of its second step. The second run uses the same slots
    // after their reset and finishes with 1 and 4, so the old run's rows 1 and 2 have to be
    // dropped from both lists when it ends.
    const loadingOld = screen.sequence(steps);
    await last.requested;
    feed.reset();
    pinned.reset();
    await screen.sequence(steps);
    last.answer(articles(2));
    await loadingOld;
    expect([ids(feed), ids(pinned)]).toEqual([[1n], [4n]]);
  });

  it('drops a raw answer requested before the refresh', async () => {
    const old = new Pending();
    const { service } = scriptedFetch({ '/pherwubt': [old, '[["新"]]'] });
    const screen = new Probe(service);
    const slot = new ListSlot<JsonValue>();
    const loadingOld = screen.raw(slot, CATALOGUE.pherwubt);
    await old.requested;
    slot.reset();
    await screen.raw(slot, CATALOGUE.pherwubt);
    // A raw load replaces the list, so without the drop this late answer would wipe out the newer
    // rows instead of adding to them.
    old.answer('[["旧"]]');
    await loadingOld;
    expect(slot.items).toEqual([['新']]);
  });
});

describe('the pull-down handler', () => {
  // Runs after a failed test as well, so fake timers cannot leak into later tests and leave their
  // waits hanging.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('empties the list after the wait and settles before the new answer arrives', async () => {
    // Must come before refresh is called, so that the wait is scheduled on the fake clock.
    vi.useFakeTimers();
    const fresh = new Pending();
    const { service, log } = scriptedFetch({ '/phzuixin': [articles(1), fresh] });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    await screen.records(slot, CATALOGUE.phzuixin);
    // Keeps the reload promise outside the callback, because refresh settles before the reload
    // does and the test still has to await the new rows.
    let reloading: Promise<void> = Promise.resolve();
    const refreshing = screen.refresh([slot], () => {
      reloading = screen.records(slot, CATALOGUE.phzuixin);
      return reloading;
    });
    // One millisecond before the wait ends, the old row is still shown and no second request has
    // gone out. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect([ids(slot), log.length]).toEqual([[1n], 1]);
    await vi.advanceTimersByTimeAsync(1);
    // The new answer is still held back here, so this await would hang if the refresh waited for
    // the reload.
    await refreshing;
    expect([ids(slot), log.length]).toEqual([[], 2]);
    fresh.answer(articles(5, 6));
    await reloading;
    expect(ids(slot)).toEqual([5n, 6n]);
  });

  it('does nothing once the screen is closed during the wait', async () => {
    vi.useFakeTimers();
    const { service, log } = scriptedFetch({ '/phzuixin': articles(1) });
    const screen = new Probe(service);
    const slot = new ListSlot<ArticleData>();
    const refreshing = screen.refresh([slot], () => screen.records(slot, CATALOGUE.phzuixin));
    screen.close();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS);
    await refreshing;
    // An empty log shows that the reload callback sent nothing, even though the full wait has
    // passed.
    expect(log).toEqual([]);
  });
});
