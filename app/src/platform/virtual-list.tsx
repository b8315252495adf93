import type { ComponentChildren, RefObject, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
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

/** The part of the list the scroller shows. */
interface View {
  readonly top: number;
  readonly height: number;
}

/** Drawn rows, first to last; none while `last` is below `first`. */
interface Range {
  readonly first: number;
  readonly last: number;
}

/** The rows that overlap a part of the list. */
function inView(starts: Float64Array, count: number, { top, height }: View): Range {
  if (count === 0) return { first: 0, last: -1 };
  return { first: rowAt(starts, count, top), last: rowAt(starts, count, top + height) };
}

/** The rows that overlap a part of the list, and `overscan` more on either side. */
function around(starts: Float64Array, count: number, view: View, overscan: number): Range {
  const { first, last } = inView(starts, count, view);
  return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
}

/** The drawn rows grown to take in the wanted ones; rows that meet none of them start afresh. */
function covering(drawn: Range, wanted: Range, count: number): Range {
  const first = drawn.first;
  const last = Math.min(drawn.last, count - 1);
  if (wanted.last < wanted.first || last < first || wanted.last < first || wanted.first > last) {
    return wanted;
  }
  return { first: Math.min(first, wanted.first), last: Math.max(last, wanted.last) };
}

/** The index of the last row starting at or above `offset`. */
function rowAt(starts: Float64Array, count: number, offset: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * What the rows the list has drawn measured, by key. A row is measured by the
 * browser's resize observer when it is first laid out and whenever it changes
 * size, never by reading the layout back, so scrolling forces no layout.
 */
class Heights {
  readonly byKey = new Map<ItemKey, number>();
  private readonly keyOfRow = new Map<Element, ItemKey>();
  private readonly observer: ResizeObserver;

  constructor(changed: (entries: readonly [ItemKey, number][]) => void) {
    this.observer = new ResizeObserver((entries) => {
      const changes: [ItemKey, number][] = [];
      for (const entry of entries) {
        const key = this.keyOfRow.get(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize;
        if (key === undefined || height === undefined || this.byKey.get(key) === height) continue;
        changes.push([key, height]);
      }
      if (changes.length > 0) changed(changes);
    });
  }

  watch(row: Element, key: ItemKey): void {
    this.keyOfRow.set(row, key);
    this.observer.observe(row);
  }

  unwatch(row: Element): void {
    this.keyOfRow.delete(row);
    this.observer.unobserve(row);
  }

  stop(): void {
    this.observer.disconnect();
  }
}

/** Where each row goes: its measured or estimated height and where it starts. */
interface Layout<T = unknown> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => ItemKey;
  readonly estimateSize: (item: T, index: number) => number;
  readonly keys: readonly ItemKey[];
  readonly indexOf: ReadonlyMap<ItemKey, number>;
  readonly sizes: Float64Array;
  /** One more than the rows: the last is the list's whole height. */
  readonly starts: Float64Array;
}

function layoutOf<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => ItemKey,
  estimateSize: (item: T, index: number) => number,
  measured: ReadonlyMap<ItemKey, number>,
): Layout<T> {
  const count = items.length;
  const keys: ItemKey[] = new Array(count);
  const indexOf = new Map<ItemKey, number>();
  const sizes = new Float64Array(count);
  const starts = new Float64Array(count + 1);
  for (let i = 0; i < count; i += 1) {
    const item = items[i] as T;
    const key = keyOf(item, i);
    keys[i] = key;
    indexOf.set(key, i);
    sizes[i] = measured.get(key) ?? estimateSize(item, i);
    starts[i + 1] = (starts[i] as number) + (sizes[i] as number);
  }
  return { items, keyOf, estimateSize, keys, indexOf, sizes, starts };
}

/**
 * A vertical scroller that builds only the rows in view (plus a few beyond).
 * Rows may have any height: each is placed by the estimate until it has been
 * drawn, then by what it measured. It is the scroll container itself and can
 * always be dragged.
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
  // Rows are drawn in the first pass, before the scroller has been measured:
  // a list fills the screen until told otherwise.
  const view = useRef<View>({ top: 0, height: window.innerHeight });
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const count = items.length;
  const [heights] = useState(() => new Heights(measured));
  const layout = useRef<Layout<T> | null>(null);
  // Scrolling draws the list again with the same props: the rows' places are
  // worked out only when the rows change, and moved only from a measured row on.
  const placed = layout.current;
  if (placed?.items !== items || placed.keyOf !== keyOf || placed.estimateSize !== estimateSize) {
    layout.current = layoutOf(items, keyOf, estimateSize, heights.byKey);
  }
  const { keys, starts } = layout.current as Layout<T>;

  function measured(changes: readonly [ItemKey, number][]): void {
    const list = scroller.current;
    const placed = layout.current;
    if (!placed) return;
    let from = placed.keys.length;
    let above = 0;
    for (const [key, height] of changes) {
      heights.byKey.set(key, height);
      const index = placed.indexOf.get(key);
      if (index === undefined) continue;
      const before = placed.sizes[index] as number;
      placed.sizes[index] = height;
      from = Math.min(from, index);
      // A row above the view that turns out taller or shorter moves the rows
      // in view; the scroller follows, so what the reader sees stays put.
      if (list && (placed.starts[index] as number) < list.scrollTop) above += height - before;
    }
    for (let i = from; i < placed.keys.length; i += 1) {
      placed.starts[i + 1] = (placed.starts[i] as number) + (placed.sizes[i] as number);
    }
    if (list && above !== 0) list.scrollTop += above;
  }

  // Rows in view are drawn as they come; rows left behind are let go of a
  // screen's worth at a time, so most scroll steps draw nothing at all.
  const built = useRef<Range>({ first: 0, last: -1 });
  built.current = covering(built.current, around(starts, count, view.current, overscan), count);
  const { first, last } = built.current;

  useEffect(() => () => heights.stop(), [heights]);
  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const follow = (height = view.current.height) => {
      view.current = { top: list.scrollTop, height };
      const { starts: at, keys: shown } = layout.current as Layout<T>;
      const n = shown.length;
      const wanted = around(at, n, view.current, overscan);
      let next = covering(built.current, wanted, n);
      const kept = inView(at, n, { top: view.current.top - height, height: 3 * height });
      if (next.first < kept.first || next.last > kept.last) next = wanted;
      if (next.first === built.current.first && next.last === built.current.last) return;
      built.current = next;
      redraw(undefined);
    };
    const onScroll = () => follow();
    // A hidden list (a screen pushed over it, another tab shown) keeps its rows.
    const sized = new ResizeObserver((entries) => {
      const box = entries[0]?.contentBoxSize[0]?.blockSize;
      if (box) follow(box);
    });
    sized.observe(list);
    list.addEventListener('scroll', onScroll, { passive: true });
    follow(list.clientHeight || view.current.height);
    return () => {
      sized.disconnect();
      list.removeEventListener('scroll', onScroll);
    };
  }, [scroller, overscan]);

  const rows: VNode[] = [];
  for (let i = first; i <= last; i += 1) {
    const key = keys[i] as ItemKey;
    rows.push(
      <Slot
        key={key}
        rowKey={key}
        index={i}
        item={items[i] as T}
        render={renderItem}
        heights={heights}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      class={className ? `${scrollStyles.scroll} ${className}` : scrollStyles.scroll}
    >
      <div
        class={styles.content}
        style={{
          paddingTop: `${starts[first]}px`,
          paddingBottom: `${(starts[count] as number) - (starts[last + 1] ?? 0)}px`,
        }}
      >
        {rows}
      </div>
      {footer}
    </div>
  );
}

interface SlotProps<T> {
  readonly rowKey: ItemKey;
  readonly index: number;
  readonly item: T;
  readonly render: (item: T, index: number) => VNode;
  readonly heights: Heights;
}

/** One drawn row at its place, measured while it is drawn. */
function Slot<T>({ rowKey, index, item, render, heights }: SlotProps<T>): VNode {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    heights.watch(element, rowKey);
    return () => heights.unwatch(element);
  }, [heights, rowKey]);
  // Scrolling redraws the list many times a second; a row keeps what it drew.
  const content = useMemo(() => render(item, index), [item, index, render]);
  return (
    <div ref={row} data-index={index} class={styles.row}>
      {content}
    </div>
  );
}
