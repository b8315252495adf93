import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import type { RowValues } from './row-values.ts';
import styles from './rows.module.css';
import { readText, textOf } from './text.ts';

export type { RowValues };

export function RowTitle({ text }: { readonly text: string | null }): VNode {
  return <div class={styles.title}>{textOf(text)}</div>;
}

/** The meta row: author, read text and date, after an optional red marker. */
export function MetaRow({ v, marker }: { readonly v: RowValues; readonly marker?: string }): VNode {
  return (
    <div class={styles.meta}>
      {marker !== undefined && <span class={styles.marker}>{marker}</span>}
      <span class={styles.ellipsis}>{textOf(v.zuozhe)}</span>
      <span class={styles.clipped}>{readText(v.count)}</span>
      <span class={styles.clipped}>{textOf(v.shijian)}</span>
    </div>
  );
}

function textRow(v: RowValues, w: number, pinned: boolean, marker?: string): VNode {
  return (
    <div class={`${styles.row} ${pinned ? styles.inset : styles.padded}`} style={{ width: px(w) }}>
      <RowTitle text={v.biaoti} />
      <MetaRow v={v} marker={marker} />
    </div>
  );
}

/** Title over the meta row. */
export function biaotiwen(v: RowValues, w: number): VNode {
  return textRow(v, w, false);
}

/** As `biaotiwen`, with the red marker "收藏" in front of the meta row. */
export function shoucang(v: RowValues, w: number): VNode {
  return textRow(v, w, false, '收藏');
}

/** A pinned row: no space above or below, the red marker "置顶" in front of the meta row. */
export function zhiding(v: RowValues, w: number): VNode {
  return textRow(v, w, true, '置顶');
}

/** As `zhiding` without the marker. */
export function biaotiwen2(v: RowValues, w: number): VNode {
  return textRow(v, w, true);
}

/** The divider under rows: a hairline W-30 long, inset 15 on both sides. */
export function Henxian(w: number): VNode {
  return (
    <div class={styles.divider} style={{ width: px(w) }}>
      <div class={styles.dividerLine} />
    </div>
  );
}
