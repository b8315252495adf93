/*
 * Draws three blocks of cover buttons, each with its own layout: a sideways strip, a stack of wide
 * covers and a grid. One state supplies the three lists, the screen width sets the cover sizes,
 * and a single handler opens the tapped ranking. The blocks appear as recommended, top, featured,
 * which is not the order in which the state lists them.
 */
import type { VNode } from 'preact';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { CollectionData } from '../../service/records.ts';
import blocks from '../commer/cover-blocks.module.css';
import { type CoverBlockProps, CoverStrip } from '../commer/cover-blocks.tsx';
import { image1 } from '../commer/image.tsx';
import { PaiHang } from './phpaihang.tsx';
import styles from './phremen.module.css';
import { PhreMenState } from './phremen.state.ts';

export function renderTitle(text: string): VNode {
  return <h2 class={blocks.heading}>{text}</h2>;
}

/**
 * Used only between the strip and the wide covers.
 */
export function renderSizebox(): VNode {
  return <div class={styles.gap} />;
}

/**
 * Names a cover button, which shows an image and no text, for screen readers. The fallback covers
 * null and undefined only; an empty title stays empty.
 */
function label(record: CollectionData): string {
  return record.zhuanti_biaoti ?? '排行榜';
}

/** "推荐榜": square covers in a strip that scrolls sideways; the band keeps its height when empty. */
function RecommendedStrip({ records, w, open }: CoverBlockProps): VNode {
  // Strip and covers share the height 0.3 * w, 120 at a width of 400, so both factors must change
  // together.
  return (
    <CoverStrip records={records} open={open} height={0.3 * w} label={label}>
      {(record) => image1(record.zhuanti_image, 0.3 * w, 0.3 * w, 6)}
    </CoverStrip>
  );
}

/** "巅峰榜": covers as wide as the screen allows, one under another. */
function WideCovers({ records, w, open }: CoverBlockProps): VNode {
  // The width leaves 26 for the sides: on a screen 400 wide a cover is 374 by 120. An empty list
  // leaves just the heading above.
  return (
    <div>
      {records.map((record, index) => (
        <button
          key={index}
          type="button"
          class={`${blocks.cover} ${styles.wide}`}
          aria-label={label(record)}
          onClick={() => open(record)}
        >
          {image1(record.zhuanti_image, w - 26, 0.3 * w, 16)}
        </button>
      ))}
    </div>
  );
}

/** "特色榜": square cells, three to a row. */
function FeaturedGrid({ records, w, open }: CoverBlockProps): VNode {
  // At a width of 400 a cover is 80 square, so three take 240 and leave 160 for the spaces around
  // them. Larger covers must still fit three to a row.
  return (
    <div class={styles.grid}>
      {records.map((record, index) => (
        <button
          key={index}
          type="button"
          class={`${blocks.cover} ${styles.cell}`}
          aria-label={label(record)}
          onClick={() => open(record)}
        >
          {image1(record.zhuanti_image, 0.2 * w, 0.2 * w, 6)}
        </button>
      ))}
    </div>
  );
}

/** "往年排行": three blocks of bare covers. */
export function PhreMen(): VNode {
  const state = useScreenState(() => new PhreMenState());
  const navigator = useNavigator();
  const w = useScreenWidth();
  const open = (record: CollectionData) => navigator.push(<PaiHang record={record} />);
  return (
    <div class={`${scrollStyles.scroll} ${blocks.page}`}>
      {renderTitle('推荐榜')}
      <RecommendedStrip records={state.recommended.items} w={w} open={open} />
      {renderSizebox()}
      {renderTitle('巅峰榜')}
      <WideCovers records={state.top.items} w={w} open={open} />
      {renderTitle('特色榜')}
      <FeaturedGrid records={state.featured.items} w={w} open={open} />
    </div>
  );
}
