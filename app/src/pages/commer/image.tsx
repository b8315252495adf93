import type { VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { type ImageFit, NetworkImage } from '../../platform/network-image.tsx';
import styles from './image.module.css';

function picture(
  src: string | null,
  width: number,
  height: number,
  fit: ImageFit,
  radius: number | undefined,
): VNode {
  // The rounded corners are cut here, on a box whose radius is a CSS length.
  return (
    <div
      class={styles.clip}
      style={{ width: px(width), height: px(height), borderRadius: px(radius ?? 0) }}
    >
      <NetworkImage src={src} width="100%" height="100%" fit={fit} />
    </div>
  );
}

/** A network picture in a box of the given size, scaled to the box's height. */
export function image1(src: string | null, width: number, height: number, radius?: number): VNode {
  return picture(src, width, height, 'height', radius);
}

/** A network picture in a box of the given size, scaled to the box's width. */
export function image2(src: string | null, width: number, height: number, radius?: number): VNode {
  return picture(src, width, height, 'width', radius);
}
