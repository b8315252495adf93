import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { argb, BOTTOM_RIGHT, gradientBetween, TOP_CENTER } from '../../platform/colour.ts';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenWidth } from '../../platform/screen-width.ts';
import type { CollectionData } from '../../service/records.ts';
import { CardPage, CollectionCard } from '../commer/collection-card.tsx';
import { image1 } from '../commer/image.tsx';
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
  readonly open: (record: CollectionData) => void;
}

function IssueCard({ record, lines, look, w, open }: CardProps): VNode {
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
  return (
    <CollectionCard
      box={box}
      record={record}
      lines={lines}
      cover={
        <div class={stacked ? styles.pushedCover : styles.cover}>
          {image1(record.zhuanti_image, coverWidth * w, coverHeight * w, 4)}
        </div>
      }
      coverSide={look.coverSide}
      look={{ class: stacked ? styles.stackedCard : styles.spreadCard, style: { background } }}
      column={
        stacked
          ? { class: styles.stackedColumn }
          : { class: styles.spreadColumn, style: { width: px(0.66 * w), height: px(0.35 * w) } }
      }
      titleClass={stacked ? styles.wrappingTitle : undefined}
      open={open}
    />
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
  const navigator = useNavigator();
  const open = (record: CollectionData) => navigator.push(<PaiHang record={record} />);
  return (
    <CardPage
      source={state}
      card={(record, lines) => (
        <IssueCard record={record} lines={lines} look={look} w={w} open={open} />
      )}
    />
  );
}
