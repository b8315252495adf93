/*
 * Shows the audit trail as a filtered table to editors, and a short notice to other accounts. The
 * outer component only decides by role; the inner one owns an AuditTrail, loads it after mounting,
 * and draws its entries, error and page number. Filter changes are written to the address and
 * restart the trail at its newest page, while the pager moves the trail without touching the
 * address. Each row gets its link from the trail, which remembers the deletes it has seen.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import list from '../common/list.module.css';
import { ACTION_NAMES, RECORD_KIND_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { AUDIT_ACTIONS, AUDIT_RECORD_KINDS, type AuditEntryAnswer } from '../service/api.ts';
import { routeHash } from '../shell/route.ts';
import styles from './audit.module.css';
import {
  type AuditFilters,
  AuditTrail,
  auditAddressQuery,
  auditFiltersOf,
  changeText,
} from './audit-trail.state.ts';

/** "操作记录": who did what, newest first; editors only, as the server allows. */
export function AuditPage({
  client,
  account,
  query,
}: ScreenProps & { readonly query: URLSearchParams }): VNode {
  // The check stands before the table is mounted, so for other roles no AuditTrail is built and no
  // request is sent. Keeping the hooks in AuditTable lets this component return early without
  // changing the order in which hooks run.
  if (account.role !== 'editor') {
    return (
      <section aria-labelledby="audit-title">
        <h1 id="audit-title" class={list.title}>
          操作记录
        </h1>
        <p>只有编辑可以查看操作记录。</p>
      </section>
    );
  }
  return <AuditTable client={client} account={account} query={query} />;
}

function AuditTable({ client, query }: ScreenProps & { readonly query: URLSearchParams }): VNode {
  // The address's filters are read once; the page keeps its own after.
  const [initial] = useState(() => auditFiltersOf(query));
  // The trail holds the way back to newer pages and the deletes seen so far, and both would be
  // lost if it were built again on each render. Unlike ArticleListState, its constructor sends
  // nothing, so the first load has to be asked for separately.
  const trail = useMemo(() => new AuditTrail(client, initial), [client, initial]);
  useObservable(trail);
  // void makes the effect return undefined; otherwise the promise would be handed to the hook in
  // the place meant for a cleanup function. The effect runs again only when the trail itself is
  // replaced.
  useEffect(() => void trail.load(), [trail]);
  const filters = trail.filters;
  const change = (next: Partial<AuditFilters>) => {
    // No page number needs resetting here, as it is not one of the filters: search drops the kept
    // positions itself.
    const changed = { ...filters, ...next };
    // The address carries the times as typed, while the request to the server carries them in ms.
    // The page position is left out, so reopening the address starts at the newest entries that
    // match.
    const hash = routeHash({ section: 'audit', screen: 'list', query: auditAddressQuery(changed) });
    window.history.replaceState(null, '', hash);
    // search replaces the filters before its request goes out, so a second change made while the
    // first is loading builds on the first.
    void trail.search(changed);
  };

  // Both pager buttons are disabled during a load because next still belongs to the previous page
  // until the answer arrives; a second click on "较早的记录" would push the same position twice and
  // count one page too many. The empty message waits until loading has ended without an error, so
  // a failure is not read as an absence of records. The account and time fields react to the
  // change event, so the trail is not searched on every letter.
  return (
    <section aria-labelledby="audit-title">
      <div class={list.top}>
        <h1 id="audit-title" class={list.title}>
          操作记录
        </h1>
      </div>
      <search class={list.filters}>
        <label class={list.filter}>
          <span>账号</span>
          <input
            type="search"
            placeholder="账号名"
            value={filters.account}
            onChange={(event) => change({ account: event.currentTarget.value })}
          />
        </label>
        <div class={list.filter}>
          <label for="audit-kind">对象</label>
          <select
            id="audit-kind"
            value={filters.kind}
            onChange={(event) =>
              change({ kind: event.currentTarget.value as AuditFilters['kind'] })
            }
          >
            <option value="">全部</option>
            {AUDIT_RECORD_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {RECORD_KIND_NAMES[kind]}
              </option>
            ))}
          </select>
        </div>
        <div class={list.filter}>
          <label for="audit-action">操作</label>
          <select
            id="audit-action"
            value={filters.action}
            onChange={(event) =>
              change({ action: event.currentTarget.value as AuditFilters['action'] })
            }
          >
            <option value="">全部</option>
            {AUDIT_ACTIONS.map((action) => (
              <option key={action} value={action}>
                {ACTION_NAMES[action]}
              </option>
            ))}
          </select>
        </div>
        <label class={styles.time}>
          <span>从</span>
          <input
            type="datetime-local"
            value={filters.from}
            onChange={(event) => change({ from: event.currentTarget.value })}
          />
        </label>
        <label class={styles.time}>
          <span>到</span>
          <input
            type="datetime-local"
            value={filters.to}
            onChange={(event) => change({ to: event.currentTarget.value })}
          />
        </label>
      </search>
      {trail.error && (
        <p class={list.error} role="alert">
          {trail.error}
        </p>
      )}
      <div class={styles.scroll}>
        <table class={list.table} aria-busy={trail.loading}>
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">账号</th>
              <th scope="col">地址</th>
              <th scope="col">操作</th>
              <th scope="col">对象</th>
              <th scope="col">改动</th>
            </tr>
          </thead>
          <tbody>
            {trail.entries.map((entry) => (
              <Entry key={entry.sequence} entry={entry} link={trail.linkOf(entry)} />
            ))}
          </tbody>
        </table>
      </div>
      {!trail.loading && trail.entries.length === 0 && !trail.error && (
        <p class={list.empty}>没有符合条件的记录</p>
      )}
      <nav class={list.pager} aria-label="翻页">
        <button
          type="button"
          disabled={trail.pageNumber <= 1 || trail.loading}
          onClick={() => void trail.newer()}
        >
          较新的记录
        </button>
        <span aria-live="polite">第 {trail.pageNumber} 页</span>
        <button
          type="button"
          disabled={trail.next === null || trail.loading}
          onClick={() => void trail.older()}
        >
          较早的记录
        </button>
      </nav>
    </section>
  );
}

/**
 * Draws one row from its props alone. The link is worked out again whenever the table renders, so
 * a row loses it once a loaded page shows the record deleted.
 */
function Entry({
  entry,
  link,
}: {
  readonly entry: AuditEntryAnswer;
  /**
   * Undefined when the entry has no record, when the console has no screen for its kind, or when a
   * delete of it has been seen; the record's name is then plain text.
   */
  readonly link: string | undefined;
}): VNode {
  const record = entry.record;
  // With no record this is null, which is never drawn: the cell tests for that case first and
  // shows a dash.
  const recordName = record && `${RECORD_KIND_NAMES[record.kind]} ${record.id}`;
  // The time is in the browser's own time zone, written in the zh-CN style. An empty account name
  // is shown as "（无）", so the cell does not look like a loading fault.
  return (
    <tr>
      <td class={list.nowrap}>{new Date(entry.at).toLocaleString('zh-CN')}</td>
      <td>{entry.account || <span class={styles.none}>（无）</span>}</td>
      <td class={styles.address}>{entry.address}</td>
      <td class={list.nowrap}>{ACTION_NAMES[entry.action]}</td>
      <td class={styles.record}>
        {record === null ? (
          <span class={styles.none}>—</span>
        ) : link ? (
          <a href={link}>{recordName}</a>
        ) : (
          recordName
        )}
      </td>
      <td class={styles.changesCell}>
        {entry.changes.length > 0 && (
          <ul class={styles.changes}>
            {entry.changes.map((each, place) => (
              // An entry never changes, and may name a field many times (each adjustment of a ranking).
              <li key={place}>{changeText(each)}</li>
            ))}
          </ul>
        )}
      </td>
    </tr>
  );
}
