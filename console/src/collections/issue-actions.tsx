import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { ScheduleControl } from '../articles/schedule-control.tsx';
import type { CollectionForm } from './collection-form.state.ts';
import styles from './collections.module.css';
import { CHECK_TITLE_ID } from './completeness-panel.tsx';

interface IssueActionProps {
  readonly form: CollectionForm;
  /** Runs an action that may save a new issue first, so the address then names it. */
  readonly afterFirstSave: (action: () => Promise<boolean>) => Promise<void>;
}

/** "定时整期发布" of a draft issue: folded until wanted, or open while a time is set. */
export function IssueSchedule({ form, afterFirstSave }: IssueActionProps): VNode | null {
  if (form.state === 'published') return null;
  return (
    <details class={styles.section} open={form.publishAt !== undefined}>
      <summary class={styles.sectionTitle}>定时整期发布</summary>
      <p class={styles.hint}>
        到时由服务器把期刊和其中的草稿一并发布；那时若仍有须先补齐的项，就不发布，并记入操作记录。
      </p>
      <ScheduleControl
        key={form.publishAt ?? 'none'}
        publishAt={form.publishAt}
        busy={form.busy}
        actionName="定时整期发布"
        onSchedule={(at) => void afterFirstSave(() => form.schedule(at))}
        onProblem={(problem) => form.refuse(problem)}
      />
    </details>
  );
}

/**
 * "整期发布" (asked for in a dialog that names the member drafts going out
 * with it) or, once published, "撤下". Only while the live check finds
 * nothing blocking is the dialog opened at all.
 */
export function IssueStateButtons({ form, afterFirstSave }: IssueActionProps): VNode {
  const dialog = useRef<HTMLDialogElement>(null);
  if (form.state === 'published') {
    return (
      <button type="button" disabled={form.busy} onClick={() => void form.unpublish()}>
        撤下
      </button>
    );
  }
  const drafts = form.draftTitles;
  const ask = () => {
    if (form.blocked) {
      form.refuse('整期发布前须先补齐完整性检查中的各项');
      document.getElementById(CHECK_TITLE_ID)?.focus();
      return;
    }
    dialog.current?.showModal();
  };
  const confirm = () => {
    dialog.current?.close();
    void afterFirstSave(() => form.publish());
  };
  return (
    <>
      <button type="button" class="primary" disabled={form.busy} onClick={ask}>
        整期发布
      </button>
      <dialog ref={dialog} class={styles.confirm} aria-labelledby="publish-issue-title">
        <h2 id="publish-issue-title" class={styles.confirmTitle}>
          整期发布《{form.fields.title}》
        </h2>
        {drafts.length > 0 ? (
          <>
            <p>期刊和下列 {drafts.length} 篇草稿将一并发布，读者随即可见：</p>
            <ul class={styles.draftList}>
              {drafts.map((title, index) => (
                <li key={index}>《{title}》</li>
              ))}
            </ul>
          </>
        ) : (
          <p>期刊的文章都已发布，这次只发布期刊本身，读者随即可见。</p>
        )}
        {form.unknownMembers > 0 && (
          <p class={styles.hint}>
            另有 {form.unknownMembers} 篇文章的状态未读到，若是草稿也会一并发布。
          </p>
        )}
        {form.dirty && <p class={styles.hint}>尚未保存的修改会先保存。</p>}
        <div class={styles.confirmButtons}>
          <button type="button" onClick={() => dialog.current?.close()}>
            取消
          </button>
          <button type="button" class="primary" onClick={confirm}>
            确定整期发布
          </button>
        </div>
      </dialog>
    </>
  );
}
