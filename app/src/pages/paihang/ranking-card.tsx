import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { CollectionData } from '../../service/records.ts';
import { image1 } from '../commer/image.tsx';
import { textOf } from '../commer/text.ts';
import styles from './cards.module.css';
import { PaiHang } from './phpaihang.tsx';
import type { TitledCardsState } from './titled-cards.state.ts';

/** How one member of the ranking card family looks. */
export interface RankingCardLook {
  readonly card: string | undefined;
  readonly radius: number;
  readonly coverSide: 'left' | 'right';
  /** The cover's width and height, as fractions of the screen width. */
  readonly cover: readonly [number, number];
}

interface CardProps {
  readonly record: CollectionData;
  readonly lines: readonly string[];
  readonly look: RankingCardLook;
  readonly w: number;
}

function RankingCard({ record, lines, look, w }: CardProps): VNode {
  const navigator = useNavigator();
  const [coverWidth, coverHeight] = look.cover;
  const cover = image1(record.zhuanti_image, coverWidth * w, coverHeight * w, look.radius);
  return (
    <button
      type="button"
      class={`${styles.card} ${look.card}`}
      style={{ borderRadius: px(look.radius) }}
      onClick={() => navigator.push(<PaiHang record={record} />)}
    >
      {look.coverSide === 'left' && cover}
      <div class={styles.textColumn} style={{ width: px(0.6 * w), height: px(0.3 * w) }}>
        <div class={styles.cardTitle}>{textOf(record.zhuanti_biaoti)}</div>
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

/** A page of ranking cards, each with its collection's first three titles or the fixed lines. */
export function RankingCards({
  state,
  look,
}: {
  readonly state: TitledCardsState;
  readonly look: RankingCardLook;
}): VNode {
  const w = useScreenWidth();
  return (
    <div class={`${scrollStyles.scroll} ${styles.page}`}>
      <div class={styles.firstGap} />
      {state.collections.items.map((record, card) => (
        // A collection's place is its identity here; ids may repeat or be absent.
        <RankingCard key={card} record={record} lines={state.linesOf(card)} look={look} w={w} />
      ))}
    </div>
  );
}
