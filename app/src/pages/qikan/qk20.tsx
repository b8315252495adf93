/*
 * Draws the issues of 2020 on one page as three headed blocks of covers: a sideways strip, then
 * two grids that differ only in their GridLook. Qkremen takes all three lists from one state and
 * gives the blocks the same screen width and the same callback, which pushes the tapped issue's
 * contents page.
 */
import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { printText } from '../../platform/print-text.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { CollectionData } from '../../service/records.ts';
import blocks from '../commer/cover-blocks.module.css';
import { type CoverBlockProps, CoverStrip } from '../commer/cover-blocks.tsx';
import { image1 } from '../commer/image.tsx';
import { textOf } from '../commer/text.ts';
import { PaiHang } from './qikanlist.tsx';
import styles from './qk20.module.css';
import { QkremenState } from './qk20.state.ts';

export function renderTitle(text: string): VNode {
  return <h2 class={blocks.heading}>{text}</h2>;
}

/** "最新": covers with their titles in a strip that scrolls sideways. */
function LatestStrip({ records, w, open }: CoverBlockProps): VNode {
  // The strip is taller than its pictures to make room for the titles: on a screen 400 wide it is
  // 212 high and a picture 184, which leaves 28.
  return (
    <CoverStrip records={records} open={open} height={0.53 * w} itemClass={styles.titledItem}>
      {(record) => (
        <>
          {image1(record.zhuanti_image, 0.33 * w, 0.46 * w)}
          <span class={styles.stripTitle}>{printText(textOf(record.zhuanti_biaoti))}</span>
        </>
      )}
    </CoverStrip>
  );
}

/**
 * The column count and gap feed both the CSS grid and the cell width computed for the pictures, so
 * the two stay in step when a look changes.
 */
interface GridLook {
  readonly columns: number;
  readonly columnGap: number;
  /** The cover's width and height, as fractions of the screen width; never wider than the cell. */
  readonly cover: readonly [number, number];
  readonly class: string | undefined;
}

const RECOMMENDED_GRID: GridLook = {
  columns: 3,
  columnGap: 8,
  cover: [0.33, 0.43],
  class: styles.recommendedGrid,
};
/**
 * A cell here is always narrower than a quarter of the screen, so the 0.26 width is always cut to
 * the cell while the height stays 0.33 of the screen.
 */
const HOT_GRID: GridLook = { columns: 4, columnGap: 3, cover: [0.26, 0.33], class: styles.hotGrid };

/** A grid of covers over their titles; a title that needs more lines makes its row taller. */
function IssueGrid({
  records,
  w,
  open,
  look,
}: CoverBlockProps & { readonly look: GridLook }): VNode {
  // Gaps lie only between columns, hence one fewer than the columns. At a width of 400 the
  // recommended grid gives (400 - 26 - 16) / 3, about 119, so its covers shrink from 132 to that.
  const cellWidth = (w - 26 - look.columnGap * (look.columns - 1)) / look.columns;
  const [coverWidth, coverHeight] = look.cover;
  // The zero minimum in the column template lets a column be narrower than its content, so a long
  // title cannot widen it.
  return (
    <div
      class={`${styles.grid} ${look.class}`}
      style={{
        gridTemplateColumns: `repeat(${look.columns}, minmax(0, 1fr))`,
        columnGap: px(look.columnGap),
      }}
    >
      {records.map((record, index) => (
        <button
          key={index}
          type="button"
          class={`${blocks.cover} ${styles.cell}`}
          onClick={() => open(record)}
        >
          {image1(record.zhuanti_image, Math.min(coverWidth * w, cellWidth), coverHeight * w)}
          <span class={styles.cellTitle}>{printText(textOf(record.zhuanti_biaoti))}</span>
        </button>
      ))}
    </div>
  );
}

/** "2020年": the year's issues in three blocks, "最新", "推荐" and "热门". */
export function Qkremen(): VNode {
  const state = useScreenState(() => new QkremenState());
  const navigator = useNavigator();
  const w = useScreenWidth();
  const open = (record: CollectionData) => navigator.push(<PaiHang record={record} />);
  return (
    <div class={`${scrollStyles.scroll} ${blocks.page}`}>
      {renderTitle('最新')}
      <LatestStrip records={state.latest.items} w={w} open={open} />
      {renderTitle('推荐')}
      <IssueGrid records={state.recommended.items} w={w} open={open} look={RECOMMENDED_GRID} />
      {renderTitle('热门')}
      <IssueGrid records={state.hot.items} w={w} open={open} look={HOT_GRID} />
    </div>
  );
}
