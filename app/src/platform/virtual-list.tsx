import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { ComponentChildren, RefObject, VNode } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import scrollStyles from './scroll-view.module.css';
import styles from './virtual-list.module.css';

export type ItemKey = string | number;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item, so a measured height follows it. */
  readonly keyOf: (item: T, index: number) => ItemKey;
  /**
   * Draws one row when it comes into view. It is called again only when the
   * row's item or this function changes, not on every scroll step.
   */
  readonly renderItem: (item: T, index: number) => VNode;
  /** A guess of the row's height until it has been drawn and measured. */
  readonly estimateSize: (item: T, index: number) => number;
  /** Rows drawn beyond each edge of the view. */
  readonly overscan?: number;
  readonly class?: string;
  /** Handed the scroller, for a wrapper that listens to it or moves it. */
  readonly scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Drawn after the last row, inside the scroller. */
  readonly footer?: ComponentChildren;
}

type ListOptions = VirtualizerOptions<HTMLDivElement, HTMLDivElement, ItemKey>;

/**
 * A vertical scroller that builds only the rows in view (plus a few beyond),
 * measuring each drawn row so rows may have any height. It is the scroll
 * container itself and can always be dragged.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateSize,
  overscan = 4,
  class: className,
  scrollerRef,
  footer,
}: VirtualListProps<T>): VNode {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const options: ListOptions = {
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(items[index] as T, index),
    getItemKey: (index) => keyOf(items[index] as T, index),
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement,
    overscan,
    // Rows are drawn in the first pass, before the scroller has been measured:
    // a list fills the screen until told otherwise.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(options));
  virtualizer.setOptions(options);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  return (
    <div
      ref={scroller}
      class={className ? `${scrollStyles.scroll} ${className}` : scrollStyles.scroll}
    >
      <div class={styles.content} style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            class={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index] as T} index={row.index} render={renderItem} />
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly render: (item: T, index: number) => VNode;
}

// Scrolling redraws the list many times a second; a row keeps what it drew.
function Row<T>({ item, index, render }: RowProps<T>): VNode {
  return useMemo(() => render(item, index), [item, index, render]);
}
