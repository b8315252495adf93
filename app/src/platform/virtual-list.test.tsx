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

function mount(items: readonly number[], keyOf: (n: number) => ItemKey = (n) => n, shown = true) {
  const props = {
    items,
    keyOf,
    // Made once for each mount and passed again on a rerender. A new function each time would make
    // every built row stale.
    renderItem: (n: number) => <p>row {n}</p>,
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
  // A plain variable takes the place of the browser's scroll position: it is not clamped to the
  // content, and setting it fires no scroll event.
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
      // Set before the event, because the list reads scrollTop while handling it.
      top = value;
      await act(() => {
        fireEvent.scroll(scroller);
      });
    },
    /** Every built row laid out at `height`, as after a frame. */
    async rowsLaidOut(height = ROW) {
      await act(() => {
        // The rows are gathered before the loop, so any built in answer to a measurement are not
        // measured in this pass.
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
  it('builds the rows in view at once, and a batch of 28 more in the frame after', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    expect(list.indexes()).toEqual(range(0, 8));

    // Four screens ahead reach 4,000 px, row 40, which is 32 rows more than the nine that stand;
    // the batch stops at 28, so at row 36.
    await nextFrame();
    expect(list.indexes()).toEqual(range(0, 36));
    expect(list.padding()).toEqual(['0px', `${(200 - 37) * ROW}px`]);
    await nextFrame();
    expect(frames).toEqual([]);
  });

  it('changes nothing while more than half a screen of rows stands ahead of the view', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await nextFrame();
    await list.rowsLaidOut();
    const built = list.rows();
    await list.scrollTo(1000);
    // The view and its half screen of runway end at 3,600 px, where row 36 starts. That is the
    // last built row, so this is just still covered.
    await list.scrollTo(2400);
    expect(list.rows()).toEqual(built);
    expect(frames).toEqual([]);
  });

  it('brings the next screens in one drawing when a scroll nears the end of the built rows, keeping those behind', async () => {
    const list = mount(numbers(200));
    await list.laidOut(VIEW);
    await nextFrame();
    await list.rowsLaidOut();

    // The 37 rows reach 3,700 px; a view at 3,000 has less than half a screen below it.
    await list.scrollTo(3000);
    // Four screens ahead would be rows 37 to 70; one drawing builds 28 of them.
    expect(list.indexes()).toEqual(range(0, 64));
    expect(list.padding()).toEqual(['0px', `${(200 - 65) * ROW}px`]);
    // The runway now ends at 4,300 px, in row 43, well short of row 64, so no batch is due.
    await list.scrollTo(3100);
    expect(list.indexes()).toEqual(range(0, 64));
  });

  it('builds the rows a jump lands on, and none of those it passed over', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    // No frame has come, so only rows 0 to 8 stand. Rows 1000 to 1040 are wanted and do not touch
    // them, so the old rows are dropped and the batch is cut to 1000 to 1027.
    await list.scrollTo(100_000);
    expect(list.indexes()[0]).toBe(1000);
    expect(list.indexes()).toHaveLength(28);
    // The last view of the list: the search for its lower edge stops at the last row, so eight
    // rows are left to build.
    await list.scrollTo(2000 * ROW - VIEW);
    expect(list.indexes()).toEqual(range(1992, 1999));
  });

  it('keeps the built rows when more are appended, and builds only the rows in view after a refresh', async () => {
    const list = mount(numbers(40));
    await list.laidOut(VIEW);
    await nextFrame();
    const before = list.rows();
    expect(before).toHaveLength(37);

    // A new array places the rows again, but each built row finds the same item, index and drawing
    // function under its key, so none is stale.
    list.rerender(numbers(80));
    expect(list.rows()).toEqual(before);

    // The same numbers under new keys: every row would be built again.
    await act(() => list.rerender(numbers(80), (n) => `again:${n}`));
    // No built row is found under its new key, so all 37 are stale, more than the nine in view,
    // and the list starts again from those nine.
    expect(list.indexes()).toEqual(range(0, 8));
    await nextFrame();
    expect(list.indexes()).toEqual(range(0, 36));
  });
});

describe('VirtualList at rest', () => {
  it('builds ahead a few rows at a time until sixteen screens stand below the view', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await nextFrame();
    const growth: number[] = [];
    // Some timers only end the wait for quiet and build nothing, so a count is noted just when it
    // changes from the last, or from the 37 of the first batch.
    while (growth.length < 4) {
      await act(async () => {
        vi.advanceTimersToNextTimer();
      });
      const count = list.rows().length;
      if (count !== (growth.at(-1) ?? 37)) growth.push(count);
    }
    expect(growth).toEqual([41, 45, 49, 53]);

    await rest();
    // Sixteen screens below the view end at 13,600 px, where row 136 starts.
    expect(list.indexes()).toEqual(range(0, 136));
  });

  it('builds nothing ahead while the reader keeps scrolling', async () => {
    const list = mount(numbers(2000));
    await list.laidOut(VIEW);
    await nextFrame();
    await list.rowsLaidOut();
    for (let top = 100; top <= 2000; top += 100) {
      await list.scrollTo(top);
      // Every pause is shorter than the 250 ms that count as rest. At 2,000 px the runway ends in
      // row 32, so no batch is due either.
      await pass(100);
    }
    expect(list.indexes()).toEqual(range(0, 36));

    await rest();
    expect(list.indexes()[0]).toBe(0);
    // From 2,000 px, sixteen screens below the view end at 15,600 px, row 156. Six screens behind
    // would start above the list, so row 0 stays the first.
    expect(list.indexes().at(-1)).toBe(156);
  });

  it('builds nothing ahead while it is not on show', async () => {
    // The same array goes to both drawings, so the second places nothing again and only the change
    // in showing can start the building.
    const items = numbers(2000);
    const list = mount(items, undefined, false);
    await list.laidOut(VIEW);
    await nextFrame();
    await rest();
    // The batch after the first paint comes even while hidden; only the building at rest is held
    // back.
    expect(list.indexes()).toEqual(range(0, 36));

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
    // These heights match the guesses, so nothing moves yet and the changes below are measured
    // against 100.
    await list.rowsLaidOut();
    const row = (index: number) => list.rows().find((built) => built.dataset.index === `${index}`);
    const [straddling, below] = [row(100), row(110)];
    if (!straddling || !below) throw new Error('the rows around the view were not built');

    await act(() => laidOut(straddling, 160));
    // Row 100 starts at 10,000 px, above the view's top at 10,050, so the 60 px it gains are added
    // to the scroll position.
    expect(list.scroller.scrollTop).toBe(10_110);
    await act(() => laidOut(below, 40));
    // Row 110 starts at 11,060 px by now, below the view's top, so its shrinking leaves the
    // scroller alone.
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
