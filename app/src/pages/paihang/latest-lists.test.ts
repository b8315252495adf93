/*
 * Tests how two lists of newest records are laid out and how their states load. The layout tests
 * feed numbered records to the entry builders and compare the result as short strings, so a wrong
 * block, position or rank is easy to see. The state tests run the same cases on both classes:
 * construction sends the first request, `loaded` settles after its answer, and a refresh sends the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_WAIT_MS } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import { Pending, SCRIPTED_BASE, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { numberedText, overallEntries, QkzuixinState } from '../qikan/qkzuixin.state.ts';
import {
  blockOneText,
  blockTwoMark,
  type LatestEntry,
  latestEntries,
  PhzuiXinState,
} from './phzuixin.state.ts';

/**
 * The position goes into both the id and the default title. Passing null keeps the title null,
 * since a default parameter replaces only undefined.
 */
function record(position: number, biaoti: string | null = `第${position}篇`): ArticleData {
  return {
    id: BigInt(position),
    biaoti,
    zuozhe: '作者',
    neirong: '正文',
    shijian: null,
    tupian: null,
    dianji: null,
    dianzan: 7n,
  };
}

const records = (count: number) => Array.from({ length: count }, (_, i) => record(i + 1));

/** A row as "kind block:position#rank", structure as its kind alone. */
function shape(entry: LatestEntry): string {
  // Only these two kinds carry a row. The first row of block 2 becomes "flame 2:26#1": position 26
  // in the whole list, rank 1 in its block.
  if (entry.kind === 'flame' || entry.kind === 'numbered') {
    return `${entry.kind} ${entry.block}:${entry.row.position}#${entry.row.rank}`;
  }
  return entry.kind === 'gap' ? `gap ${entry.height}` : entry.kind;
}

/**
 * The entries around the two blocks, which are expected even when there are no records.
 */
const frame = {
  top: ['banner', 'gap 5'],
  middle: ['gap 22', 'heading'],
  end: ['end'],
};
const flames = (block: 1 | 2, first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `flame ${block}:${first + i}#${i + 1}`);
/**
 * Ranks begin at 4 because three flame rows come first in a block. numbers(2, 29, 22) covers
 * positions 29 to 50 and ranks 4 to 25.
 */
const numbers = (block: 1 | 2, first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `numbered ${block}:${first + i}#${i + 4}`);

describe('the latest rankings list', () => {
  // A block holds 25 records, 3 flames and 22 numbered rows. With 27 records two are left for
  // block 2, and with 60 the last ten get no row.
  it.each([
    ['no records', 0, [], []],
    ['10 records', 10, [...flames(1, 1, 3), ...numbers(1, 4, 7)], []],
    ['27 records', 27, [...flames(1, 1, 3), ...numbers(1, 4, 22)], flames(2, 26, 2)],
    [
      '60 records',
      60,
      [...flames(1, 1, 3), ...numbers(1, 4, 22)],
      [...flames(2, 26, 3), ...numbers(2, 29, 22)],
    ],
  ])('with %s', (_, count, blockOne, blockTwo) => {
    expect(latestEntries(records(count)).map(shape)).toEqual([
      ...frame.top,
      ...blockOne,
      ...frame.middle,
      ...blockTwo,
      ...frame.end,
    ]);
  });

  it('writes block 1 ranks into the title text and block 2 ranks as a separate mark', () => {
    const entries = latestEntries(records(50));
    const row = (position: number) => {
      // Structural entries have no `row`, so the `in` test must come before the position is read.
      const entry = entries.find((e) => 'row' in e && e.row.position === position);
      if (entry === undefined || !('row' in entry)) throw new Error(`no row ${position}`);
      return entry.row;
    };
    expect(blockOneText(row(4))).toBe('4  第4篇');
    expect(blockOneText(row(25))).toBe('25  第25篇');
    expect(blockTwoMark(row(29))).toBe('「4」');
    expect(blockTwoMark(row(50))).toBe('「25」');
    // A null title is written out as the word "null" and not left blank.
    expect(blockOneText({ ...row(7), record: record(7, null) })).toBe('7  null');
  });
});

describe('the overall periodicals ranking', () => {
  const shapeOf = (count: number) =>
    overallEntries(records(count)).map((entry) =>
      entry.kind === 'end' ? 'end' : `${entry.kind} ${entry.row.position}#${entry.row.rank}`,
    );
  const flame = (n: number) => Array.from({ length: n }, (_, i) => `flame ${i + 1}#${i + 1}`);
  // Both ends are included, so numbered(4, 10) gives seven rows. Rank equals position here, as
  // this list does not restart its ranks after 25.
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `numbered ${from + i}#${from + i}`);

  it.each([
    ['no records', 0, ['end']],
    ['2 records', 2, [...flame(2), 'end']],
    ['10 records', 10, [...flame(3), ...numbered(4, 10), 'end']],
    ['60 records', 60, [...flame(3), ...numbered(4, 50), 'end']],
  ])('with %s', (_, count, expected) => {
    expect(shapeOf(count)).toEqual(expected);
  });

  it('starts a numbered row with one blank and puts two after the rank', () => {
    const [, , , fourth] = overallEntries([...records(3), record(4, null)]);
    // For another kind of entry the `&&` gives false, so the comparison fails without reading a
    // row that is not there.
    expect(fourth?.kind === 'numbered' && numberedText(fourth.row)).toBe(' 4  null');
  });
});

const STATES = [
  { name: 'PhzuiXin', path: '/phzuixin', create: PhzuiXinState },
  { name: 'Qkzuixin', path: '/qkzuixin', create: QkzuixinState },
] as const;

const answer = (...ids: number[]) =>
  JSON.stringify(ids.map((id) => ({ id, biaoti: `第${id}篇`, zuozhe: '作者', dianzan: 3 })));

describe.each(STATES)('the $name state', ({ path, create }) => {
  afterEach(() => {
    // Restoring the clock here and not at the end of the test keeps fake timers from leaking into
    // later tests when an assertion fails.
    vi.useRealTimers();
  });

  it('asks once when created and keeps the records in order', async () => {
    const { service, log } = scriptedFetch({ [path]: answer(1, 2, 3) });
    const state = new create(service);
    await state.loaded;
    expect(log).toEqual([{ method: 'GET', url: SCRIPTED_BASE + path }]);
    expect(state.list.items.map((r) => r.id)).toEqual([1n, 2n, 3n]);
    state.close();
  });

  it.each([
    ['fails', { status: 500 }],
    ['is not an array', '{"id": 1}'],
  ])('keeps an empty list when the answer %s', async (_, reply) => {
    const { service } = scriptedFetch({ [path]: reply });
    const state = new create(service);
    await state.loaded;
    expect(state.list.isEmpty).toBe(true);
    state.close();
  });

  it('on a pull empties the list after two seconds and shows the new answer whole', async () => {
    vi.useFakeTimers();
    const fresh = new Pending();
    // The replies are used in turn: the first request gets two records and the second stays open
    // until `fresh` is answered.
    const { service, log } = scriptedFetch({ [path]: [answer(1, 2), fresh] });
    const state = new create(service);
    await state.loaded;
    const refreshing = state.refresh();
    // Stops one millisecond before the wait ends to show that the old records are still in place;
    // the next millisecond empties the list and sends the second request.
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(state.list.items).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh settles although `fresh` is unanswered, so it does not wait for the new records.
    // That is why the list can be seen empty here.
    await refreshing;
    expect([state.list.items.length, log.length]).toEqual([0, 2]);
    fresh.answer(answer(7, 8, 9));
    await vi.waitFor(() => expect(state.list.items.map((r) => r.id)).toEqual([7n, 8n, 9n]));
    state.close();
  });
});
