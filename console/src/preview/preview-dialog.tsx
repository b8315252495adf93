import type { ComponentChildren, RefObject, VNode } from 'preact';
import styles from './preview-dialog.module.css';

export interface PreviewDialogProps {
  /** The form opens it with showModal(). */
  readonly dialog: RefObject<HTMLDialogElement | null>;
  readonly onClose?: () => void;
  readonly children: ComponentChildren;
}

/** "预览": the phone, in a dialog of its own over the form. */
export function PreviewDialog({ dialog, onClose, children }: PreviewDialogProps): VNode {
  return (
    <dialog ref={dialog} class={styles.dialog} aria-label="预览" onClose={onClose}>
      <div class={styles.top}>
        <strong>预览（读者在手机上看到的样子）</strong>
        <button type="button" onClick={() => dialog.current?.close()}>
          关闭预览
        </button>
      </div>
      {children}
    </dialog>
  );
}
