import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './refresh-list.module.css';
import { VirtualList, type VirtualListProps } from './virtual-list.tsx';

/**
 * The load state of the list is declarative: the screen's state owns it. A
 * refresh or a load is finished when its promise settles, whether it resolves
 * or rejects; `noMore` is the no-more flag, and a refresh that clears `noMore`
 * is what resets the load state.
 */
export interface RefreshListProps<T> extends VirtualListProps<T> {
  /** Pull-down at the top: the spinner header stays open until the promise settles. Absent: no pull-down at all. */
  readonly onRefresh?: () => Promise<unknown>;
  /** Pull-up at the end: the spinner footer shows until the promise settles. Absent: no footer, never loads more. */
  readonly onLoadMore?: () => Promise<unknown>;
  /** The load-more state, held by the screen's state: while true, reaching the end asks for nothing and the footer shows no spinner. */
  readonly noMore?: boolean;
}

/** The open header's height; a pull that drags it this far starts a refresh. */
export const HEADER_HEIGHT = 60;
const FOOTER_HEIGHT = 60;
/** The header never comes further than this; the finger meets more resistance on the way. */
const MAX_PULL = 160;
/** Finger travel before a gesture counts as vertical or sideways. */
const SLOP = 8;
/** Finger travel past the end that asks for more when the list cannot scroll further. */
const PULL_UP_DISTANCE = 40;
const CLOSE_TRANSITION = 'transform 260ms cubic-bezier(0.2, 0.8, 0.2, 1)';

function resisted(distance: number): number {
  return distance <= 0 ? 0 : (MAX_PULL * distance) / (distance + MAX_PULL);
}

function remainingBelow(list: HTMLElement): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

interface Gesture {
  readonly mouse: boolean;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  axis: 'undecided' | 'vertical' | 'sideways';
  /** Where the finger was when the pull-down began, while one is going on. */
  pullFrom: number | null;
  /** Where the finger was when the list was first seen at its end. */
  endFrom: number | null;
  /** One drag asks for more at most once. */
  askedMore: boolean;
}

/**
 * The virtual list with pull-to-refresh and load-more. A pull-down at the top
 * drags a spinner header after the finger; let go past the header's height it
 * starts `onRefresh` and stays open until that settles, short of it it springs
 * back. Reaching the end by the user's own scrolling, or dragging up at the
 * end of a list that cannot scroll, starts `onLoadMore` once per arrival.
 * Sideways gestures are left to whatever holds the list (the tab view).
 */
export function RefreshList<T>({
  onRefresh,
  onLoadMore,
  noMore = false,
  class: className,
  ...listProps
}: RefreshListProps<T>): VNode {
  const frame = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const dial = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  const latest = useRef({ onRefresh, onLoadMore, noMore });
  latest.current = { onRefresh, onLoadMore, noMore };
  // What the listeners share between events, outside of drawing.
  const live = useRef({
    mounted: true,
    refreshing: false,
    loading: false,
    gesture: null as Gesture | null,
    offset: 0,
    awayFromEnd: true,
    lastScrollTop: 0,
    /** Whether the last scroll that moved went toward the end. */
    scrolledDown: false,
  });
  const canPull = Boolean(onRefresh);

  useEffect(() => {
    const box = frame.current;
    const list = scroller.current;
    if (!box || !list) return;
    const state = live.current;
    state.mounted = true;

    const place = (offset: number, animate: boolean) => {
      state.offset = offset;
      const transition = animate ? CLOSE_TRANSITION : '';
      list.style.transition = transition;
      list.style.transform = offset > 0 ? `translate3d(0, ${offset}px, 0)` : '';
      const head = header.current;
      if (!head) return;
      head.style.transition = transition;
      head.style.transform = `translate3d(0, ${offset - HEADER_HEIGHT}px, 0)`;
      // The dial fades in with the finger; on the way back it leaves as it is.
      if (dial.current && !state.refreshing && !animate) {
        dial.current.style.opacity = String(Math.min(1, offset / HEADER_HEIGHT));
        dial.current.style.transform = `rotate(${offset * 3}deg)`;
      }
    };

    const settle = (start: () => Promise<unknown>, done: () => void) => {
      let pending: Promise<unknown>;
      try {
        pending = start();
      } catch {
        pending = Promise.resolve();
      }
      pending.then(done, done);
    };

    const refresh = () => {
      const start = latest.current.onRefresh;
      if (!start || state.refreshing) {
        place(0, true);
        return;
      }
      state.refreshing = true;
      setRefreshing(true);
      if (dial.current) dial.current.style.opacity = '1';
      place(HEADER_HEIGHT, true);
      settle(start, () => {
        state.refreshing = false;
        if (!state.mounted) return;
        setRefreshing(false);
        place(0, true);
      });
    };

    const loadMore = () => {
      const { onLoadMore: start, noMore: none } = latest.current;
      if (!start || none || state.loading) return;
      state.loading = true;
      if (state.gesture) state.gesture.askedMore = true;
      setLoading(true);
      settle(start, () => {
        state.loading = false;
        if (state.mounted) setLoading(false);
      });
    };

    const begin = (x: number, y: number, mouse: boolean) => {
      state.gesture = {
        mouse,
        startX: x,
        startY: y,
        lastY: y,
        axis: 'undecided',
        pullFrom: null,
        endFrom: null,
        askedMore: false,
      };
    };

    /** Follows the finger; true while the move is the list's own pull, not the browser's. */
    const move = (x: number, y: number): boolean => {
      const gesture = state.gesture;
      if (!gesture || gesture.axis === 'sideways') return false;
      if (gesture.axis === 'undecided') {
        const across = Math.abs(x - gesture.startX);
        const along = Math.abs(y - gesture.startY);
        if (Math.max(across, along) < SLOP) return false;
        gesture.axis = across > along ? 'sideways' : 'vertical';
        if (gesture.axis === 'sideways') return false;
      }
      const downward = y > gesture.lastY;
      if (
        gesture.pullFrom === null &&
        downward &&
        list.scrollTop <= 0 &&
        latest.current.onRefresh &&
        !state.refreshing
      ) {
        gesture.pullFrom = gesture.lastY;
      }
      gesture.lastY = y;
      if (gesture.pullFrom !== null) {
        const distance = y - gesture.pullFrom;
        if (distance <= 0) gesture.pullFrom = null;
        place(resisted(distance), false);
        return true;
      }
      if (y < gesture.startY && !gesture.askedMore && remainingBelow(list) <= 1) {
        gesture.endFrom ??= y;
        if (gesture.endFrom - y >= PULL_UP_DISTANCE) loadMore();
      }
      return false;
    };

    const release = (cancelled: boolean) => {
      const gesture = state.gesture;
      state.gesture = null;
      if (!gesture || gesture.pullFrom === null) return;
      if (!cancelled && state.offset >= HEADER_HEIGHT) refresh();
      else place(0, true);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) release(true);
      else begin(touch.clientX, touch.clientY, false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return release(true);
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => release(false);
    const onTouchCancel = () => release(true);

    // A click that ends a mouse drag is not a tap on the row under it.
    const swallowClick = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => {
      if ((event.buttons & 1) === 0) return onMouseUp();
      move(event.clientX, event.clientY);
      if (state.gesture?.axis !== 'vertical') return;
      // A vertical drag is the list's: the carousel around it must not follow it.
      event.stopPropagation();
      event.preventDefault();
      box.style.userSelect = 'none';
    };
    const onMouseUp = () => {
      const dragged = state.gesture?.axis === 'vertical';
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      box.style.userSelect = '';
      release(false);
      if (!dragged) return;
      box.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => box.removeEventListener('click', swallowClick, true), 0);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientX, event.clientY, true);
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };

    const onScroll = () => {
      const top = list.scrollTop;
      const down = top > state.lastScrollTop;
      if (remainingBelow(list) >= FOOTER_HEIGHT) state.awayFromEnd = true;
      // Only a scroll toward the end arrives there. A list emptied by a refresh
      // pulls the view back to the top; one whose last rows turn out shorter
      // than guessed while the reader scrolls down brings them to its end.
      else if (state.awayFromEnd && (down || (state.scrolledDown && top > 0))) {
        state.awayFromEnd = false;
        loadMore();
      }
      if (top !== state.lastScrollTop) state.scrolledDown = down;
      state.lastScrollTop = top;
    };

    const passive = { passive: true };
    box.addEventListener('touchstart', onTouchStart, passive);
    // Only a list that can be pulled down needs to hold back the browser's scrolling.
    box.addEventListener('touchmove', onTouchMove, { passive: !canPull });
    box.addEventListener('touchend', onTouchEnd, passive);
    box.addEventListener('touchcancel', onTouchCancel, passive);
    box.addEventListener('mousedown', onMouseDown);
    list.addEventListener('scroll', onScroll, passive);
    return () => {
      state.mounted = false;
      box.removeEventListener('touchstart', onTouchStart);
      box.removeEventListener('touchmove', onTouchMove);
      box.removeEventListener('touchend', onTouchEnd);
      box.removeEventListener('touchcancel', onTouchCancel);
      box.removeEventListener('mousedown', onMouseDown);
      list.removeEventListener('scroll', onScroll);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
    };
  }, [canPull]);

  const footer = onLoadMore ? (
    <div class={styles.footer}>
      {loading && !noMore ? <Spinner label="正在加载" spinning /> : null}
    </div>
  ) : undefined;

  return (
    <div ref={frame} class={styles.frame}>
      {onRefresh ? (
        <div ref={header} class={styles.header}>
          <div ref={dial} class={styles.dial}>
            <Spinner label="正在刷新" spinning={refreshing} />
          </div>
        </div>
      ) : null}
      <VirtualList
        {...listProps}
        class={className ? `${styles.list} ${className}` : styles.list}
        scrollerRef={scroller}
        footer={footer}
      />
    </div>
  );
}

interface SpinnerProps {
  readonly label: string;
  readonly spinning: boolean;
}

/** A progress circle without text; it is announced only while it spins. */
function Spinner({ label, spinning }: SpinnerProps): VNode {
  const circle = (
    <svg width="24" height="24" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <circle class={styles.track} cx="12" cy="12" r="9.5" />
      <circle class={styles.arc} cx="12" cy="12" r="9.5" />
    </svg>
  );
  return spinning ? (
    <span class={`${styles.spinner} ${styles.spinning}`} role="progressbar" aria-label={label}>
      {circle}
    </span>
  ) : (
    <span class={styles.spinner} aria-hidden="true">
      {circle}
    </span>
  );
}
