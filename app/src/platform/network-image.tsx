import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { px } from './css.ts';
import styles from './network-image.module.css';

export type ImageFit = 'height' | 'width' | 'cover' | 'contain';

export interface NetworkImageProps {
  readonly src: string | null | undefined;
  readonly width: number;
  readonly height: number;
  /** "height": scaled to the box's height; "width": to its width; either way cut to the box. */
  readonly fit?: ImageFit;
  /** The radius of the picture's corners. */
  readonly radius?: number;
  readonly class?: string;
  readonly alt?: string;
}

/**
 * A plain network picture: no placeholder and no error view. A picture that
 * fails, or has no address, leaves its box empty; the browser keeps what it
 * has loaded in its memory cache.
 */
export function NetworkImage({
  src,
  width,
  height,
  fit = 'cover',
  radius,
  class: className,
  alt = '',
}: NetworkImageProps): VNode {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = typeof src === 'string' && src !== '' && src !== failedSrc;
  return (
    <div
      class={className ? `${styles.box} ${className}` : styles.box}
      style={{ width: px(width), height: px(height) }}
    >
      {showImage && (
        // The box's size stands for the picture's until it has loaded.
        <img
          class={styles[fit]}
          style={radius === undefined ? undefined : { borderRadius: px(radius) }}
          width={Math.round(width)}
          height={Math.round(height)}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      )}
    </div>
  );
}
