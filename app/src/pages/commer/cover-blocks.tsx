import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { useOwnSwipe } from '../../platform/own-swipe.ts';
import type { CollectionData } from '../../service/records.ts';
import styles from './cover-blocks.module.css';

/** What a block of collection covers draws from. */
export interface CoverBlockProps {
  readonly records: readonly CollectionData[];
  readonly w: number;
  readonly open: (record: CollectionData) => void;
}

interface CoverStripProps {
  readonly records: readonly CollectionData[];
  readonly open: (record: CollectionData) => void;
  /** The strip keeps this height while it is empty. */
  readonly height: number;
  readonly label?: (record: CollectionData) => string;
  readonly itemClass?: string;
  readonly children: (record: CollectionData) => VNode;
}

/** Covers in a strip that scrolls sideways; each opens its collection. */
export function CoverStrip({
  records,
  open,
  height,
  label,
  itemClass,
  children,
}: CoverStripProps): VNode {
  const strip = useOwnSwipe();
  const buttonClass =
    itemClass === undefined ? styles.stripItem : `${styles.stripItem} ${itemClass}`;
  return (
    <div ref={strip} class={styles.strip} style={{ height: px(height) }}>
      {records.map((record, index) => (
        // A collection's place is its identity here; ids may repeat or be absent.
        <button
          key={index}
          type="button"
          class={buttonClass}
          aria-label={label?.(record)}
          onClick={() => open(record)}
        >
          {children(record)}
        </button>
      ))}
    </div>
  );
}
