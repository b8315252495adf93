import type { ComponentChildren, RefObject, VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { screenLength } from './screen-width.ts';
import scrollStyles from './scroll-view.module.css';
import { useShown } from './shown.tsx';
import { afterNextPaint, type Cancel, whenAtRest } from './timing.ts';
import styles from './virtual-list.module.css';

export type ItemKey = string | number;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item, so a measured height follows it. */
  readonly keyOf: (item: T, index: number) => ItemKey;
  /**
   * Draws one row when it is built, in view or a few screens ahead of it. It
   * is called again only when the row's item or this function changes, not on
   * every scroll step.
   */
  readonly renderItem: (item: T, index: number) => VNode;
  /** A guess of the row's height until it has been drawn and measured. */
  readonly estimateSize: (item: T, index: number) => number;
  readonly class?: string;
  /** Handed the scroller, for a wrapper that listens to it or moves it. */
  readonly scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Drawn after the last row, inside the scroller. */
  readonly footer?: ComponentChildren;
}

/** Drawn rows, first to last; none while `last` is below `first`. */
interface Range {
  readonly first: number;
  readonly last: number;
}

const NONE: Range = { first: 0, last: -1 };

/** Rows built ahead of the view while the reader scrolls, in screens, toward where the reader last scrolled. */
const AHEAD = 4;
/** Fewer rows ahead of the view than this, in screens, starts building toward `AHEAD` again. */
const RUNWAY = 2;
/**
 * The time one frame's slice of new rows may take to build. Building is
 * measured, and each slice holds as many rows as fit in this, so no frame of
 * a fling builds for long.
 */
const SLICE_BUDGET_MS = 6;
/** The most rows one frame's slice builds, however cheap rows turn out. */
const MAX_SLICE = 12;
/**
 * At rest, the list builds rows up to this many screens ahead of the view, a
 * few in each idle moment, so that a fling runs through rows that stand already.
 */
const PREBUILT_AHEAD = 16;
/** Rows up to this many screens behind the view are kept, for a fling back. */
const PREBUILT_BEHIND = 6;
/**
 * The most rows a list holds, however tall the screens; rows far from the
 * view are let go of first.
 */
const MAX_ROWS = 160;
/** Rows built in one idle moment, and in a frame until building has been timed: a slow phone builds one in a few milliseconds. */
const SLICE = 4;
/** How much a newly timed slice weighs against the ones before it. */
const TIMING_WEIGHT = 0.3;

/** Where each row goes: its measured or estimated height and where it starts. */
class Layout {
  readonly keys: ItemKey[];
  readonly indexOf = new Map<ItemKey, number>();
  readonly sizes: Float64Array;
  /** One more than the rows: the last is the list's whole height. */
  readonly starts: Float64Array;

  constructor(
    count: number,
    keyAt: (index: number) => ItemKey,
    sizeOf: (index: number, key: ItemKey) => number,
  ) {
    this.keys = new Array(count);
    this.sizes = new Float64Array(count);
    this.starts = new Float64Array(count + 1);
    for (let i = 0; i < count; i += 1) {
      const key = keyAt(i);
      this.keys[i] = key;
      this.indexOf.set(key, i);
      this.sizes[i] = sizeOf(i, key);
      this.starts[i + 1] = (this.starts[i] as number) + (this.sizes[i] as number);
    }
  }

  get count(): number {
    return this.keys.length;
  }

  /** The index of the row that holds `offset`: the last row starting at or above it. */
  rowAt(offset: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The rows that overlap the part of the list from `top` to `bottom`. */
  between(top: number, bottom: number): Range {
    if (this.count === 0) return NONE;
    return { first: this.rowAt(top), last: this.rowAt(bottom) };
  }

  /** A new height for a row; the rows below it move. */
  resize(index: number, size: number): void {
    this.sizes[index] = size;
    for (let i = index; i < this.count; i += 1) {
      this.starts[i + 1] = (this.starts[i] as number) + (this.sizes[i] as number);
    }
  }
}

const isEmpty = (range: Range) => range.last < range.first;
const sizeOf = (range: Range) => Math.max(0, range.last - range.first + 1);
/** The rows of `range` that lie in `bounds`. */
const within = (range: Range, bounds: Range): Range => ({
  first: Math.max(range.first, bounds.first),
  last: Math.min(range.last, bounds.last),
});
const covers = (outer: Range, inner: Range) =>
  isEmpty(inner) || (outer.first <= inner.first && inner.last <= outer.last);

/**
 * The drawn rows grown to take in the wanted ones, or the wanted ones alone
 * when the two are apart: the rows in between are not built on the way.
 */
function joined(drawn: Range, wanted: Range): Range {
  if (isEmpty(drawn) || wanted.first > drawn.last + 1 || wanted.last < drawn.first - 1) {
    return wanted;
  }
  return { first: Math.min(drawn.first, wanted.first), last: Math.max(drawn.last, wanted.last) };
}

/** A built row: what it was built from, and the node handed to Preact again while that holds. */
interface Built<T> {
  readonly item: T;
  readonly index: number;
  readonly render: (item: T, index: number) => VNode;
  readonly node: VNode;
}

/**
 * What a list knows between drawings: where its rows go, which are built, and
 * where the reader is. On a slow phone every frame that changes the rows pays
 * for the whole list's style, layout, paint and layers on top of the new rows,
 * more than a frame's time even for a single row. So while the reader is at
 * rest the list builds ahead a few rows at a time, in idle moments, until many
 * screens stand ready; a fling then runs through rows that are built already.
 * A scroll that runs short of them builds a few screens ahead again in slices,
 * one after each frame, each as many rows as its measured cost lets into a few
 * milliseconds: no task of a fling builds many rows at once. Only a view that
 * lands on rows not built (a jump) has the rows in view built at once.
 */
class ListState<T> {
  layout = new Layout(
    0,
    () => 0,
    () => 0,
  );
  built: Range = NONE;
  scroller: HTMLElement | null = null;
  /** Heights rows have measured, by key; a row keeps its height when the list changes. */
  private readonly measured = new Map<ItemKey, number>();
  /** The built rows' nodes, by key. */
  private rows = new Map<ItemKey, Built<T>>();
  /** The part of the list in view; a list fills the screen until told otherwise. */
  private top = 0;
  private height = screenLength('height');
  /** Which way the reader last scrolled: 1 down, -1 up. */
  private direction = 1;
  private pending = false;
  private cancelSlice: Cancel | undefined;
  /** What one new row has cost to build, in milliseconds; undefined until timed. */
  private rowCost: number | undefined;
  /** The slice being drawn: when it began and how many rows it added. */
  private timing: { readonly start: number; readonly rows: number } | undefined;
  private cancelPrebuild: Cancel | undefined;
  private shown = true;
  private items: readonly T[] = [];
  private keyOf: ((item: T, index: number) => ItemKey) | null = null;
  private estimateSize: ((item: T, index: number) => number) | null = null;
  private render: ((item: T, index: number) => VNode) | null = null;
  private readonly keyOfRow = new Map<Element, ItemKey>();
  private readonly observer: ResizeObserver;

  constructor(private readonly redraw: () => void) {
    // Rows are measured by the browser as it lays them out, never by reading
    // the layout back; a measured row stays measured, by key.
    this.observer = new ResizeObserver((entries) => this.took(entries));
  }

  /**
   * Places the rows again when the items, their keys or their guesses change.
   * When most built rows would have to be built again (a refresh, a new way of
   * drawing them), only those in view are built now, the rest a frame later.
   */
  update(
    items: readonly T[],
    keyOf: (item: T, index: number) => ItemKey,
    estimateSize: (item: T, index: number) => number,
    render: (item: T, index: number) => VNode,
  ): void {
    const placed =
      items === this.items && keyOf === this.keyOf && estimateSize === this.estimateSize;
    if (placed && render === this.render) return;
    if (!placed) {
      this.items = items;
      this.keyOf = keyOf;
      this.estimateSize = estimateSize;
      this.layout = new Layout(
        items.length,
        (i) => keyOf(items[i] as T, i),
        (i, key) => this.measured.get(key) ?? estimateSize(items[i] as T, i),
      );
    }
    this.render = render;
    const shown = this.inView();
    const first = this.built.first;
    const last = Math.min(this.built.last, this.layout.count - 1);
    let stale = 0;
    for (let index = first; index <= last; index += 1) {
      const row = this.rows.get(this.layout.keys[index] as ItemKey);
      if (row?.item !== items[index] || row?.index !== index || row?.render !== render) {
        stale += 1;
      }
    }
    const kept = stale > shown.last - shown.first + 1 ? NONE : { first, last };
    this.built = joined(kept, shown);
    this.soon();
    this.prebuildAtRest();
  }

  /** The node of each built row, built afresh only where its item, place or drawing changed. */
  nodes(render: (item: T, index: number) => VNode): VNode[] {
    const rows = new Map<ItemKey, Built<T>>();
    const nodes: VNode[] = [];
    for (let index = this.built.first; index <= this.built.last; index += 1) {
      const key = this.layout.keys[index] as ItemKey;
      const item = this.items[index] as T;
      const kept = this.rows.get(key);
      const row =
        kept?.item === item && kept.index === index && kept.render === render
          ? kept
          : {
              item,
              index,
              render,
              node: (
                <Slot
                  key={key}
                  rowKey={key}
                  index={index}
                  item={item}
                  render={render}
                  list={this}
                />
              ),
            };
      rows.set(key, row);
      nodes.push(row.node);
    }
    this.rows = rows;
    return nodes;
  }

  private inView(): Range {
    return this.layout.between(this.top, this.top + this.height);
  }

  /** The rows from `behind` screens behind the view to `ahead` screens ahead of it. */
  private around(ahead: number, behind: number): Range {
    const [up, down] = this.direction > 0 ? [behind, ahead] : [ahead, behind];
    return this.layout.between(this.top - up * this.height, this.top + (1 + down) * this.height);
  }

  /**
   * A range cut down to the most rows a list holds: the rows behind the view
   * go first, then those farthest ahead.
   */
  private capped({ first, last }: Range): Range {
    const extra = last - first + 1 - MAX_ROWS;
    if (extra <= 0) return { first, last };
    const shown = this.inView();
    if (this.direction > 0) {
      const behind = Math.min(extra, Math.max(0, shown.first - first));
      return { first: first + behind, last: Math.max(shown.last, last - (extra - behind)) };
    }
    const behind = Math.min(extra, Math.max(0, last - shown.last));
    return { first: Math.min(shown.first, first + (extra - behind)), last: last - behind };
  }

  /**
   * Takes in where the view is after a scroll. A scroll must not show a
   * blank, so rows in view that are not built come in this very frame; those
   * ahead come in slices after the next frames, and building far ahead waits
   * until the reader rests again.
   */
  scrolled(top: number): void {
    if (top === this.top) return;
    this.direction = top > this.top ? 1 : -1;
    this.top = top;
    if (this.fillView()) this.redraw();
    this.soon();
    // Only with rows to build or let go of: waiting for rest watches the fling's every step.
    if (this.shown && this.cancelPrebuild === undefined && this.prebuilt() !== undefined) {
      this.prebuildAtRest();
    }
  }

  /** Takes in the view's height, once laid out and whenever it changes. */
  resized(height: number): void {
    this.height = height;
    if (!covers(this.built, this.inView())) {
      this.built = joined(this.built, this.inView());
      this.redraw();
    }
    this.soon();
    this.prebuildAtRest();
  }

  /**
   * Builds toward a few screens ahead once fewer than `RUNWAY` stand there: a
   * slice after each painted frame, until they stand. A list that appears or
   * changes shows its first rows before it builds those ahead.
   */
  private soon(): void {
    if (this.pending || covers(this.built, this.around(RUNWAY, 0))) return;
    this.nextSlice();
  }

  private nextSlice(): void {
    this.pending = true;
    this.cancelSlice = afterNextPaint(() => {
      this.pending = false;
      if (!this.slice()) return;
      this.redraw();
      if (!covers(this.built, this.around(AHEAD, 0))) this.nextSlice();
    });
  }

  /** How many rows the next slice builds: as many as their measured cost fits in its budget. */
  private sliceRows(): number {
    if (this.rowCost === undefined) return SLICE;
    return Math.max(1, Math.min(MAX_SLICE, Math.floor(SLICE_BUDGET_MS / this.rowCost)));
  }

  /**
   * Builds the rows in view, should any be missing, and up to a slice of rows
   * more toward a few screens ahead; keeps the rows built up to the most a
   * list holds. True when the rows changed.
   */
  private slice(): boolean {
    const wanted = this.around(AHEAD, 0);
    if (covers(this.built, wanted)) return false;
    const shown = this.inView();
    const kept = covers(this.built, shown) ? this.built : joined(this.built, shown);
    const rows = this.sliceRows();
    const next =
      this.direction > 0
        ? { first: kept.first, last: Math.max(kept.last, Math.min(wanted.last, kept.last + rows)) }
        : {
            first: Math.min(kept.first, Math.max(wanted.first, kept.first - rows)),
            last: kept.last,
          };
    const added = sizeOf(next) - sizeOf(within(this.built, next));
    const capped = this.capped(next);
    // A list at its most rows, on rows too short for the screens ahead, builds no further.
    if (capped.first === this.built.first && capped.last === this.built.last) return false;
    this.built = capped;
    this.timing = { start: performance.now(), rows: added };
    return true;
  }

  /** Builds the rows in view that are not built, at once, as a scroll must show no blank. True when the rows changed. */
  private fillView(): boolean {
    const shown = this.inView();
    if (covers(this.built, shown)) return false;
    this.built = this.capped(joined(this.built, shown));
    return true;
  }

  /** Takes in that the rows are drawn: a slice just drawn tells what a row costs to build. */
  drawn(): void {
    const timing = this.timing;
    this.timing = undefined;
    if (!timing || timing.rows <= 0) return;
    const cost = (performance.now() - timing.start) / timing.rows;
    this.rowCost =
      this.rowCost === undefined ? cost : this.rowCost + TIMING_WEIGHT * (cost - this.rowCost);
  }

  /**
   * Whether the list is on show: a list nobody can see (another tab, a screen
   * still being built beneath the splash) builds nothing ahead.
   */
  showing(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.prebuildAtRest();
  }

  /** Builds ahead once the reader rests, a few rows in each idle moment. */
  private prebuildAtRest(): void {
    this.cancelPrebuild?.();
    this.cancelPrebuild = undefined;
    if (!this.shown) return;
    this.cancelPrebuild = whenAtRest(() => {
      this.cancelPrebuild = undefined;
      if (!this.prebuild()) return;
      this.redraw();
      this.prebuildAtRest();
    });
  }

  /**
   * A few more rows toward where the reader is heading, then behind, until the
   * rows stand from some screens behind the view to many ahead. Rows beyond
   * stay until the list holds its most: a fling back runs through rows that
   * stand, rather than building them again. True when the rows changed.
   */
  private prebuild(): boolean {
    const next = this.prebuilt();
    if (next === undefined) return false;
    this.built = next;
    return true;
  }

  /** The rows the next step of building at rest leaves standing; undefined when it changes nothing. */
  private prebuilt(): Range | undefined {
    const bounds = this.around(PREBUILT_AHEAD, PREBUILT_BEHIND);
    let { first, last } = isEmpty(this.built) ? this.inView() : this.built;
    const [aheadDone, behindDone] =
      this.direction > 0
        ? [last >= bounds.last, first <= bounds.first]
        : [first <= bounds.first, last >= bounds.last];
    if (!aheadDone || !behindDone) {
      const downward = this.direction > 0 ? !aheadDone : aheadDone;
      if (downward) last = Math.min(bounds.last, last + SLICE);
      else first = Math.max(bounds.first, first - SLICE);
    }
    const next = this.capped({ first, last });
    return next.first === this.built.first && next.last === this.built.last ? undefined : next;
  }

  watch(row: Element, key: ItemKey): void {
    this.keyOfRow.set(row, key);
    this.observer.observe(row);
  }

  unwatch(row: Element): void {
    this.keyOfRow.delete(row);
    this.observer.unobserve(row);
  }

  private took(entries: readonly ResizeObserverEntry[]): void {
    const scroller = this.scroller;
    const top = scroller?.scrollTop ?? 0;
    let above = 0;
    let moved = false;
    for (const entry of entries) {
      const key = this.keyOfRow.get(entry.target);
      const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // A row in a hidden screen measures nothing.
      if (key === undefined || size === 0 || this.measured.get(key) === size) continue;
      this.measured.set(key, size);
      const index = this.layout.indexOf.get(key);
      if (index === undefined) continue;
      // A row above the view that turns out taller or shorter moves the rows in
      // view; the scroller follows, so what the reader sees stays put.
      if ((this.layout.starts[index] as number) < top) {
        above += size - (this.layout.sizes[index] as number);
      }
      this.layout.resize(index, size);
      moved = true;
    }
    // With the last row built the list's height is known: the padding under it
    // rounds it up to a whole pixel, for the browser scrolls no further than that.
    if (moved && this.built.last === this.layout.count - 1) this.redraw();
    if (scroller && above !== 0) {
      scroller.scrollTop = top + above;
      // The scroll event this causes is the list's own, not the reader's.
      this.top = scroller.scrollTop;
    }
  }

  stop(): void {
    this.cancelSlice?.();
    this.cancelPrebuild?.();
    this.pending = false;
    this.observer.disconnect();
  }
}

/**
 * A vertical scroller that builds only some of its rows: those in view and a
 * few screens ahead. Rows lie in the flow, with the rows not built standing in
 * as padding above and below, so a row's own height never moves another built
 * row and nothing is measured twice: each is placed by its guess until it has
 * been laid out, then by what it measured. It is the scroll container itself
 * and can always be dragged.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateSize,
  class: className,
  scrollerRef,
  footer,
}: VirtualListProps<T>): VNode {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [list] = useState(() => new ListState<T>(() => redraw(undefined)));
  list.update(items, keyOf, estimateSize, renderItem);
  const shown = useShown();
  useLayoutEffect(() => list.showing(shown), [list, shown]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    list.scroller = element;
    const onScroll = () => list.scrolled(element.scrollTop);
    // A hidden list (a screen pushed over it, another tab shown) keeps its rows.
    const sized = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height;
      if (height) list.resized(height);
    });
    sized.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sized.disconnect();
      element.removeEventListener('scroll', onScroll);
      list.stop();
    };
  }, [scroller, list]);

  // Every drawing: the one that brought a slice in times it.
  useLayoutEffect(() => list.drawn());

  const rows = list.nodes(renderItem);
  const { first, last } = list.built;
  const { starts, count } = list.layout;
  const total = starts[count] as number;
  return (
    <div
      ref={scroller}
      class={`${scrollStyles.scroll} ${styles.scroller}${className ? ` ${className}` : ''}`}
    >
      <div
        class={styles.content}
        style={{
          paddingTop: `${starts[first] ?? 0}px`,
          paddingBottom: `${Math.ceil(total) - (starts[last + 1] ?? total)}px`,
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
  readonly list: ListState<T>;
}

/** One built row, measured while it is built. */
function Slot<T>({ rowKey, index, item, render, list }: SlotProps<T>): VNode {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    list.watch(element, rowKey);
    return () => list.unwatch(element);
  }, [list, rowKey]);
  return (
    <div ref={row} data-index={index} class={styles.row}>
      {render(item, index)}
    </div>
  );
}
