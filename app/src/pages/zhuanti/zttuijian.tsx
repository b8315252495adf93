/*
 * Supplies TopicList with a cover-and-title row and its height guess, leaving the list's loading
 * and taps to it.
 */
import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import type { CollectionData } from '../../service/records.ts';
import { image1 } from '../commer/image.tsx';
import styles from './ztliebiao.module.css';
import { TopicList, TopicTitle } from './ztliebiao.tsx';

function row(record: CollectionData, w: number): VNode {
  return (
    <div class={styles.coverRow}>
      {image1(record.zhuanti_image, 0.19 * w, 0.14 * w)}
      <div class={styles.titleBox} style={{ height: px(0.15 * w) }}>
        <TopicTitle record={record} />
      </div>
    </div>
  );
}

/**
 * Follows the title box at 0.15 * w, not the cover at 0.14 * w: w = 400 gives 60 + 15 = 75.
 */
const estimate = (w: number) => 0.15 * w + 15;

/** The topics tab "2022年": a small cover beside each title. */
export function Zttuijian(): VNode {
  return <TopicList name="zttuijian" draw={row} estimate={estimate} topGap />;
}
