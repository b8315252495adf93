import type { ComponentChildren, VNode } from 'preact';
import type { Versioned } from '../service/api.ts';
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
