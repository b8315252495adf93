import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { image1, image2 } from './image.tsx';
import styles from './rows.module.css';
import { MetaRow, RowTitle, type RowValues } from './wenzi.tsx';

/** Title, a wide picture W-30 by 0.4 × (W-30), then the meta row. */
export function wentu(v: RowValues, w: number): VNode {
  const width = w - 30;
  return (
    <div class={`${styles.row} ${styles.padded}`} style={{ width: px(w) }}>
      <RowTitle text={v.biaoti} width={width} />
      <div class={styles.picture}>{image2(v.tupian ?? null, width, 0.4 * width, 6)}</div>
      <MetaRow v={v} width={width} />
    </div>
  );
}

/** Title and meta row on the left, a square thumbnail 0.2 × (W-30) on the right. */
export function wentuzy(v: RowValues, w: number): VNode {
  const side = 0.2 * (w - 30);
  // The text column takes what the thumbnail and the gap of 5 beside it leave.
  const column = w - 30 - side - 5;
  return (
    <div class={`${styles.row} ${styles.padded} ${styles.side}`} style={{ width: px(w) }}>
      <div class={styles.sideText}>
        <RowTitle text={v.biaoti} width={column} />
        <MetaRow v={v} width={column} />
      </div>
      {image1(v.tupian ?? null, side, side, 3)}
    </div>
  );
}
