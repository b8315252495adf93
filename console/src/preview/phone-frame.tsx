import type { ComponentChildren, VNode } from 'preact';
import { useCallback, useRef, useState } from 'preact/hooks';
import { type Navigator, NavigatorContext } from '../../../app/src/platform/navigation.tsx';
import { FrameScreen } from '../../../app/src/platform/screen-width.ts';
import styles from './article-preview.module.css';

/** The phone the reader is laid out for. */
export const PHONE = { width: 390, height: 844 } as const;

/** Taps in a preview go nowhere: it shows one article or issue, not the app. */
const STAYING_PUT: Navigator = {
  push: () => undefined,
  replace: () => undefined,
  prepareReplace: () => ({ commit: () => undefined, cancel: () => undefined }),
  back: () => undefined,
};

/** How much smaller the phone is drawn, so that it fits the width it is given. */
function useFitScale(): [(element: HTMLElement | null) => void, number] {
  const [scale, setScale] = useState(1);
  const observer = useRef<ResizeObserver | null>(null);
  // Preact hands the ref null on unmount, which lets the observer go.
  const place = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    observer.current = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? PHONE.width;
      setScale(Math.min(1, width / PHONE.width));
    });
    observer.current.observe(element);
  }, []);
  return [place, scale];
}

/**
 * A phone of 390 by 844 holding a reader's screen, laid out at that size and
 * drawn smaller where the room is narrower; nothing in it navigates.
 */
export function PhoneFrame({ children }: { readonly children: ComponentChildren }): VNode {
  const [place, scale] = useFitScale();
  return (
    <div ref={place} class={styles.room}>
      <div
        class={styles.holder}
        style={{ width: `${PHONE.width * scale}px`, height: `${PHONE.height * scale}px` }}
      >
        <div
          class={styles.phone}
          data-testid="phone-screen"
          style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
        >
          <FrameScreen.Provider value={PHONE}>
            <NavigatorContext.Provider value={STAYING_PUT}>{children}</NavigatorContext.Provider>
          </FrameScreen.Provider>
        </div>
      </div>
    </div>
  );
}
