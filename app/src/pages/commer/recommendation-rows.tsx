import type { ComponentChildren, VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { image1 } from './image.tsx';
import styles from './recommendation-rows.module.css';
import rows from './rows.module.css';
import { textOf } from './text.ts';
import type { RowValues } from './wenzi.tsx';

/** The frame of every recommendation row: 15 above and below, a light grey line under it. */
export function recommendationRow(children: ComponentChildren): VNode {
  return <div class={styles.row}>{children}</div>;
}

export function recommendationTitle(v: RowValues): VNode {
  return <div class={styles.title}>{textOf(v.biaoti)}</div>;
}

export interface SideMeta {
  /** The text after the author: a read text or a date. */
  readonly second: string;
  /** The gap between the author and the second text. */
  readonly gap: number;
}

/**
 * The picture rows of the home, home category and topics pages: title and
 * meta line on the left, the picture 0.33 × (W-30) by 0.23 × (W-30) on the right.
 */
export function pictureRecommendation(v: RowValues, w: number, meta: SideMeta): VNode {
  return recommendationRow(
    <div class={rows.side}>
      <div class={styles.sideText}>
        {recommendationTitle(v)}
        <div class={styles.meta} style={{ gap: px(meta.gap) }}>
          {ellipsis(textOf(v.zuozhe))}
          {clipped(meta.second)}
        </div>
      </div>
      {image1(v.tupian ?? null, 0.33 * (w - 30), 0.23 * (w - 30), 6)}
    </div>,
  );
}

/** The meta line under a text-only recommendation row's title. */
export function recommendationMeta(children: ComponentChildren, gap = 0): VNode {
  return (
    <div class={styles.meta} style={{ gap: px(gap) }}>
      {children}
    </div>
  );
}

/** A piece of a meta line kept to one line and clipped. */
export function clipped(text: string): VNode {
  return <span class={rows.clipped}>{text}</span>;
}

/** A piece of a meta line kept to one line and cut with an ellipsis. */
export function ellipsis(text: string): VNode {
  return <span class={rows.ellipsis}>{text}</span>;
}
