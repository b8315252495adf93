import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import styles from './carousel.module.css';
import { length } from './css.ts';
import { Pager } from './pager.ts';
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
 * Slides that move sideways under a finger and, with two or more of them,
 * advance by themselves, wrapping from the last to the first. The automatic
 * advance waits while the carousel is out of sight. At rest the slide on show
 * fills the carousel exactly, on any screen and pixel ratio.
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
  const track = useRef<HTMLDivElement>(null);
  const [pager, setPager] = useState<Pager | null>(null);
  const [selected, setSelected] = useState(startIndex);
  const shown = useShown();
  const moving = items.length >= 2;
  const report = useRef(onSelect);
  report.current = onSelect;
  // Every change of slide, by hand or by itself, starts the wait for the next one.
  const restartWait = useRef(() => {});

  // Before the paint: the slides stand over one another until the pager places them.
  useLayoutEffect(() => {
    const element = viewport.current;
    const slides = track.current;
    if (!element || !slides || !moving) return;
    const made = new Pager(
      element,
      slides,
      items.length,
      Math.min(startIndex, items.length - 1),
      {
        onChoose: (index) => {
          setSelected(index);
          report.current?.(index);
          restartWait.current();
        },
        onReveal: () => undefined,
      },
      { loop: true, slideMs },
    );
    setSelected(made.current);
    setPager(made);
    // A swipe over moving slides belongs to them, not to a tab view around them.
    const keep = (event: Event) => event.stopPropagation();
    element.addEventListener('touchstart', keep, { passive: true });
    element.addEventListener('mousedown', keep);
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('mousedown', keep);
      setPager(null);
      made.destroy();
    };
    // Built anew when the slides change; the start index only counts at creation.
  }, [items, moving, slideMs]);

  useEffect(() => {
    if (!pager || !shown) return;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(() => pager.next(), advanceMs);
    };
    restartWait.current = schedule;
    schedule();
    return () => {
      clearTimeout(timer);
      restartWait.current = () => {};
    };
  }, [pager, shown, advanceMs]);

  return (
    <section
      ref={viewport}
      class={className ? `${styles.viewport} ${className}` : styles.viewport}
      style={{ width: length(width), height: length(height) }}
      aria-roledescription="carousel"
      aria-label={label}
      data-selected={selected}
    >
      <div ref={track} class={styles.track}>
        {items.map((item, index) => (
          <div key={keyOf(item, index)} class={styles.slide} data-slide={index}>
            {renderSlide(item, index)}
          </div>
        ))}
      </div>
    </section>
  );
}
