/*
 * Draws one topic tab by giving TopicList a row drawing and a height guess; loading, scrolling and
 * taps are left to TopicList.
 */
import type { VNode } from 'preact';
import type { CollectionData } from '../../service/records.ts';
import { image1 } from '../commer/image.tsx';
import styles from './ztliebiao.module.css';
import { TopicList, TopicTitle } from './ztliebiao.tsx';

function row(record: CollectionData, w: number): VNode {
  return (
    <div>
      <div class={styles.listRow}>
        {image1(record.zhuanti_image, 0.19 * w, 0.17 * w, 2)}
        <div class={styles.listTitle}>
          <TopicTitle record={record} />
        </div>
      </div>
      <div class={styles.listRule} />
    </div>
  );
}

/**
 * Shares the factor 0.17 with the cover in row, so change both together: w = 400 gives 68 + 29 =
 * 97.
 */
const estimate = (w: number) => 0.17 * w + 8 + 21;

/** The topics tab "2020年": plain list rows with a small cover. */
export function Ztremen(): VNode {
  return <TopicList name="ztremen" draw={row} estimate={estimate} topGap />;
}
