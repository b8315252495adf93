/*
 * Shows the form for one notice inside the shared record screen. A NoticeForm holds the values:
 * the inputs draw from its fields and write back through its set method, so the component keeps no
 * copy of its own. The time input needs a "T" between date and time where the notice has a space,
 * so its value is converted on the way in and on the way out. The shared screen and action parts
 * receive the same form object.
 */
import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import styles from '../common/form.module.css';
import { EditorActions, RecordScreen, SavedBy } from '../common/form-parts.tsx';
import { NOTICE_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useRecordForm } from '../common/use-record-form.ts';
import { NOTICE_KINDS, type NoticeKind, type NoticeRecord } from '../service/api.ts';
import { localInputOf, NoticeForm, timeOfLocalInput } from './notice-form.state.ts';

export function NoticeEditor({
  client,
  account,
  id,
}: ScreenProps & { readonly id: string | undefined }): VNode {
  // Kept across renders, because a new form each time would drop what was typed; a different
  // client makes a fresh one.
  const form = useMemo(() => new NoticeForm(client), [client]);
  useRecordForm(form, id);
  const fields = form.fields;
  const isEditor = account.role === 'editor';

  return (
    <RecordScreen
      form={form}
      id={id}
      titleId="notice-title"
      noun="通知"
      goneNote="这条通知已不存在。"
      list={{ href: '#/notices', name: '通知列表' }}
      describeTheirs={describeTheirs}
      meta={<SavedBy record={form.record} />}
    >
      <div class={styles.panel}>
        <div class={styles.field}>
          <label for="notice-kind">类型</label>
          <select
            id="notice-kind"
            value={fields.kind}
            onChange={(event) => form.set('kind', event.currentTarget.value as NoticeKind)}
          >
            {NOTICE_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {NOTICE_NAMES[kind]}
              </option>
            ))}
          </select>
        </div>
        <label class={styles.field}>
          <span>时间</span>
          <input
            type="datetime-local"
            required
            value={localInputOf(fields.time)}
            onInput={(event) => form.set('time', timeOfLocalInput(event.currentTarget.value))}
          />
        </label>
        <label class={`${styles.field} ${styles.wide}`}>
          <span>标题</span>
          <input
            type="text"
            required
            maxLength={200}
            value={fields.title}
            onInput={(event) => form.set('title', event.currentTarget.value)}
          />
        </label>
        <label class={`${styles.field} ${styles.wide}`}>
          <span>内容</span>
          <textarea
            rows={10}
            value={fields.text}
            onInput={(event) => form.set('text', event.currentTarget.value)}
          />
        </label>
      </div>
      <EditorActions
        form={form}
        isEditor={isEditor}
        noun="通知"
        title={fields.title}
        recordHref="#/notices/"
        listHref={'#/notices'}
      />
    </RecordScreen>
  );
}

/**
 * Sums up the other side's version in one paragraph, for RecordScreen to place. The text is cut to
 * its first 200 UTF-16 units, and Preact inserts it as text, so markup in it appears as plain
 * characters.
 */
function describeTheirs(theirs: NoticeRecord): VNode {
  return (
    <p>
      <strong>对方的版本：</strong>《{theirs.title}》，{theirs.time}：{theirs.text.slice(0, 200)}
    </p>
  );
}
