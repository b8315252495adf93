/*
 * Draws the table of notices, with a link from each title to that notice's own address. The rows,
 * the error text and the loading live in one list state, which is made here, watched for changes
 * and told to load once the component has been mounted. Account data decides a single thing,
 * whether the button for a new notice is visible.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import list from '../common/list.module.css';
import { NOTICE_NAMES } from '../common/names.ts';
import { RecordListState } from '../common/record-list.state.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { CONSOLE_ROUTES, type NoticeRecord } from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';

/** Every notice of the three kinds, newest first, as the server gives them. */
export function NoticeList({ client, account }: ScreenProps): VNode {
  // Tied to the client: a different client gets a fresh list state, and through it a fresh load.
  const state = useMemo(
    () => new RecordListState<NoticeRecord>(client, CONSOLE_ROUTES.notices),
    [client],
  );
  useObservable(state);
  // The void makes the effect return undefined instead of load's promise, as an effect's return
  // value is meant for a cleanup function.
  useEffect(() => void state.load(), [state]);
  // An undefined items draws no rows and no empty text either; that text needs a list that is
  // there and has length 0.
  return (
    <section aria-labelledby="notices-title">
      <div class={list.top}>
        <h1 id="notices-title" class={list.title}>
          通知
        </h1>
        <button
          type="button"
          class="primary"
          hidden={account.role !== 'editor'}
          onClick={() => navigate('#/notices/new')}
        >
          新建通知
        </button>
      </div>
      {state.error && (
        <p class={list.error} role="alert">
          {state.error}
        </p>
      )}
      <table class={list.table}>
        <thead>
          <tr>
            <th scope="col">标题</th>
            <th scope="col">类型</th>
            <th scope="col">时间</th>
          </tr>
        </thead>
        <tbody>
          {state.items?.map((notice) => (
            <tr key={notice.id}>
              <td>
                <a href={`#/notices/${notice.id}`}>{notice.title}</a>
              </td>
              <td class={list.nowrap}>{NOTICE_NAMES[notice.kind]}</td>
              <td class={list.nowrap}>{notice.time}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {state.items?.length === 0 && <p class={list.empty}>还没有通知</p>}
    </section>
  );
}
