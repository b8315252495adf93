import type { ComponentChildren, VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import styles from './ranked-rows.module.css';

/** The flame that marks the first rows of a ranked block. */
export function Flame(): VNode {
  return <AssetImage class={styles.flame} path="images/fire.png" width={20} height={20} />;
}

/** The text of a ranked row, two lines at most; `class` adds to its look. */
export function RankedTitle({
  class: extra,
  children,
}: {
  readonly class?: string;
  readonly children: ComponentChildren;
}): VNode {
  return (
    <span class={extra === undefined ? styles.title : `${styles.title} ${extra}`}>{children}</span>
  );
}
