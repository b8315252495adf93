/*
 * Tests the search state against scripted replies, from the request it sends to the list it ends
 * up with. Awaiting the state's loaded promise marks the point where the answer has been dealt
 * with; it resolves even when the request fails, so the failure cases need no catch.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../service/json.ts';
import { Pending, SCRIPTED_BASE, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { SousuoState } from './sousuo.state.ts';

describe('SousuoState', () => {
  // Spaces must become %20 and a plus sign %2B, since searchParams reads a bare plus as a space.
  // An unescaped "&" would end the value early and add a second id.
  it.each([
    ['  强军 思想  ', '%20%20%E5%BC%BA%E5%86%9B%20%E6%80%9D%E6%83%B3%20%20'],
    ['a&id=2', 'a%26id%3D2'],
    ['#1+1', '%231%2B1'],
    ['', ''],
  ])('sends %j once as the one value of "id"', async (keyword, encoded) => {
    const { service, log } = scriptedFetch({ [`/sousuo?id=${encoded}`]: '[]' });
    await new SousuoState(keyword, service).loaded;
    expect(log).toEqual([{ method: 'GET', url: `${SCRIPTED_BASE}/sousuo?id=${encoded}` }]);
    expect(new URL(log[0]?.url ?? '').searchParams.getAll('id')).toEqual([keyword]);
  });

  it('shows the answer as sent, in order, replacing what the list held', async () => {
    const answer = new Pending();
    const { service } = scriptedFetch({ '/sousuo?id=x': answer });
    const state = new SousuoState('x', service);
    // The stale entry goes in while the answer is still held back, so its absence later proves
    // replacement, not appending.
    state.results.replaceWith(['stale']);
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    answer.answer('[{"biaoti":"甲","dianzan":7},{"neirong":"乙"},3]');
    await state.loaded;
    expect(state.results.items).toEqual([
      { biaoti: '甲', dianzan: new JsonNumber('7') },
      { neirong: '乙' },
      new JsonNumber('3'),
    ]);
    expect(redraws).toBe(1);
  });

  it.each([
    ['an object', '{"biaoti":"甲"}'],
    ['not JSON', '[{"biaoti":'],
    ['a failed status', { status: 500, body: '[{"biaoti":"甲"}]' }],
    ['a lost connection', { reject: new TypeError('connection refused') }],
  ] as const)('stays empty after %s', async (_case, reply) => {
    const { service } = scriptedFetch({ '/sousuo?id=x': reply });
    const state = new SousuoState('x', service);
    await state.loaded;
    expect(state.results.items).toEqual([]);
  });

  it('drops an answer that arrives after the page was closed', async () => {
    const answer = new Pending();
    const { service } = scriptedFetch({ '/sousuo?id=x': answer });
    const state = new SousuoState('x', service);
    // Closing comes before the answer, and loaded must still resolve, or the await below would
    // hang.
    state.close();
    answer.answer('[{"biaoti":"甲"}]');
    await state.loaded;
    expect(state.results.items).toEqual([]);
  });
});
