import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import lines from '../../platform/lines.module.css';
import { surelyFits, widestOf } from '../../platform/text-fit.ts';
import type { RowValues } from './row-values.ts';
import styles from './rows.module.css';
import { readText, textOf } from './text.ts';

export type { RowValues };

// The sizes rows.module.css draws the title and the meta row in.
const TITLE_SIZE = 17;
const META_SIZE = 13;
const META_GAP = 10;

interface Column {
  /** The width of the text column the row gives it. */
  readonly width: number;
}

/** The title, cut after two lines; one that surely fits is drawn without the cut. */
export function RowTitle({ text, width }: Column & { readonly text: string | null }): VNode {
  const title = textOf(text);
  const cut = !surelyFits(title, TITLE_SIZE, width, 2);
  return <div class={cut ? `${styles.title} ${lines.twoLines}` : styles.title}>{title}</div>;
}

/**
 * The meta row: author, read text and date, after an optional red marker. The
 * author gives way first, with an ellipsis; a row that surely fits its column
 * is drawn without either cut.
 */
export function MetaRow({
  v,
  marker,
  width,
}: Column & { readonly v: RowValues; readonly marker?: string }): VNode {
  const texts = [textOf(v.zuozhe), readText(v.count), textOf(v.shijian)] as const;
  const shown: readonly string[] = marker === undefined ? texts : [marker, ...texts];
  const widest = shown.reduce<number>(
    (sum, text) => sum + (widestOf(text, META_SIZE) ?? Number.POSITIVE_INFINITY),
    META_GAP * (shown.length - 1),
  );
  const cut = widest > width;
  return (
    <div class={styles.meta}>
      {marker !== undefined && <span class={styles.marker}>{marker}</span>}
      <span class={cut ? styles.ellipsis : undefined}>{texts[0]}</span>
      <span class={cut ? styles.clipped : undefined}>{texts[1]}</span>
      <span class={cut ? styles.clipped : undefined}>{texts[2]}</span>
    </div>
  );
}

function textRow(v: RowValues, w: number, pinned: boolean, marker?: string): VNode {
  return (
    <div class={`${styles.row} ${pinned ? styles.inset : styles.padded}`} style={{ width: px(w) }}>
      <RowTitle text={v.biaoti} width={w - 30} />
      <MetaRow v={v} marker={marker} width={w - 30} />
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
