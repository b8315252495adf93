import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import styles from './cached-image.module.css';

export type CachedImageFit = 'cover' | 'contain' | 'fill';

/**
 * The mark that asks the service worker to keep a picture on disk (see its
 * picture cache in vite.config.ts). A fragment never reaches the server, and
 * the plain network picture, which carries no mark, stays in memory only.
 */
export const DISK_CACHE_MARK = '#lumora-keep';

/**
 * The address to load: marked for the disk cache, unless it never goes to the
 * network (data, blob) or has a fragment of its own to keep.
 */
export function diskCachedAddress(src: string): string {
  return /^(data|blob):|#/i.test(src) ? src : src + DISK_CACHE_MARK;
}

export interface CachedImageProps {
  readonly src: string | null | undefined;
  readonly width: string;
  readonly height: string;
  readonly fit?: CachedImageFit;
  /** A spinning indicator in the box while the picture loads; none when false. */
  readonly spinner?: boolean;
  /** A class for the picture itself, e.g. a filter that must not touch the indicators. */
  readonly imageClass?: string;
  /** A class for the spinner and the error icon, to place them elsewhere than the centre. */
  readonly indicatorClass?: string;
  readonly class?: string;
  readonly alt?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A network picture with a placeholder while it loads and an error icon when
 * it fails or has no address. The service worker keeps it on disk, so a
 * picture seen once shows again without a network.
 */
export function CachedImage({
  src,
  width,
  height,
  fit = 'cover',
  spinner = false,
  imageClass,
  indicatorClass,
  class: className,
  alt = '',
}: CachedImageProps): VNode {
  const usable = typeof src === 'string' && src !== '';
  // The phase belongs to one address: a new address starts loading again.
  const [phaseOf, setPhaseOf] = useState<{ readonly src: string; readonly phase: Phase } | null>(
    null,
  );
  const phase: Phase = !usable ? 'failed' : phaseOf?.src === src ? phaseOf.phase : 'loading';
  const settle = (next: Phase) => () => {
    if (usable) setPhaseOf({ src, phase: next });
  };
  return (
    <div
      class={className ? `${styles.box} ${className}` : styles.box}
      style={{ width, height }}
      data-phase={phase}
    >
      {usable && phase !== 'failed' && (
        <img
          class={`${styles[fit]} ${phase === 'loaded' ? '' : styles.hidden} ${imageClass ?? ''}`}
          src={diskCachedAddress(src)}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={settle('loaded')}
          onError={settle('failed')}
        />
      )}
      {phase === 'loading' && spinner && (
        <span class={indicatorClass}>
          <span class={styles.spinner} role="progressbar" />
        </span>
      )}
      {phase === 'failed' && (
        <span class={indicatorClass}>
          <ErrorIcon />
        </span>
      )}
    </div>
  );
}

function ErrorIcon(): VNode {
  return (
    <svg
      class={styles.error}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      role="img"
      aria-label="图片加载失败"
    >
      <path
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        fill="currentColor"
      />
    </svg>
  );
}
