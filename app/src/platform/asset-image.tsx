import type { VNode } from 'preact';
import { asset } from './asset.ts';

export interface AssetImageProps {
  /** A path of the app's own pictures, such as "images/tubiao.png". */
  readonly path: string;
  readonly alt?: string;
  readonly class?: string;
  readonly width?: number;
  readonly height?: number;
}

/** One of the app's own pictures; a missing one leaves its box empty. */
export function AssetImage({
  path,
  alt = '',
  class: className,
  width,
  height,
}: AssetImageProps): VNode {
  return (
    <img
      class={className}
      src={asset(path)}
      alt={alt}
      width={width}
      height={height}
      draggable={false}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
