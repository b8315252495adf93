import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './carousel.module.css';
import { length } from './css.ts';
import { useShown } from './shown.tsx';

export interface CarouselProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => string | number;
  readonly renderSlide: (item: T, index: number) => VNode;
  readonly width: number | string;
  readonly height: number | string;
  /** Time between automatic advances. */
  readonly advanceMs?: number;
  /** How long one slide takes to move into place. */
  readonly slideMs?: number;
  /** The slide shown first; the carousel reports every later one through `onSelect`. */
  readonly startIndex?: number;
  readonly onSelect?: (index: number) => void;
  readonly class?: string;
  readonly label?: string;
}

/**
 * The library moves slides as a damped spring measured in frames rather than
 * milliseconds; at 60 frames a second a duration of 16 brings a full-width
 * slide to rest in about 300 ms.
 */
const MS_PER_DURATION_STEP = 300 / 16;

/**
 * Slides that move sideways under a finger and, with two or more of them,
 * advance by themselves, wrapping from the last to the first. The automatic
 * advance waits while the carousel is out of sight.
 */
export function Carousel<T>({
  items,
  keyOf,
  renderSlide,
  width,
  height,
  advanceMs = 6000,
  slideMs = 300,
  startIndex = 0,
  onSelect,
  class: className,
  label,
}: CarouselProps<T>): VNode {
  const viewport = useRef<HTMLElement>(null);
  const [carousel, setCarousel] = useState<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(startIndex);
  const shown = useShown();
  const moving = items.length >= 2;
  const report = useRef(onSelect);
  report.current = onSelect;

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const api = EmblaCarousel(element, {
      startIndex,
      duration: Math.max(1, Math.round(slideMs / MS_PER_DURATION_STEP)),
      watchDrag: moving,
      loop: moving,
    });
    api.on('select', () => {
      const index = api.selectedScrollSnap();
      setSelected(index);
      report.current?.(index);
    });
    setSelected(api.selectedScrollSnap());
    setCarousel(api);
    // A swipe over moving slides belongs to them, not to a tab view around them.
    const keep = (event: Event) => event.stopPropagation();
    if (moving) {
      element.addEventListener('touchstart', keep, { passive: true });
      element.addEventListener('mousedown', keep);
    }
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('mousedown', keep);
      setCarousel(null);
      api.destroy();
    };
    // Built anew when the slides change; the start index only counts at creation.
  }, [items, moving, slideMs]);

  // Every change of slide, by hand or by itself, starts the wait for the next one.
  useEffect(() => {
    if (!carousel || !moving || !shown) return;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(advance, advanceMs);
    };
    const advance = () => {
      if (carousel.canScrollNext()) carousel.scrollNext();
      else carousel.scrollTo(0);
      schedule();
    };
    carousel.on('select', schedule);
    schedule();
    return () => {
      clearTimeout(timer);
      carousel.off('select', schedule);
    };
  }, [carousel, moving, shown, advanceMs]);

  return (
    <section
      ref={viewport}
      class={className ? `${styles.viewport} ${className}` : styles.viewport}
      style={{ width: length(width), height: length(height) }}
      aria-roledescription="carousel"
      aria-label={label}
      data-selected={selected}
    >
      <div class={styles.track}>
        {items.map((item, index) => (
          <div key={keyOf(item, index)} class={styles.slide} data-slide={index}>
            {renderSlide(item, index)}
          </div>
        ))}
      </div>
    </section>
  );
}
