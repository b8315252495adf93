import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { RefObject, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Frozen } from './frozen.tsx';
import { BuiltInTurn, Shown, useShown } from './shown.tsx';
import styles from './tab-view.module.css';
import { whenAtRest } from './timing.ts';

/** Class names the caller styles its tab bar with. */
export interface TabBarClasses {
  readonly bar?: string;
  readonly tab?: string;
  readonly selected?: string;
  readonly indicator?: string;
}

export interface TabViewProps {
  readonly labels: readonly string[];
  /** Builds each tab's page, the first time its tab is shown; it stays alive after. */
  readonly pages: readonly (() => VNode)[];
  readonly initialIndex?: number;
  /** A bar that scrolls sideways, or one whose tabs share its width. */
  readonly scrollable?: boolean;
  readonly classes?: TabBarClasses;
}

/**
 * Whether the pages' carousel is to exist: at once on show, else once the
 * page is at rest, if the view is laid out (a screen built beneath another);
 * one in a part not laid out (a section behind) waits for its showing, since
 * measuring it would lay it out for nothing. Once made, it stays.
 */
function useSwipeableWhenNeeded(viewport: RefObject<HTMLElement | null>): boolean {
  const shown = useShown();
  // Known as the view is drawn, so a view shown for the first time has its
  // carousel, and its tab's page, before it is painted.
  const wasShown = useRef(false);
  wasShown.current ||= shown;
  const [measurable, setMeasurable] = useState(false);
  const swipeable = wasShown.current || measurable;
  useEffect(() => {
    if (swipeable) return;
    return whenAtRest(() => {
      if (isLaidOut(viewport.current)) setMeasurable(true);
    });
  }, [swipeable, viewport]);
  return swipeable;
}

/** False inside a subtree whose layout is skipped (`content-visibility: hidden`, `display: none`). */
function isLaidOut(element: HTMLElement | null): boolean {
  if (!element) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** A tab bar over pages that swipe sideways. */
export function TabView({
  labels,
  pages,
  initialIndex = 0,
  scrollable = false,
  classes = {},
}: TabViewProps): VNode {
  const [index, setIndex] = useState(initialIndex);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const viewport = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const carousel = useRef<EmblaCarouselType | null>(null);
  // While the pages slide to a tapped tab, a touch must not catch them: the
  // carousel would stop there and snap back to whichever page is nearer.
  const slidingToTab = useRef(false);
  // The page a carousel made later starts at: the tab chosen in the meantime.
  const indexNow = useRef(index);
  indexNow.current = index;
  const swipeable = useSwipeableWhenNeeded(viewport);

  // Before the paint: a view shown for the first time is drawn at its tab's page.
  useLayoutEffect(() => {
    if (!viewport.current || !swipeable) return;
    const api = EmblaCarousel(viewport.current, {
      startIndex: indexNow.current,
      duration: 22,
      skipSnaps: false,
      watchDrag: () => !slidingToTab.current,
    });
    api.on('settle', () => {
      slidingToTab.current = false;
    });
    api.on('select', () => {
      const selected = api.selectedScrollSnap();
      setIndex(selected);
      setCreated((before) => (before.has(selected) ? before : new Set(before).add(selected)));
    });
    carousel.current = api;
    return () => {
      carousel.current = null;
      api.destroy();
    };
  }, [swipeable]);

  const centred = useRef(0);
  useLayoutEffect(() => {
    const tab = bar.current?.children[index] as HTMLElement | undefined;
    const strip = bar.current;
    // The first tab needs no centring, and reading the bar's layout for it would
    // lay out a freshly built screen before its time.
    if (!tab || !strip || !scrollable || index === centred.current) return;
    centred.current = index;
    const target = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
    strip.scrollTo({ left: Math.max(0, target), behavior: 'smooth' });
  }, [index, scrollable]);

  const select = (next: number) => {
    setIndex(next);
    setCreated((before) => (before.has(next) ? before : new Set(before).add(next)));
    const api = carousel.current;
    if (!api || api.selectedScrollSnap() === next) return;
    slidingToTab.current = true;
    api.scrollTo(next);
  };

  return (
    <div class={styles.view}>
      <div
        ref={bar}
        role="tablist"
        class={`${styles.bar} ${scrollable ? styles.scrollable : styles.fixed} ${classes.bar ?? ''}`}
      >
        {labels.map((label, i) => {
          const selected = i === index;
          const tabClass = `${styles.tab} ${classes.tab ?? ''} ${selected ? (classes.selected ?? '') : ''}`;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              class={tabClass}
              onClick={() => select(i)}
            >
              {label}
              {selected && <span class={`${styles.indicator} ${classes.indicator ?? ''}`} />}
            </button>
          );
        })}
      </div>
      <div ref={viewport} class={styles.viewport}>
        <div class={styles.track}>
          {pages.map((page, i) => (
            <div
              key={labels[i]}
              class={styles.page}
              role="tabpanel"
              aria-hidden={i === index ? undefined : 'true'}
            >
              {created.has(i) ? (
                <Shown when={i === index}>
                  <BuiltInTurn>
                    <Frozen>{page()}</Frozen>
                  </BuiltInTurn>
                </Shown>
              ) : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
