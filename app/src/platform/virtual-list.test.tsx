// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shown } from './shown.tsx';
import type { ItemKey, VirtualListProps } from './virtual-list.tsx';

// The browser's layout, as the list learns it: what it is told by resize
// observers, and when the next frame comes.
const observers = new Set<FakeResizeObserver>();

/**
 * Reports a size only when a test delivers one, whereas a browser's observer also reports soon
 * after it starts to watch. Until then the list works from its guesses and the window's height.
 */
class FakeResizeObserver {
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
    observers.delete(this);
  }
  deliver(element: Element, blockSize: number) {
    // The list has one observer for its rows and another for its scroller; the check lets laidOut
    // offer an element to both.
    if (!this.watched.has(element)) return;
    const size = [{ blockSize, inlineSize: 390 }];
    // Both forms of the size are filled in, since the list reads a row's height from borderBoxSize
    // and the scroller's from contentRect.
    const entry = {
      target: element,
      borderBoxSize: size,
      contentBoxSize: size,
      contentRect: { height: blockSize, width: 390 },
    } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

/** Lays an element out at a height, as the browser reports it after a frame. */
function laidOut(element: Element, height: number) {
  // Loops over a copy, so observers added or removed by a delivery do not disturb it.
  for (const observer of [...observers]) observer.deliver(element, height);
}

let frames: (() => void)[] = [];

type List = (props: VirtualListProps<number>) => preact.VNode;
let VirtualList: List;

beforeAll(async () => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // The work waits here until nextFrame runs it. The queue's new length serves as the frame's
  // handle; cancelling does nothing, so a cancelled frame stays queued.
  vi.stubGlobal('requestAnimationFrame', (work: () => void) => frames.push(work));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  ({ VirtualList } = (await import('./virtual-list.tsx')) as unknown as { VirtualList: List });
});

beforeEach(() => {
  frames = [];
  // The tasks a frame queues for after its paint, and the clock that tells when
  // the reader rests, move on when the test says so.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout is still in place to clear the timers the
  // list made under it.
  cleanup();
  vi.useRealTimers();
});

/**
 * With rows of 100, a view at the top takes in nine rows, 0 to 8: the row that starts exactly at
 * its lower edge, 800, counts as in view.
 */
const VIEW = 800;
const ROW = 100;

function mount(
  items: readonly number[],
  keyOf: (n: number) => ItemKey = (n) => n,
  shown = true,
  renderItem = (n: number) => <p>row {n}</p>,
) {
  const props = {
    items,
    keyOf,
    renderItem,
    estimateSize: () => ROW,
    class: 'under-test',
  };
  const view = render(
    <Shown when={shown}>
      <VirtualList {...props} />
    </Shown>,
  );
  const scroller = view.container.querySelector<HTMLDivElement>('.under-test');
  if (!scroller) throw new Error('the list drew no scroller');
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  const rows = () => [...scroller.querySelectorAll<HTMLElement>('[data-index]')];
  const indexes = () => rows().map((row) => Number(row.dataset.index));
  return {
    scroller,
    rows,
    indexes,
    rerender: (next: readonly number[], nextKeyOf = keyOf, nowShown = shown) =>
      view.rerender(
        <Shown when={nowShown}>
          <VirtualList {...props} items={next} keyOf={nextKeyOf} />
        </Shown>,
      ),
    async laidOut(height: number) {
      await act(() => laidOut(scroller, height));
    },
    async scrollTo(value: number) {
      top = value;
      await act(() => {
        fireEvent.scroll(scroller);
      });
    },
    /** Every built row laid out at `height`, as after a frame. */
    async rowsLaidOut(height = ROW) {
      await act(() => {
        for (const row of rows()) laidOut(row, height);
      });
    },
    padding() {
      const content = scroller.firstElementChild as HTMLElement;
      return [content.style.paddingTop, content.style.paddingBottom];
    },
  };
}

/** The next frame comes, and the tasks it queued run after its paint. */
async function nextFrame() {
  const due = frames;
  // The queue is swapped before the work runs, so a frame asked for by this one waits for the next
  // call.
  frames = [];
  await act(async () => {
    for (const work of due) work();
    // Runs the task that afterNextPaint queues with no delay; the longer waits for rest stay
    // pending.
    vi.advanceTimersByTime(0);
  });
}

/**
 * Frames come until the list asks for none; gives back how many rows each
 * frame brought in.
 */
async function framesUntilBuilt(list: { rows: () => HTMLElement[] }): Promise<number[]> {
  const added: number[] = [];
  while (frames.length > 0) {
    const before = list.rows().length;
    await nextFrame();
    added.push(list.rows().length - before);
  }
  return added;
}

/** Time passes, as for a reader who stops to read. */
async function pass(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/** The reader rests until the list has built all it builds at rest. */
async function rest() {
  // Each step of building ahead asks for another wait, so this runs on until a step changes
  // nothing. It runs no frames, so a batch waiting on one stays waiting.
  await act(async () => {
    vi.runAllTimers();
  });
}

/**
 * Both ends are included: range(0, 8) is nine rows.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);
const numbers = (count: number, from = 0) => range(from, from + count - 1);

describe('VirtualList building', () => {
  it('builds the rows in view at once, then four screens ahead a slice after each frame', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    // Nothing ahead is built before the first rows have been painted.
    expect(list.indexes()).toEqual(range(0, 8));

    const added = await framesUntilBuilt(list);
    // Untimed, a slice is a few rows; rows that cost nothing to build come at most twelve a frame.
    expect(added).toEqual([4, 12, 12, 4]);
    expect(list.indexes()).toEqual(range(0, 40));
    expect(list.padding()).toEqual(['0px', `${(200 - 41) * ROW}px`]);
  });

  it('sizes each slice by what the rows before it cost to build', async () => {
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      // Each row takes 2 ms to draw: three of them fit in a slice's few milliseconds.
      const list = mount(numbers(200), undefined, true, (n) => {
        clock += 2;
        return <p>row {n}</p>;
      });
      await list.laidOut(VIEW);
      const added = await framesUntilBuilt(list);
      expect(added.slice(0, 4)).toEqual([4, 3, 3, 3]);
      expect(list.indexes()).toEqual(range(0, 40));
    } finally {
      now.mockRestore();
    }
  });

  it('changes nothing while two screens of rows stand ahead of the view', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    await list.rowsLaidOut();
    const built = list.rows();
    await list.scrollTo(1000);
    await list.scrollTo(1600);
    expect(list.rows()).toEqual(built);
    expect(frames).toEqual([]);
  });

  it('builds toward four screens ahead in slices once fewer than two stand there, keeping the rows behind', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    await list.rowsLaidOut();

    // The 41 rows reach 4,100 px: a view at 2,500 has less than two screens below it.
    await list.scrollTo(2500);
    expect(list.indexes()).toEqual(range(0, 40));
    const added = await framesUntilBuilt(list);
    expect(Math.max(...added)).toBeLessThanOrEqual(12);
    // Four screens below the view end in row 65.
    expect(list.indexes()).toEqual(range(0, 65));
    expect(list.padding()).toEqual(['0px', `${(200 - 66) * ROW}px`]);
    await list.scrollTo(2600);
    expect(list.indexes()).toEqual(range(0, 65));
    expect(frames).toEqual([]);
  });

  it('builds the rows a jump lands on at once, the rows ahead of them later, and none of those it passed over', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await list.scrollTo(100_000);
    expect(list.indexes()).toEqual(range(1000, 1008));
    await framesUntilBuilt(list);
    expect(list.indexes()).toEqual(range(1000, 1040));
    await list.scrollTo(2000 * ROW - VIEW);
    expect(list.indexes()).toEqual(range(1992, 1999));
  });

  it('builds rows upward in slices after a scroll toward the top', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await list.scrollTo(100_000);
    await framesUntilBuilt(list);
    await list.scrollTo(99_900);
    const added = await framesUntilBuilt(list);
    expect(Math.max(...added)).toBeLessThanOrEqual(12);
    // Four screens above the view start at row 967; the rows below stay.
    expect(list.indexes()).toEqual(range(967, 1040));
  });

  it('keeps the built rows when more are appended, and builds only the rows in view after a refresh', async () => {
    const list = mount(numbers(40));
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    const before = list.rows();
    expect(before).toHaveLength(40);

    list.rerender(numbers(80));
    expect(list.rows()).toEqual(before);

    // The same numbers under new keys: every row would be built again.
    await act(() => list.rerender(numbers(80), (n) => `again:${n}`));
    expect(list.indexes()).toEqual(range(0, 8));
    await framesUntilBuilt(list);
    expect(list.indexes()).toEqual(range(0, 40));
  });
});

describe('VirtualList at rest', () => {
  it('builds ahead a few rows at a time until sixteen screens stand below the view', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    const growth: number[] = [];
    while (growth.length < 4) {
      await act(async () => {
        vi.advanceTimersToNextTimer();
      });
      const count = list.rows().length;
      if (count !== (growth.at(-1) ?? 41)) growth.push(count);
    }
    expect(growth).toEqual([45, 49, 53, 57]);

    await rest();
    expect(list.indexes()).toEqual(range(0, 136));
  });

  it('builds nothing in idle moments while the reader keeps scrolling', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    await list.rowsLaidOut();
    // No frame comes in between: only idle moments could build.
    for (let top = 100; top <= 2000; top += 100) {
      await list.scrollTo(top);
      await pass(100);
    }
    expect(list.indexes()).toEqual(range(0, 40));

    await rest();
    expect(list.indexes()[0]).toBe(0);
    expect(list.indexes().at(-1)).toBe(156);
  });

  it('builds nothing ahead while it is not on show', async () => {
    const items = numbers(2000);
    const list = mount(items, undefined, false);
    await list.laidOut(VIEW);
    await framesUntilBuilt(list);
    await rest();
    expect(list.indexes()).toEqual(range(0, 40));

    await act(() => list.rerender(items, undefined, true));
    await rest();
    expect(list.indexes()).toEqual(range(0, 136));
  });

  it('keeps the rows far behind the view while it holds fewer than 160, for the fling back', async () => {
    const list = mount(numbers(100));
    await list.laidOut(VIEW);
    await rest();
    // Six screens behind this view begin at row 44, yet rows 0 to 43 stay: nothing is let go of
    // until the cap is passed.
    await list.scrollTo(100 * ROW - VIEW);
    await rest();
    expect(list.indexes()).toEqual(range(0, 99));

    await list.scrollTo(0);
    expect(list.indexes()).toEqual(range(0, 99));
  });

  it('holds at most 160 rows, those ahead of the view before those behind it', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await list.scrollTo(100_000);
    // Rows ahead come first, up to 1136. Steps of four then go back from 1000 to 976, which makes
    // 161 rows, and the cap takes one off. The next step is cut back to 977 too, so nothing
    // changes and the building ends.
    await rest();
    // Six screens behind to sixteen ahead would be rows 952 to 1136.
    expect(list.indexes()).toEqual(range(977, 1136));
  });
});

describe('VirtualList measuring', () => {
  it('keeps a row measured by its key, and places the rows below by what it measured', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await list.rowsLaidOut(150);
    expect(list.padding()).toEqual(['0px', `${(200 - 9) * ROW}px`]);

    // The view moves on: the rows above stand in as padding at their measured height.
    await list.scrollTo(3000);
    // Nine rows of 150 end at 1,350 px, and sixteen guessed at 100 bring row 25 to start at 2,950,
    // the last start above 3,000.
    expect(list.indexes()[0]).toBe(25);
    expect(list.padding()[0]).toBe(`${9 * 150 + 16 * ROW}px`);
  });

  it('moves the scroller by what a row above the view turned out to differ, and not for one below', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await list.scrollTo(10_050);
    await framesUntilBuilt(list);
    await list.rowsLaidOut();
    const row = (index: number) => list.rows().find((built) => built.dataset.index === `${index}`);
    const [straddling, below] = [row(100), row(110)];
    if (!straddling || !below) throw new Error('the rows around the view were not built');

    await act(() => laidOut(straddling, 160));
    expect(list.scroller.scrollTop).toBe(10_110);
    await act(() => laidOut(below, 40));
    expect(list.scroller.scrollTop).toBe(10_110);
  });

  it('rounds the list up to a whole pixel once its last row is measured, as the browser scrolls no further', async () => {
    const list = mount(numbers(5));
    await list.laidOut(VIEW);
    await list.rowsLaidOut(100.25);
    // Five rows make 501.25 px, rounded up to 502.
    expect(list.padding()).toEqual(['0px', '0.75px']);
  });

  it('takes no height from a row in a hidden screen', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await list.rowsLaidOut(0);
    expect(list.padding()).toEqual(['0px', `${(200 - 9) * ROW}px`]);
  });
});
