import type { VNode } from 'preact';
import tapArea from '../../platform/tap-area.module.css';
import type { ArticleData } from '../../service/records.ts';
import { suijiui } from '../shouye/suijishu.tsx';
import styles from './feed.module.css';
import { rowValuesOf } from './row-values.ts';
import { Henxian } from './wenzi.tsx';

/** One feed row: an article in a random style over a thin rule, all of it one tap target. */
export function feedRow(
  record: ArticleData,
  w: number,
  open: (record: ArticleData) => void,
): VNode {
  return (
    <button type="button" class={tapArea.tap} onClick={() => open(record)}>
      {suijiui(rowValuesOf(record, record.dianji), w)}
      {Henxian(w)}
    </button>
  );
}

/** A first guess at a feed row's height; the four styles average out near it. */
export const FEED_ROW_ESTIMATE = 130;

/** The line that closes a home feed. */
export function EndLine(): VNode {
  return <div class={styles.end}>- 没有更多内容 -</div>;
}

/** The end line's height with the space above it. */
export const END_LINE_HEIGHT = 20 + 40;
