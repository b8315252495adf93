// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEADER_HEIGHT, RefreshList, type RefreshListProps } from './refresh-list.tsx';

/**
 * A promise that a test settles by hand, so it can look at the list while a refresh or a load is
 * still running.
 */
interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: () => void;
}

function deferred(): Deferred {
  let resolve = () => {};
  let reject = () => {};
  // The promise constructor runs its callback synchronously, so both placeholders have been
  // replaced by the real functions before the object is returned.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The props a test may vary. The three left out are the ones `mount` supplies itself.
 */
type ListProps = Omit<RefreshListProps<number>, 'keyOf' | 'renderItem' | 'estimateSize'>;

/**
 * Draws a list with three rows and gives its scroller a geometry the test controls. Keep
 * `under-test` as the class, because the scroller is found by it and its parent is taken as the
 * frame.
 */
function mount(props: Partial<ListProps> = {}) {
  const full = {
    items: [1, 2, 3],
    keyOf: (n: number) => n,
    renderItem: (n: number) => <p>row {n}</p>,
    estimateSize: () => 40,
    class: 'under-test',
    ...props,
  };
  const view = render(<RefreshList {...full} />);
  const scroller = view.container.querySelector<HTMLDivElement>('.under-test');
  const frame = scroller?.parentElement;
  if (!scroller || !frame) throw new Error('the list did not draw its scroller');
  let top = 0;
  const geometry = { scrollHeight: 2000, clientHeight: 800 };
  // These accessors on the element itself shadow the inherited ones. The list reads them during
  // each event, so changing `geometry` or `top` takes effect without another draw.
  Object.defineProperties(scroller, {
    scrollHeight: { get: () => geometry.scrollHeight },
    clientHeight: { get: () => geometry.clientHeight },
    scrollTop: { get: () => top, set: (value: number) => (top = value) },
  });
  // The header is the frame's first child when `onRefresh` is given; without it, this is the
  // scroller itself.
  const header = frame.firstElementChild as HTMLElement;
  return {
    frame,
    scroller,
    header,
    // Starts again from the props of `mount`, not from those of an earlier rerender, so a handler
    // passed here before has to be passed again unless `mount` got it.
    rerender: (next: Partial<ListProps>) => view.rerender(<RefreshList {...full} {...next} />),
    /** Gives the list a height and a content height. */
    layout(scrollHeight: number, clientHeight: number) {
      geometry.scrollHeight = scrollHeight;
      geometry.clientHeight = clientHeight;
    },
    // Sets the position first and fires the event after, because the list's scroll handler
    // compares the new `scrollTop` with the one it saw last.
    scrollTo(value: number) {
      top = value;
      fireEvent.scroll(scroller);
    },
  };
}

type Point = readonly [x: number, y: number];

function touches([clientX, clientY]: Point) {
  return { touches: [{ clientX, clientY }] };
}

/** A one-finger drag in small steps, as a phone reports it. */
function fingerDrag(target: Element, from: Point, to: Point, lift = true) {
  fireEvent.touchStart(target, touches(from));
  // The list settles the axis once the finger has travelled 8 px and measures a pull from the
  // previous position, so the size of a step matters: a drag of 100 px moves 10 px at a time and
  // is decided on its first step.
  for (let step = 1; step <= 10; step += 1) {
    const x = from[0] + ((to[0] - from[0]) * step) / 10;
    const y = from[1] + ((to[1] - from[1]) * step) / 10;
    fireEvent.touchMove(target, touches([x, y]));
  }
  // With `lift` false the gesture stays open, so a test can inspect the half-way state or send
  // further touches.
  if (lift) fireEvent.touchEnd(target, { touches: [] });
}

function mouseDrag(target: Element, from: Point, to: Point) {
  fireEvent.mouseDown(target, { button: 0, buttons: 1, clientX: from[0], clientY: from[1] });
  for (let step = 1; step <= 10; step += 1) {
    const x = from[0] + ((to[0] - from[0]) * step) / 10;
    const y = from[1] + ((to[1] - from[1]) * step) / 10;
    // `buttons: 1` is required: the list takes a move without the primary button held as a release
    // and ends the drag.
    fireEvent.mouseMove(target, { buttons: 1, clientX: x, clientY: y });
  }
  fireEvent.mouseUp(target, { button: 0, buttons: 0, clientX: to[0], clientY: to[1] });
}

/** How far down the header has come, from its transform. */
function headerOffset(header: HTMLElement): number {
  // The list writes the transform as offset minus `HEADER_HEIGHT`, so -60px reads as 0 (closed)
  // and 0px as 60 (open). Before the first pull there is no inline transform, which counts as
  // closed too.
  const match = /translate3d\(0, (-?[\d.]+)px, 0\)/.exec(header.style.transform);
  return match ? Number(match[1]) + HEADER_HEIGHT : 0;
}

/**
 * The spinner has the `progressbar` role only while it spins, so null here means idle even though
 * the header's circle is still drawn.
 */
const refreshSpinner = () => screen.queryByRole('progressbar', { name: '正在刷新' });
const loadSpinner = () => screen.queryByRole('progressbar', { name: '正在加载' });

// Unmounting matters because the spinner queries search the whole document and would otherwise
// find lists of earlier tests.
afterEach(cleanup);

describe('RefreshList pull-down', () => {
  it('follows the finger with resistance, refreshes once and stays open until the promise settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const { frame, header } = mount({ onRefresh });

    // Resistance turns 100 px of finger travel into 160 * 100 / (100 + 160), about 61.5 px. That
    // is already past the header's height, yet nothing starts until the finger lifts.
    fingerDrag(frame, [100, 100], [100, 200], false);
    const dragged = headerOffset(header);
    expect(dragged).toBeGreaterThan(0);
    expect(dragged).toBeLessThan(100);
    expect(onRefresh).not.toHaveBeenCalled();

    fireEvent.touchMove(frame, touches([100, 400]));
    fireEvent.touchEnd(frame, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshSpinner()).not.toBeNull();
    // The pull had reached about 104 px (300 px of travel), and the release brings the header back
    // to exactly its open height.
    expect(headerOffset(header)).toBe(HEADER_HEIGHT);

    // Pulling again while it runs asks for nothing and leaves the header open.
    fingerDrag(frame, [100, 100], [100, 500]);
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshSpinner()).not.toBeNull();
    expect(headerOffset(header)).toBe(HEADER_HEIGHT);

    // The list attached its own handlers to this promise first, so they have run by the time `act`
    // finishes waiting for it.
    await act(() => {
      pending.resolve();
      return pending.promise;
    });
    expect(refreshSpinner()).toBeNull();
    expect(headerOffset(header)).toBe(0);
  });

  it('closes the header when the refresh fails, and pulls again after', async () => {
    const first = deferred();
    const onRefresh = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    const { frame, header } = mount({ onRefresh });

    fingerDrag(frame, [100, 100], [100, 400]);
    await act(async () => {
      first.reject();
      // The catch keeps the rejection from failing the test; the list treats a rejected refresh as
      // finished, just like a resolved one.
      await first.promise.catch(() => undefined);
    });
    expect(refreshSpinner()).toBeNull();
    expect(headerOffset(header)).toBe(0);

    fingerDrag(frame, [100, 100], [100, 400]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // The short pull of 60 px gives 160 * 60 / 220, about 43.6 px, under the 60 needed; a refresh
  // takes at least 96 px of travel. The sideways drag moves 26 px across and 6 px down in its
  // first step, which fixes its axis for the rest of the gesture.
  it.each([
    { name: 'a short pull springs back', from: [100, 100], to: [100, 160], top: 0 },
    { name: 'a sideways drag is left to the tab view', from: [300, 100], to: [40, 160], top: 0 },
    { name: 'a pull below the top scrolls the list', from: [100, 100], to: [100, 400], top: 300 },
  ] as const)('$name without refreshing', ({ from, to, top }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { frame, header, scroller } = mount({ onRefresh });
    scroller.scrollTop = top;

    fingerDrag(frame, from, to);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(headerOffset(header)).toBe(0);
    expect(scroller.style.transform).toBe('');
    expect(refreshSpinner()).toBeNull();
  });

  it('lets the browser scroll a sideways drag and holds back a pull', () => {
    const { frame } = mount({ onRefresh: () => Promise.resolve() });
    fireEvent.touchStart(frame, touches([100, 100]));
    // `fireEvent` returns false when a listener called `preventDefault`. True here means that the
    // browser may go on with its own scrolling.
    expect(fireEvent.touchMove(frame, touches([160, 104]))).toBe(true);
    fireEvent.touchEnd(frame, { touches: [] });

    fireEvent.touchStart(frame, touches([100, 100]));
    expect(fireEvent.touchMove(frame, touches([102, 160]))).toBe(false);
  });

  it('springs back when a second finger comes down', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { frame, header } = mount({ onRefresh });
    // The finger is left down after 300 px, so lifting it now would refresh. The second touch
    // cancels the pull instead, and the later touchend finds no gesture to release.
    fingerDrag(frame, [100, 100], [100, 400], false);
    fireEvent.touchStart(frame, {
      touches: [
        { clientX: 100, clientY: 400 },
        { clientX: 200, clientY: 400 },
      ],
    });
    fireEvent.touchEnd(frame, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(headerOffset(header)).toBe(0);
  });

  it('refreshes an empty list, and has no header without a handler', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { frame } = mount({ items: [], onRefresh });
    fingerDrag(frame, [100, 100], [100, 400]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const plain = mount({});
    expect(plain.header).toBe(plain.scroller);
  });

  it('follows a mouse drag on a desktop, keeps it from the carousel and from the row under it', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { frame } = mount({ onRefresh });
    const carousel = vi.fn();
    const opened = vi.fn();
    // Listening on the document stands in for a carousel around the list. The list catches mouse
    // moves on the window in the capture phase, so a vertical drag is stopped before it gets here.
    document.addEventListener('mousemove', carousel);
    frame.addEventListener('click', opened);

    mouseDrag(frame, [100, 100], [100, 400]);
    // The click has to follow at once: the listener that swallows it is removed by a zero-delay
    // timer.
    fireEvent.click(frame);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(carousel).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();

    // A sideways mouse drag still reaches the carousel, and a plain click opens.
    mouseDrag(frame, [300, 100], [40, 110]);
    expect(carousel).toHaveBeenCalled();
    fireEvent.mouseDown(frame, { button: 0, buttons: 1, clientX: 10, clientY: 10 });
    fireEvent.mouseUp(frame, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.click(frame);
    expect(opened).toHaveBeenCalledTimes(1);
    document.removeEventListener('mousemove', carousel);
  });
});

describe('RefreshList load-more', () => {
  it('loads once per arrival at the end, never while pending', async () => {
    const pending = deferred();
    const onLoadMore = vi.fn().mockReturnValueOnce(pending.promise).mockResolvedValue(undefined);
    const list = mount({ onLoadMore });
    // The end is at 2000 - 800 = 1200. Less than 60 px remaining counts as arrived, so 600 is far
    // away and 1180, with 20 left, triggers the load.
    list.layout(2000, 800);

    list.scrollTo(600);
    expect(onLoadMore).not.toHaveBeenCalled();
    list.scrollTo(1180);
    list.scrollTo(1200);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(loadSpinner()).not.toBeNull();

    // Leaving and coming back while it runs asks for nothing.
    list.scrollTo(900);
    // This arrival is used up although the running load blocks the request, which is why scrolling
    // to 1200 again after the load has settled still asks for nothing.
    list.scrollTo(1200);
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    await act(() => {
      pending.resolve();
      return pending.promise;
    });
    expect(loadSpinner()).toBeNull();
    // Still at the end: a new arrival is needed, by scrolling or by a pull-up.
    list.scrollTo(1200);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // With 200 px remaining the list counts as away from its end again, so 1190 is a fresh
    // arrival.
    list.scrollTo(1000);
    list.scrollTo(1190);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('never loads while noMore, and again once a refresh clears it', () => {
    // The promise never settles, so the spinner can go only because of the flag, not because the
    // load has finished.
    const onLoadMore = vi.fn(() => new Promise<void>(() => {}));
    const list = mount({ onLoadMore, noMore: true });
    list.layout(2000, 800);

    list.scrollTo(1200);
    fingerDrag(list.frame, [100, 600], [100, 300]);
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(loadSpinner()).toBeNull();

    list.rerender({ onLoadMore, noMore: false });
    list.scrollTo(500);
    list.scrollTo(1200);
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // The screen sets the flag while the load runs: the spinner goes at once.
    list.rerender({ onLoadMore, noMore: true });
    expect(loadSpinner()).toBeNull();
  });

  it('does not load when the list shrinks under a list scrolled to its end', () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const list = mount({ onLoadMore });
    list.layout(2000, 800);
    list.scrollTo(700);
    // A refresh emptied the list: the browser pulls the scroll back to the top.
    list.layout(860, 800);
    // 860 - 0 - 800 leaves 60 px, which is not under the footer's height, so the list still counts
    // as away from its end.
    list.scrollTo(0);
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('loads when the last rows turn out shorter as the reader scrolls down to them', () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const list = mount({ onLoadMore });
    list.layout(2000, 800);
    list.scrollTo(1100);
    // Measured, the rows below are shorter than guessed: the browser pulls the view up to the end.
    list.layout(1850, 800);
    // Nothing remains below (1850 - 1050 - 800 = 0). The position went up from 1100, but the last
    // movement before it was downward and the top is not 0, so this still counts as an arrival.
    list.scrollTo(1050);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a finger', drag: fingerDrag },
    { name: 'a mouse', drag: mouseDrag },
  ])('loads a list shorter than the screen on a pull-up with $name', ({ drag }) => {
    const onLoadMore = vi.fn(() => new Promise<void>(() => {}));
    const list = mount({ onLoadMore, items: [1] });
    list.layout(800, 800);

    // In steps of 2 px the axis is decided at 492, where the end is first noted. Only 12 px
    // follow, short of the 40 that ask for more.
    drag(list.frame, [100, 500], [100, 480]);
    expect(onLoadMore).not.toHaveBeenCalled();
    // In steps of 20 px the end is noted at 480 and the load starts at 440, 40 px further. The
    // remaining steps ask for nothing more, since one drag asks at most once.
    drag(list.frame, [100, 500], [100, 300]);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(loadSpinner()).not.toBeNull();
  });

  it('has no footer and never loads without a handler', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = mount({ onRefresh, items: [1] });
    list.layout(800, 800);
    const rowsOnly = list.scroller.childElementCount;
    fingerDrag(list.frame, [100, 500], [100, 200]);
    list.scrollTo(0);
    expect(loadSpinner()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();

    const withFooter = mount({ onLoadMore: () => Promise.resolve() });
    // The lists hold one and three items, yet the scroller is expected to gain a single direct
    // child, the footer.
    expect(withFooter.scroller.childElementCount).toBe(rowsOnly + 1);
  });
});
