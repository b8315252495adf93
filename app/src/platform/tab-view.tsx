import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Frozen } from './frozen.tsx';
import { Pager } from './pager.ts';
import { BuiltInTurn, Shown } from './shown.tsx';
import styles from './tab-view.module.css';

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

/** The pages built so far, with one more. */
const including =
  (page: number) =>
  (built: ReadonlySet<number>): ReadonlySet<number> =>
    built.has(page) ? built : new Set(built).add(page);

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
  const track = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pager = useRef<Pager | null>(null);
  // The page a pager made anew starts at: the tab chosen in the meantime.
  const indexNow = useRef(index);
  indexNow.current = index;
  const count = pages.length;

  // Before the paint, so the view is first drawn at its tab's page.
  useLayoutEffect(() => {
    if (!viewport.current || !track.current) return;
    const made = new Pager(viewport.current, track.current, count, indexNow.current, {
      onChoose: setIndex,
      // A page dragged into view shows what it has, not a blank.
      onReveal: (page) => setCreated(including(page)),
    });
    pager.current = made;
    return () => {
      pager.current = null;
      made.destroy();
    };
  }, [count]);

  const centred = useRef(0);
  useLayoutEffect(() => {
    const tab = bar.current?.children[index] as HTMLElement | undefined;
    const strip = bar.current;
    // The first tab needs no centring, and reading the bar's layout for it would
    // lay out a freshly built screen before its time.
    if (!tab || !strip || !scrollable || index === centred.current) return;
    centred.current = index;
    const target = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
    // At once: a bar still gliding would carry the next tab away from the finger
    // reaching for it, and the browser spends a tap on stopping a scroll in motion.
    strip.scrollTo({ left: Math.max(0, target), behavior: 'instant' });
  }, [index, scrollable]);

  const select = (next: number) => {
    setIndex(next);
    setCreated(including(next));
    pager.current?.goTo(next);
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
        <div ref={track} class={styles.track}>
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
