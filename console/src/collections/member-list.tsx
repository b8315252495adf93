/*
 * Shows a collection's members as rows that can be reordered and removed, followed by the places
 * still empty in an issue. The order itself belongs to the form: a drag is held here as local
 * state and reaches the form as a single move when the pointer is released, while the row buttons
 * call the form directly. A button press also records which row and action to focus, and an effect
 * acts on that once the new order is in the page.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { CollectionForm } from './collection-form.state.ts';
import styles from './collections.module.css';
import { dropIndex } from './members.state.ts';
import { emptySlots } from './slots.state.ts';

/**
 * One drag in progress; it is replaced rather than changed, so that setting it renders the drop
 * mark anew.
 */
interface Drag {
  readonly from: number;
  /**
   * Events of other pointers, such as a second finger, are ignored by comparing against this id.
   */
  readonly pointerId: number;
  /**
   * Viewport positions taken once at the start, in the same coordinates as the `clientY` they are
   * compared with.
   */
  readonly rows: readonly { readonly top: number; readonly height: number }[];
  /**
   * The index the row would have in the finished list, counted with the row already taken out of
   * its old place.
   */
  readonly to: number;
}

/**
 * The ordered member articles: dragged by their handle (pointer events, so
 * mouse, pen and touch alike), or moved with the buttons of each row, whose
 * effect the live region reads out.
 */
export function MemberList({ form }: { readonly form: CollectionForm }): VNode {
  const list = useRef<HTMLOListElement>(null);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // After a keyboard move the focus follows the row to its new place.
  const [focusAfterMove, setFocusAfterMove] = useState<{ id: string; action: string }>();
  // Runs after the render, when the row already stands in its new place and its buttons have their
  // new disabled state.
  useEffect(() => {
    if (!focusAfterMove) return;
    const selector = `[data-member="${focusAfterMove.id}"] [data-action="${focusAfterMove.action}"]`;
    const button = list.current?.querySelector<HTMLButtonElement>(selector);
    (button && !button.disabled
      ? button
      : list.current?.querySelector<HTMLElement>(`[data-member="${focusAfterMove.id}"] button`)
    )?.focus();
    // Clearing the request runs the effect once more, and that run ends at the check above.
    setFocusAfterMove(undefined);
  }, [focusAfterMove]);

  const members = form.members;
  // Only an issue has numbered places to fill; other kinds show no empty ones.
  const empty = form.fields.kind === 'issue' ? emptySlots(members.length, form.fields.slots) : [];
  const nameOf = (title: string | undefined, id: string) => title ?? `文章 ${id}`;

  const startDrag = (event: PointerEvent, from: number) => {
    // The list's children are exactly the member rows in order, so an index here is also a member
    // index.
    const rows = [...(list.current?.children ?? [])].map((row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, height: box.height };
    });
    // With the pointer captured, the handle goes on receiving moves and the release after the
    // pointer has left it.
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    // Starts with `to` equal to `from`, so a press without movement shows no drop mark and moves
    // nothing.
    setDrag({ from, pointerId: event.pointerId, rows, to: from });
    event.preventDefault();
  };
  const moveDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // With four rows 40 high from top 0 and row 1 dragged, a pointer at 101 has passed the middle
    // of row 2, at 100, and gives 2.
    const to = dropIndex(drag.rows, event.clientY, drag.from);
    // Sets state only when the target changes, so moves within the same slot cause no render.
    if (to !== drag.to) setDrag({ ...drag, to });
  };
  const endDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag(undefined);
    // The form hears of the drag only here. A cancelled pointer just clears the drag, so the order
    // stays as it was.
    if (drag.to !== drag.from) form.move(drag.from, drag.to);
  };

  return (
    <div>
      <p class={styles.hint} id="members-hint">
        拖动左侧把手调整顺序，或使用每行的“上移”“下移”按钮。
      </p>
      <ol class={styles.members} ref={list} aria-describedby="members-hint">
        {members.map((member, index) => {
          const name = nameOf(member.title, member.id);
          // Where the dragged row would land: before this one when going up, after it when going down.
          const landing =
            drag === undefined || drag.to !== index || drag.to === drag.from
              ? undefined
              : drag.to < drag.from
                ? 'before'
                : 'after';
          return (
            <li
              key={member.id}
              class={styles.member}
              data-member={member.id}
              data-dragging={drag?.from === index}
              data-drop={landing}
            >
              <span
                class={styles.handle}
                aria-hidden="true"
                onPointerDown={(event) => startDrag(event, index)}
                onPointerMove={moveDrag}
                onPointerUp={endDrag}
                onPointerCancel={() => setDrag(undefined)}
              >
                ⠿
              </span>
              <span class={styles.position}>{index + 1}.</span>
              <span class={styles.memberTitle}>{name}</span>
              <button
                type="button"
                data-action="up"
                aria-label={`上移 ${name}`}
                disabled={index === 0}
                onClick={() => {
                  form.move(index, index - 1);
                  // The row's own id is kept, not its index, because the index has just changed.
                  setFocusAfterMove({ id: member.id, action: 'up' });
                }}
              >
                上移
              </button>
              <button
                type="button"
                data-action="down"
                aria-label={`下移 ${name}`}
                disabled={index === members.length - 1}
                onClick={() => {
                  form.move(index, index + 1);
                  setFocusAfterMove({ id: member.id, action: 'down' });
                }}
              >
                下移
              </button>
              <button
                type="button"
                aria-label={`移除 ${name}`}
                onClick={() => {
                  form.removeMember(index);
                  // The pressed button disappears with its row, so the focus goes to the search
                  // field of the enclosing section instead of being lost.
                  list.current
                    ?.closest('section')
                    ?.querySelector<HTMLElement>('#member-search')
                    ?.focus();
                }}
              >
                移除
              </button>
            </li>
          );
        })}
      </ol>
      {/* Apart from the members' list, so a drag measures only rows that move. */}
      {empty.length > 0 && (
        <ol class={styles.members} aria-label="空缺的篇目">
          {empty.map((slot) => (
            <li key={slot} class={styles.emptySlot}>
              第 {slot} 篇　空缺
            </li>
          ))}
        </ol>
      )}
      {members.length === 0 && <p class={styles.hint}>还没有文章。用下面的搜索添加。</p>}
      <p class="visually-hidden" aria-live="polite" role="status">
        {form.announcement}
      </p>
    </div>
  );
}
