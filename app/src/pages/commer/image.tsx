import type { VNode } from 'preact';
import { NetworkImage } from '../../platform/network-image.tsx';

/** A network picture in a box of the given size, scaled to the box's height. */
export function image1(src: string | null, width: number, height: number, radius?: number): VNode {
  return <NetworkImage src={src} width={width} height={height} fit="height" radius={radius} />;
}

/** A network picture in a box of the given size, scaled to the box's width. */
export function image2(src: string | null, width: number, height: number, radius?: number): VNode {
  return <NetworkImage src={src} width={width} height={height} fit="width" radius={radius} />;
}
