/*
 * Checks the article list's query string in both directions, and the order in which answers may
 * arrive. The pure functions are compared as plain values: filters to a query, then an address
 * back to filters. The last case drives an ArticleListState through an ApiClient whose scripted
 * fetch can hold back one answer, so a stale reply is certain to land after the newer one.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import { ArticleListState, articleListQuery, filtersOf, NO_FILTERS } from './article-list.state.ts';

describe('the article list', () => {
  it.each([
    { filters: NO_FILTERS, query: '' },
    {
      filters: { ...NO_FILTERS, q: '  学习 强国 ' },
      query: 'q=%E5%AD%A6%E4%B9%A0+%E5%BC%BA%E5%9B%BD',
    },
    { filters: { ...NO_FILTERS, q: '   ' }, query: '' },
    {
      filters: { q: '', feed: 'none', state: 'draft', page: 3 },
      query: 'feed=none&state=draft&page=3',
    },
    { filters: { ...NO_FILTERS, feed: 'kelvara', page: 1 }, query: 'feed=kelvara' },
  ] as const)('asks for "$query"', ({ filters, query }) => {
    expect(articleListQuery(filters).toString()).toBe(query);
  });

  it('reads its filters back from an address, dropping what it does not know', () => {
    expect(filtersOf(new URLSearchParams('q=党建&feed=fagui&state=published&page=2'))).toEqual({
      q: '党建',
      feed: 'fagui',
      state: 'published',
      page: 2,
    });
    // Each value fails its own check: neither word is a known feed or state, and -4 is an integer
    // but not above 1, so page falls back to 1.
    expect(filtersOf(new URLSearchParams('feed=nope&state=deleted&page=-4'))).toEqual(NO_FILTERS);
  });

  it('shows the answer to the latest query, the one it opened with included, whichever comes back last', async () => {
    const releases: (() => void)[] = [];
    const page = (title: string) => ({
      items: [{ id: '1', title }],
      total: 1,
      page: 1,
      pageSize: 20,
    });
    const { fetch } = scriptedFetch({
      'GET /console/api/articles?q=%E5%AD%A6': { status: 200, body: page('旧的') },
      'GET /console/api/articles?q=%E5%AD%A6%E4%B9%A0': { status: 200, body: page('新的') },
    });
    const slowFirst: typeof fetch = async (input, init) => {
      // endsWith picks out the one-character search alone, since the longer query continues with
      // %E4%B9%A0.
      if (String(input).endsWith('q=%E5%AD%A6'))
        await new Promise<void>((resolve) => releases.push(resolve));
      return fetch(input, init);
    };
    // Opened on "学" (slow to answer), then "习" typed.
    const list = new ArticleListState(new ApiClient({ fetch: slowFirst }), {
      ...NO_FILTERS,
      q: '学',
    });
    await list.load({ ...NO_FILTERS, q: '学习' });
    for (const release of releases) release();
    // Waiting for the first load matters: its late answer must have been handled before the
    // expectations can show it was ignored.
    await list.loaded;
    expect(list.page?.items[0]?.title).toBe('新的');
    expect(list.filters.q).toBe('学习');
  });
});
