/*
 * Shows the collections of one kind as a table, with a link for each kind above it and a create
 * button that is hidden unless the account is an editor. The kind is read from the address, so a
 * tab is a plain link: following it changes the query, which starts another load and narrows the
 * rows to the new kind. The records live in a state object kept for as long as the client stays
 * the same, and the rows are derived from it afresh on each render.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import list from '../common/list.module.css';
import { groupName, KIND_NAMES, STATE_NAMES } from '../common/names.ts';
import { RecordListState } from '../common/record-list.state.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { localTimeText } from '../history/schedule-time.state.ts';
import {
  COLLECTION_GROUPS,
  COLLECTION_KINDS,
  CONSOLE_ROUTES,
  type CollectionKind,
  type CollectionSummary,
} from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';
import styles from './collections.module.css';

/**
 * Matches the query against the known kinds, so a missing or unknown value such as `?kind=foo`
 * falls back to rankings. Returning the matched constant also gives the narrow type without a
 * cast.
 */
function kindOf(query: URLSearchParams): CollectionKind {
  const kind = query.get('kind');
  return COLLECTION_KINDS.find((each) => each === kind) ?? 'ranking';
}

/** One kind's collections, in the order of the reader's tabs. */
export function CollectionList({
  client,
  account,
  query,
}: ScreenProps & { readonly query: URLSearchParams }): VNode {
  const kind = kindOf(query);
  // Kept across renders because the effect below depends on it: a new state on each render would
  // start a new load each time.
  const state = useMemo(
    () => new RecordListState<CollectionSummary>(client, CONSOLE_ROUTES.collections),
    [client],
  );
  useObservable(state);
  // Loads on first show and again when the kind or the client changes. `void` discards the result
  // of `load`, since an effect's return value is reserved for its cleanup function.
  useEffect(() => void state.load(new URLSearchParams({ kind })), [state, kind]);
  const groups = COLLECTION_GROUPS[kind];
  // Works on a new array, so sorting leaves the state's own list in its order, and it stands in as
  // empty before the first answer. The rank is the group's index in `COLLECTION_GROUPS`; rows of
  // equal rank keep the order they came in, and a group absent from that array ranks -1 and so
  // comes first.
  const items = [...(state.items ?? [])]
    .filter((item) => item.kind === kind)
    .sort((a, b) => groups.indexOf(a.group) - groups.indexOf(b.group));

  return (
    <section aria-labelledby="collections-title">
      <div class={list.top}>
        <h1 id="collections-title" class={list.title}>
          合集
        </h1>
        <button
          type="button"
          hidden={account.role !== 'editor'}
          class="primary"
          onClick={() => navigate(`#/collections/new?kind=${kind}`)}
        >
          新建合集
        </button>
      </div>
      <nav class={styles.kinds} aria-label="合集类型">
        {COLLECTION_KINDS.map((each) => (
          <a
            key={each}
            href={`#/collections?kind=${each}`}
            class={styles.kind}
            aria-current={each === kind ? 'page' : undefined}
          >
            {KIND_NAMES[each]}
          </a>
        ))}
      </nav>
      {state.error && (
        <p class={list.error} role="alert">
          {state.error}
        </p>
      )}
      <table class={list.table}>
        <thead>
          <tr>
            <th scope="col">标题</th>
            <th scope="col">分组</th>
            <th scope="col">推荐</th>
            <th scope="col">状态</th>
            <th scope="col" class={list.number}>
              文章数
            </th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => (
            <tr key={item.id}>
              <td>
                <a href={`#/collections/${item.id}`}>{item.title}</a>
              </td>
              <td class={list.nowrap}>{groupName(item.kind, item.group)}</td>
              <td>{item.recommended ? '是' : '—'}</td>
              <td class={list.nowrap}>
                <span class={item.state === 'published' ? list.published : list.draft}>
                  {STATE_NAMES[item.state]}
                </span>
                {item.publishAt !== null && (
                  <span class={list.badge}>定时 {localTimeText(item.publishAt)}</span>
                )}
              </td>
              <td class={list.number}>{item.memberCount}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {state.items && items.length === 0 && <p class={list.empty}>还没有{KIND_NAMES[kind]}</p>}
    </section>
  );
}
