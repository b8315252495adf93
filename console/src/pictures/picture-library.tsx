/*
 * Shows a picture chooser's state as a native modal dialog and hands the user's actions back to
 * it. The state decides whether the dialog is open; an effect brings the element into line after a
 * render, and the element's close event reports back when the browser closed it. Picking,
 * describing and uploading change the state, while confirming or cancelling ends the question that
 * opened the chooser.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useObservable } from '../common/use-observable.ts';
import styles from './picture-library.module.css';
import { type PictureLibraryState, thumbnailOf } from './picture-library.state.ts';

/** The library as a modal dialog: pick a picture, or upload one. */
export function PictureLibrary({ state }: { readonly state: PictureLibraryState }): VNode {
  // Every later step relies on this: a change announced by the state redraws the dialog, and the
  // redraw runs the effect below.
  useObservable(state);
  const dialog = useRef<HTMLDialogElement>(null);
  // Without a dependency list this runs after every render, since state.open changes inside the
  // same state object. Comparing both flags first keeps an ordinary redraw, such as one for a
  // typed description, from opening or closing anything twice.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (state.open && !element.open) element.showModal();
    // Closing the element fires its close event, but state.open is already false by then, so
    // onClose does not call state.close() again. With Escape the order is reversed: the element
    // closes first, state.open is still true, and onClose answers the waiting choose() with
    // undefined.
    if (!state.open && element.open) element.close();
  });
  return (
    <dialog
      ref={dialog}
      class={styles.dialog}
      aria-labelledby="picture-library-title"
      onClose={() => state.open && state.close()}
    >
      <div class={styles.inner}>
        <h2 id="picture-library-title" class={styles.title}>
          图库
        </h2>
        <label class={styles.upload}>
          <span>上传新图片（JPEG、PNG、WebP、GIF 或 AVIF，不超过 10 MB）</span>
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp,image/gif,image/avif"
            disabled={state.busy}
            onChange={(event) => {
              // Taken before the input is cleared below, because clearing it empties its file list
              // too.
              const file = event.currentTarget.files?.[0];
              if (file) void state.upload(file);
              // Browsers fire no change event when the same file is picked twice in a row; an
              // emptied input lets a failed upload be tried again with that file.
              event.currentTarget.value = '';
            }}
          />
        </label>
        <p class={styles.message} role="status">
          {state.busy ? '正在上传…' : state.message}
        </p>
        <ul class={styles.grid} aria-label="图库中的图片">
          {state.pictures.map((picture, index) => (
            <li key={picture.id}>
              <button
                type="button"
                class={styles.cell}
                aria-pressed={state.selected?.id === picture.id}
                onClick={() => state.select(picture)}
              >
                <img
                  src={thumbnailOf(picture)}
                  alt=""
                  width={picture.width}
                  height={picture.height}
                />
                <span class={styles.caption}>
                  图片 {index + 1}（{picture.width}×{picture.height}）
                </span>
              </button>
            </li>
          ))}
        </ul>
        {state.loaded && state.pictures.length === 0 && (
          <p class={styles.message}>图库中还没有图片，请先上传。</p>
        )}
        {state.asksAlt && (
          <label class={styles.alt}>
            <span>图片说明</span>
            <input
              type="text"
              value={state.alt}
              onInput={(event) => state.setAlt(event.currentTarget.value)}
            />
          </label>
        )}
        <div class={styles.actions}>
          <button type="button" onClick={() => state.close()}>
            取消
          </button>
          <button
            type="button"
            class="primary"
            disabled={state.selected === undefined}
            onClick={() => state.confirm()}
          >
            使用所选图片
          </button>
        </div>
      </div>
    </dialog>
  );
}
