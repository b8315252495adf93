/*
 * Draws the article list with its search box, two selects, table and pager, all from one
 * ArticleListState. Every control goes through the same path: the new filter values are merged
 * with the current ones, written to the address, and passed to the state's load. The answer is not
 * returned to the control; the state stores it and signals a change, and the next render reads it.
 * The first load needs no call here, because the state starts it when it is constructed.
 */
import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import list from '../common/list.module.css';
import { FEED_NAMES, STATE_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { localTimeText } from '../history/schedule-time.state.ts';
import { ARTICLE_FEEDS, ARTICLE_STATES } from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';
import { routeHash } from '../shell/route.ts';
import {
  type ArticleFilters,
  ArticleListState,
  articleListQuery,
  filtersOf,
  pageCount,
} from './article-list.state.ts';

export function ArticleList({
  client,
  query,
}: ScreenProps & { readonly query: URLSearchParams }): VNode {
  // The address's filters are read once; the list keeps its own after.
  const [initial] = useState(() => filtersOf(query));
  // Constructing the state sends a request, so it must not happen on every render; the memo keeps
  // one state for as long as the client is the same. A different client gets a new state, which
  // starts from the filters the screen opened with and not from those chosen since.
  const state = useMemo(() => new ArticleListState(client, initial), [client, initial]);
  useObservable(state);

  const filters = state.filters;
  const change = (next: Partial<ArticleFilters>) => {
    // The order of the spreads matters. A new filter goes back to page 1, because the old page
    // number may not exist in the narrowed list, while the pager's own page comes last and wins.
    // From page 3, choosing feed "none" gives page 1, and "下一页" gives page 4.
    const changed = { ...filters, page: 1, ...next };
    // The address keeps the filters, so coming back from an article finds the same list.
    const hash = routeHash({
      section: 'articles',
      screen: 'list',
      query: articleListQuery(changed),
    });
    // Replacing the entry keeps one history step for the list however many letters are typed, so
    // Back leaves the list at once. It also fires no hashchange event, unlike assigning
    // location.hash.
    window.history.replaceState(null, '', hash);
    // The promise is dropped because the outcome, failure included, arrives through the state.
    // load sets the filters before it first waits, so the controlled inputs can show the new value
    // without waiting for the server. Typing sends one request per input event, and the state
    // ignores the overtaken answers.
    void state.load(changed);
  };
  const page = state.page;
  // One page is assumed until the first answer. After that pageCount rounds up and never goes
  // below 1: 41 articles at 20 a page make 3 pages, and an empty result still reads as page 1 of
  // 1.
  const pages = page ? pageCount(page) : 1;

  // The rows and the total come from the last good answer, so they stay on screen while a new one
  // loads or when it fails, with the error above them. The pager counts from the filters instead,
  // so it moves at once on a click. With an address asking for page 9 of 3, "下一页" is disabled and
  // "上一页" asks for page 8.
  return (
    <section aria-labelledby="articles-title">
      <div class={list.top}>
        <h1 id="articles-title" class={list.title}>
          文章
        </h1>
        <button type="button" class="primary" onClick={() => navigate('#/articles/new')}>
          新建文章
        </button>
      </div>
      <search class={list.filters}>
        <label class={list.filter}>
          <span>搜索</span>
          <input
            type="search"
            placeholder="标题或作者"
            value={filters.q}
            onInput={(event) => change({ q: event.currentTarget.value })}
          />
        </label>
        <div class={list.filter}>
          <label for="filter-feed">栏目</label>
          <select
            id="filter-feed"
            value={filters.feed}
            onChange={(event) =>
              change({ feed: event.currentTarget.value as ArticleFilters['feed'] })
            }
          >
            <option value="">全部栏目</option>
            {ARTICLE_FEEDS.map((feed) => (
              <option key={feed} value={feed}>
                {FEED_NAMES[feed]}
              </option>
            ))}
            <option value="none">不在栏目中</option>
          </select>
        </div>
        <div class={list.filter}>
          <label for="filter-state">状态</label>
          <select
            id="filter-state"
            value={filters.state}
            onChange={(event) =>
              change({ state: event.currentTarget.value as ArticleFilters['state'] })
            }
          >
            <option value="">全部</option>
            {ARTICLE_STATES.map((each) => (
              <option key={each} value={each}>
                {STATE_NAMES[each]}
              </option>
            ))}
          </select>
        </div>
      </search>
      {state.error && (
        <p class={list.error} role="alert">
          {state.error}
        </p>
      )}
      <table class={list.table} aria-busy={state.loading}>
        <thead>
          <tr>
            <th scope="col">标题</th>
            <th scope="col">作者</th>
            <th scope="col">日期</th>
            <th scope="col">栏目</th>
            <th scope="col">状态</th>
            <th scope="col" class={list.number}>
              阅读
            </th>
          </tr>
        </thead>
        <tbody>
          {page?.items.map((article) => (
            <tr key={article.id}>
              <td>
                <a href={`#/articles/${article.id}`}>{article.title}</a>
                {article.pinned && <span class={list.badge}>置顶</span>}
              </td>
              <td>{article.author}</td>
              <td class={list.nowrap}>{article.date}</td>
              <td class={list.nowrap}>{article.feed ? FEED_NAMES[article.feed] : '—'}</td>
              <td class={list.nowrap}>
                <span class={article.state === 'published' ? list.published : list.draft}>
                  {STATE_NAMES[article.state]}
                </span>
                {article.state === 'draft' && article.publishAt != null && (
                  <span class={list.badge}>定时 {localTimeText(article.publishAt)}</span>
                )}
              </td>
              <td class={list.number}>{article.reads}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {page && page.items.length === 0 && <p class={list.empty}>没有符合条件的文章</p>}
      {page && (
        <nav class={list.pager} aria-label="翻页">
          <button
            type="button"
            disabled={filters.page <= 1}
            onClick={() => change({ page: filters.page - 1 })}
          >
            上一页
          </button>
          <span aria-live="polite">
            第 {filters.page} / {pages} 页，共 {page.total} 篇
          </span>
          <button
            type="button"
            disabled={filters.page >= pages}
            onClick={() => change({ page: filters.page + 1 })}
          >
            下一页
          </button>
        </nav>
      )}
    </section>
  );
}
