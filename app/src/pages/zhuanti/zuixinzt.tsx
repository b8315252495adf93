/*
 * Draws the tab of large cards by giving TopicList a card drawing and a height guess. A state
 * passed in is used as it is, and TopicList creates one from the name only when none is given, so
 * a passed state must have been built for "zuixinzt".
 */
import type { VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import lines from '../../platform/lines.module.css';
import type { CollectionData } from '../../service/records.ts';
import { image2 } from '../commer/image.tsx';
import styles from './ztliebiao.module.css';
import type { TopicListState } from './ztliebiao.state.ts';
import { TopicList, TopicTitle } from './ztliebiao.tsx';

/** Every card carries the same label, whatever its topic. */
export const CARD_LABEL = 'Lumora·专题·2024';

function card(record: CollectionData, w: number): VNode {
  return (
    <div class={styles.card}>
      <div class={styles.cardHeader}>
        <div class={styles.cardIcon}>
          <AssetImage path="images/tubiao.png" width={60} height={60} />
        </div>
        <div class={`${lines.twoLines} ${styles.cardLabel}`}>{CARD_LABEL}</div>
      </div>
      {image2(record.zhuanti_image, w - 30, 0.27 * w)}
      <div class={styles.cardTitle}>
        <TopicTitle record={record} />
      </div>
    </div>
  );
}

/**
 * Only the picture's 0.27 * w grows with the screen: w = 400 gives 30 + 80 + 108 + 20 + 46 = 284.
 */
const estimate = (w: number) => 30 + 80 + 0.27 * w + 20 + 46;

/** The topics tab "2024年": one large card per topic. */
export function Zuixinzt({ state }: { readonly state?: TopicListState }): VNode {
  return <TopicList name="zuixinzt" state={state} draw={card} estimate={estimate} topGap={false} />;
}
