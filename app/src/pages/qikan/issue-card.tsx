import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { argb, BOTTOM_RIGHT, gradientBetween, TOP_CENTER } from '../../platform/colour.ts';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { CollectionData } from '../../service/records.ts';
import { image1 } from '../commer/image.tsx';
import { textOf } from '../commer/text.ts';
import styles from './issue-card.module.css';
import type { IssueCardsState } from './issue-cards.state.ts';
import { PaiHang } from './qikanlist.tsx';

/** How one member of the issue card family looks. */
export interface IssueCardLook {
  /** The gradient's colours, 0xAARRGGBB, at the bottom right corner and at the middle of the top edge. */
  readonly gradient: readonly [number, number];
  /**
   * "spread": a fixed text column whose lines are spread over its height;
   * "stacked": a text column as wide as the card allows, lines from the top.
   */
  readonly column: 'spread' | 'stacked';
  readonly coverSide: 'left' | 'right';
  /** The cover's width and height, as fractions of the screen width. */
  readonly cover: readonly [number, number];
}

/** The size of a drawn box, kept up to date; the guess stands until it has been measured. */
function useBoxSize(guess: { width: number; height: number }) {
  const box = useRef<HTMLButtonElement>(null);
  const [size, setSize] = useState(guess);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.offsetWidth, height: element.offsetHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, size };
}

interface CardProps {
  readonly record: CollectionData;
  readonly lines: readonly string[];
  readonly look: IssueCardLook;
  readonly w: number;
}

function IssueCard({ record, lines, look, w }: CardProps): VNode {
  const navigator = useNavigator();
  const [coverWidth, coverHeight] = look.cover;
  const stacked = look.column === 'stacked';
  const { box, size } = useBoxSize({
    width: w - (stacked ? 30 : 20),
    height: stacked ? coverHeight * w + 30 : Math.max(coverHeight, 0.35) * w,
  });
  const [bottomRight, topCenter] = look.gradient;
  const background = gradientBetween(
    BOTTOM_RIGHT,
    TOP_CENTER,
    argb(bottomRight),
    argb(topCenter),
    size.width,
    size.height,
  );
  const cover = (
    <div class={stacked ? styles.pushedCover : styles.cover}>
      {image1(record.zhuanti_image, coverWidth * w, coverHeight * w, 4)}
    </div>
  );
  const columnStyle = stacked ? undefined : { width: px(0.66 * w), height: px(0.35 * w) };
  return (
    <button
      ref={box}
      type="button"
      class={`${styles.card} ${stacked ? styles.stackedCard : styles.spreadCard}`}
      style={{ background }}
      onClick={() => navigator.push(<PaiHang record={record} />)}
    >
      {look.coverSide === 'left' && cover}
      <div class={stacked ? styles.stackedColumn : styles.spreadColumn} style={columnStyle}>
        <div class={stacked ? styles.wrappingTitle : styles.title}>
          {textOf(record.zhuanti_biaoti)}
        </div>
        {lines.map((line, index) => (
          // A card's lines have no identity beyond their place.
          <div key={index} class={styles.line}>
            {line}
          </div>
        ))}
      </div>
      {look.coverSide === 'right' && cover}
    </button>
  );
}

/** A year's issues as cards, each with four titles of the issue or the fixed lines. */
export function IssueCards({
  state,
  look,
}: {
  readonly state: IssueCardsState;
  readonly look: IssueCardLook;
}): VNode {
  const w = useScreenWidth();
  return (
    <div class={`${scrollStyles.scroll} ${styles.page}`}>
      {state.collections.items.map((record, card) => (
        // An issue's place is its identity here; ids may repeat or be absent.
        <IssueCard key={card} record={record} lines={state.linesOf(card)} look={look} w={w} />
      ))}
    </div>
  );
}
