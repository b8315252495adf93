import type { VNode } from 'preact';
import { asset } from './asset.ts';

export interface AssetImageProps {
  /** A path of the app's own pictures, such as "images/tubiao.png". */
  readonly path: string;
  /** The CSS size it is shown at: one of the widths app/images-src/draw.ts draws it for. */
  readonly width: number;
  readonly height: number;
  readonly alt?: string;
  readonly class?: string;
  /** Below the fold: loaded once it nears the screen, decoded off the main thread. */
  readonly lazy?: true;
}

/**
 * One of the app's own pictures: WebP drawn at one to three times the width it
 * is shown at, and the PNG at its own path where WebP is unknown; a missing one
 * leaves its box empty.
 */
export function AssetImage({
  path,
  width,
  height,
  alt = '',
  class: className,
  lazy,
}: AssetImageProps): VNode {
  const base = asset(path.slice(0, -4));
  return (
    <picture>
      <source
        type="image/webp"
        srcset={`${base}.${width}.webp, ${base}.${2 * width}.webp 2x, ${base}.${3 * width}.webp 3x`}
      />
      <img
        class={className}
        src={asset(path)}
        alt={alt}
        width={width}
        height={height}
        loading={lazy && 'lazy'}
        decoding={lazy && 'async'}
        draggable={false}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </picture>
  );
}
