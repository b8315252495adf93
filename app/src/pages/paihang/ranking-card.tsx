import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenWidth } from '../../platform/screen-width.ts';
import type { CollectionData } from '../../service/records.ts';
import { CardPage, CollectionCard } from '../commer/collection-card.tsx';
import { image1 } from '../commer/image.tsx';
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

/** A page of ranking cards, each with its collection's first three titles or the fixed lines. */
export function RankingCards({
  state,
  look,
}: {
  readonly state: TitledCardsState;
  readonly look: RankingCardLook;
}): VNode {
  const w = useScreenWidth();
  const navigator = useNavigator();
  const open = (record: CollectionData) => navigator.push(<PaiHang record={record} />);
  const [coverWidth, coverHeight] = look.cover;
  return (
    <CardPage
      source={state}
      gap={5}
      card={(record, lines) => (
        <CollectionCard
          record={record}
          lines={lines}
          cover={image1(record.zhuanti_image, coverWidth * w, coverHeight * w, look.radius)}
          coverSide={look.coverSide}
          look={{ class: look.card, style: { borderRadius: px(look.radius) } }}
          column={{ class: styles.textColumn, style: { width: px(0.6 * w), height: px(0.3 * w) } }}
          open={open}
        />
      )}
    />
  );
}
