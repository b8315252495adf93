import type { ComponentChildren, VNode } from 'preact';
import type { Versioned } from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';
import styles from './form.module.css';
import type { FormMessage, RecordForm } from './record-form.state.ts';

/** The form's last word (saved, refused…), announced as it changes. */
export function FormStatus({ message }: { readonly message: FormMessage | undefined }): VNode {
  return (
    <p
      class={message?.tone === 'error' ? styles.error : styles.info}
      role={message?.tone === 'error' ? 'alert' : 'status'}
    >
      {message?.text}
    </p>
  );
}

/** A 409: both versions stand; the person chooses, and nothing typed is lost meanwhile. */
export function ConflictPanel<F extends object, R extends F & Versioned>({
  form,
  describe,
}: {
  readonly form: RecordForm<F, R>;
  readonly describe: (theirs: R) => ComponentChildren;
}): VNode | null {
  const theirs = form.conflict;
  if (theirs === undefined) return null;
  return (
    <section class={styles.conflict} aria-labelledby="conflict-title">
      <h2 id="conflict-title" class={styles.conflictTitle}>
        {savedBy(theirs) || '有人'}在 {new Date(theirs.updated).toLocaleString('zh-CN')}{' '}
        保存了另一个版本
      </h2>
      <div class={styles.theirs}>{describe(theirs)}</div>
      <div class={styles.buttons}>
        <button type="button" disabled={form.busy} onClick={() => form.reloadTheirs()}>
          载入对方的版本（放弃我的修改）
        </button>
        <button
          type="button"
          class="primary"
          disabled={form.busy}
          onClick={() => void form.overwrite()}
        >
          用我的版本覆盖
        </button>
      </div>
    </section>
  );
}

/** When the record was last saved, and by whom. */
export function SavedBy({ record }: { readonly record: Versioned | undefined }): VNode | null {
  if (record === undefined) return null;
  return (
    <span>
      第 {record.version} 版，{savedBy(record)}保存于{' '}
      {new Date(record.updated).toLocaleString('zh-CN')}
    </span>
  );
}

/** "王编辑 ", or nothing for a record that came from an import. */
function savedBy(record: Versioned): string {
  return record.updatedBy === '' ? '' : `${record.updatedBy} `;
}

interface RecordScreenProps<F extends object, R extends F & Versioned> {
  readonly form: RecordForm<F, R>;
  /** The record's id in the address; undefined for a new one. */
  readonly id: string | undefined;
  /** The id of the heading the section is named by. */
  readonly titleId: string;
  /** "文章", "合集" or "通知", for the heading. */
  readonly noun: string;
  /** The note once the record is gone, e.g. "这篇文章已不存在。". */
  readonly goneNote: string;
  readonly list: { readonly href: string; readonly name: string };
  /** What the heading's side says of the record: at least its last save. */
  readonly meta: ComponentChildren;
  readonly describeTheirs: (theirs: R) => ComponentChildren;
  readonly children: ComponentChildren;
}

/**
 * The frame every record's form stands in: nothing to type into until the
 * record is read (so nothing typed is lost to its arrival), a note once it
 * is gone, its heading and last save, and the choice a 409 leaves.
 */
export function RecordScreen<F extends object, R extends F & Versioned>({
  form,
  id,
  titleId,
  noun,
  goneNote,
  list,
  meta,
  describeTheirs,
  children,
}: RecordScreenProps<F, R>): VNode {
  if (id !== undefined && form.record === undefined && form.message === undefined) {
    return <p role="status">正在载入…</p>;
  }
  if (form.gone && !form.dirty) {
    return (
      <section class={styles.form}>
        <FormStatus message={form.message} />
        <p>{goneNote}</p>
        <a href={list.href}>返回{list.name}</a>
      </section>
    );
  }
  return (
    <section class={styles.form} aria-labelledby={titleId}>
      <div class={styles.top}>
        <h1 id={titleId} class={styles.title}>
          {form.id ? `编辑${noun}` : `新建${noun}`}
        </h1>
        <div class={styles.meta}>{meta}</div>
      </div>
      <ConflictPanel form={form} describe={describeTheirs} />
      {children}
    </section>
  );
}

interface EditorActionsProps<F extends object, R extends F & Versioned> {
  readonly form: RecordForm<F, R>;
  readonly isEditor: boolean;
  /** "合集" or "通知". */
  readonly noun: string;
  readonly title: string;
  /** The address of a record of this kind, without its id (e.g. "#/notices/"). */
  readonly recordHref: string;
  /** Where to go once it is deleted. */
  readonly listHref: string;
  /** What else the record's kind can do, beside "保存" and "删除". */
  readonly children?: ComponentChildren;
}

/**
 * "保存" and "删除" of a record that only editors change, since readers see it
 * at once: a writer is told so. A new record's address then names it, so a reload finds it.
 */
export function EditorActions<F extends object, R extends F & Versioned>({
  form,
  isEditor,
  noun,
  title,
  recordHref,
  listHref,
  children,
}: EditorActionsProps<F, R>): VNode {
  return (
    <div class={styles.actions}>
      {!isEditor && <p class={styles.info}>只有编辑可以保存{noun}。</p>}
      <button
        type="button"
        class="primary"
        hidden={!isEditor}
        disabled={form.busy}
        onClick={async () => {
          const wasNew = form.id === undefined;
          if ((await form.save()) && wasNew && form.id) {
            window.history.replaceState(null, '', `${recordHref}${form.id}`);
          }
        }}
      >
        保存
      </button>
      {isEditor && form.id && (
        <button
          type="button"
          class="danger"
          disabled={form.busy}
          onClick={async () => {
            if (!window.confirm(`确定删除${noun}《${title}》吗？`)) return;
            if (await form.remove()) navigate(listHref);
          }}
        >
          删除
        </button>
      )}
      {children}
      <span class={styles.spacer} />
      <FormStatus message={form.message} />
    </div>
  );
}
