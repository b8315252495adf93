import type { Ref } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** A strip scrolls sideways on its own (`strip.module.css`): a swipe that starts on it must not turn the tab page. */
export function useOwnSwipe(): Ref<HTMLDivElement> {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const keep = (event: Event) => event.stopPropagation();
    element.addEventListener('touchstart', keep, { passive: true });
    element.addEventListener('mousedown', keep);
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('mousedown', keep);
    };
  }, []);
  return strip;
}
