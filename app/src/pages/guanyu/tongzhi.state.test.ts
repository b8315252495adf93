/*
 * Checks the countdown numbering of notices and the loading of a notice list against scripted
 * replies. The loading tests build a state, await `loaded` and then compare its items, so they
 * also fix which fields survive and where a bad element cuts the answer off.
 */
import { describe, expect, it } from 'vitest';
import { SCRIPTED_BASE, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { NoticeListState, noticeNumber } from './tongzhi.state.ts';

describe('notice numbers', () => {
  it.each([
    { count: 3, numbers: [3, 2, 1] },
    { count: 1, numbers: [1] },
    { count: 0, numbers: [] },
    { count: 12, numbers: [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1] },
  ])('$count notices count down from $count to 1', ({ count, numbers }) => {
    // With 3 notices, positions 0, 1 and 2 give 3, 2 and 1; a count of 0 never calls the function.
    expect(Array.from({ length: count }, (_, position) => noticeNumber(count, position))).toEqual(
      numbers,
    );
  });
});

describe('a notice page', () => {
  it.each([
    { name: 'fufei', path: '/shouji/index/fufei' },
    { name: 'xiaoxi', path: '/shouji/index/xiaoxi' },
    { name: 'gongneng', path: '/shouji/index/gongneng' },
  ] as const)('$name asks $path once and keeps the notices in order', async ({ name, path }) => {
    // The second and third records leave fields out: these must come back as null, and `id` must
    // not come back at all.
    const fetch = scriptedFetch({
      [path]: JSON.stringify([
        {
          id: 12,
          xiaoxi_biaoti: '甲',
          xiaoxi_neirong: '一',
          fabushijian: '2025-01-01',
        },
        { id: null, xiaoxi_neirong: '二' },
        { xiaoxi_biaoti: '丙', fabushijian: '2024-01-01' },
      ]),
    });
    const state = new NoticeListState(name, fetch.service);
    await state.loaded;
    expect(fetch.log).toEqual([{ method: 'GET', url: SCRIPTED_BASE + path }]);
    expect(state.list.items).toEqual([
      { xiaoxi_biaoti: '甲', xiaoxi_neirong: '一', fabushijian: '2025-01-01' },
      { xiaoxi_biaoti: null, xiaoxi_neirong: '二', fabushijian: null },
      { xiaoxi_biaoti: '丙', xiaoxi_neirong: null, fabushijian: '2024-01-01' },
    ]);
  });

  // The numeric title 2 ends the reading, so the valid third notice is dropped as well.
  it('stops at a notice whose title is not text, keeping those before it', async () => {
    const fetch = scriptedFetch({
      '/shouji/index/fufei':
        '[{"xiaoxi_biaoti": "甲"}, {"xiaoxi_biaoti": 2}, {"xiaoxi_biaoti": "丙"}]',
    });
    const state = new NoticeListState('fufei', fetch.service);
    await state.loaded;
    expect(state.list.items.map((notice) => notice.xiaoxi_biaoti)).toEqual(['甲']);
  });
});
