/*
 * Draws one tab of ranking cards and opens a ranking's contents page on a tap. The state supplies
 * the collections and the lines of each card, `CardPage` passes them to the card function, and the
 * card calls back with its record, which is pushed onto the navigator.
 */
import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import type { CollectionData } from '../../service/records.ts';
import cardStyles from '../commer/collection-card.module.css';
import { CardLines, CardPage } from '../commer/collection-card.tsx';
import { image1 } from '../commer/image.tsx';
import { textOf } from '../commer/text.ts';
import styles from './cards.module.css';
import { PherliuState } from './pherliu.state.ts';
import { PaiHang } from './phpaihang.tsx';

interface CardProps {
  readonly record: CollectionData;
  readonly lines: readonly string[];
  readonly w: number;
  readonly open: (record: CollectionData) => void;
}

/**
 * The sizes follow the screen width, so card and cover keep their proportions. At a width of 400
 * the card is 260 high and the cover 140 square, with the captions as high as the cover.
 */
function PherliuCard({ record, lines, w, open }: CardProps): VNode {
  return (
    <button
      type="button"
      class={`${cardStyles.card} ${styles.pinkCard}`}
      style={{ height: px(0.65 * w) }}
      onClick={() => open(record)}
    >
      <div class={styles.pinkTop}>
        {image1(record.zhuanti_image, 0.35 * w, 0.35 * w, 5)}
        <div class={styles.captions} style={{ height: px(0.35 * w) }}>
          <div>
            <div class={styles.captionSmall}>Lumora</div>
            <div class={styles.captionGrey}>悦读强军 · 年度榜单</div>
          </div>
          <div>
            <div class={styles.captionSmall}>{textOf(record.zhuanti_id)}</div>
            <div class={styles.captionTiny}>发布时间</div>
          </div>
          <div>
            <div class={styles.captionTinyDark}>App·排行·榜单</div>
            <div class={styles.captionTinyDark}>{textOf(record.zhuanti_biaoti)}</div>
          </div>
        </div>
      </div>
      <div class={styles.pinkLines}>
        <CardLines lines={lines} />
      </div>
    </button>
  );
}

/** "25-26年": pale pink cards, each with the first three titles of its ranking under it. */
export function Pherliu({ state: given }: { readonly state?: PherliuState }): VNode {
  // A state handed in by the tab frame has already asked for its lists, so using it avoids a
  // second pair of requests. A new one is made only when none is given.
  const state = useScreenState(() => given ?? new PherliuState());
  const w = useScreenWidth();
  const navigator = useNavigator();
  const open = (record: CollectionData) => navigator.push(<PaiHang record={record} />);
  return (
    <CardPage
      source={state}
      gap={5}
      card={(record, lines) => <PherliuCard record={record} lines={lines} w={w} open={open} />}
    />
  );
}
