import type { VNode } from 'preact';
import { type ImageFit, NetworkImage } from '../../platform/network-image.tsx';

function picture(
  src: string | null,
  width: number,
  height: number,
  fit: ImageFit,
  radius: number | undefined,
): VNode {
  return <NetworkImage src={src} width={width} height={height} fit={fit} radius={radius ?? 0} />;
}

/** A network picture in a box of the given size, scaled to the box's height. */
export function image1(src: string | null, width: number, height: number, radius?: number): VNode {
  return picture(src, width, height, 'height', radius);
}

/** A network picture in a box of the given size, scaled to the box's width. */
export function image2(src: string | null, width: number, height: number, radius?: number): VNode {
  return picture(src, width, height, 'width', radius);
}
