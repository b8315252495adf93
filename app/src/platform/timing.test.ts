// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so it does not load the module ahead of freshTiming.
 */
type Timing = typeof import('./timing.ts');

/** The module afresh: what it knows of the reader's last move is its own state. */
async function freshTiming(): Promise<Timing> {
  // Without the reset, a task left waiting by one test would keep the module's count above zero,
  // and the next test's first task would add no listeners.
  vi.resetModules();
  return import('./timing.ts');
}

/** Listeners on the window for a wheel, as added and taken away again. */
function wheelListeners(): () => number {
  // Counts adds less removals. The module adds its four event types together, so one wheel
  // listener stands for one whole set.
  let count = 0;
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((...args) => {
    if (args[0] === 'wheel') count += 1;
    add(...args);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((...args) => {
    if (args[0] === 'wheel') count -= 1;
    remove(...args);
  });
  return () => count;
}

function scrollSomething(): void {
  const list = document.body.appendChild(document.createElement('div'));
  // A plain Event does not bubble, so the window hears it only through a capturing listener, and
  // only while the element is in the document.
  list.dispatchEvent(new Event('scroll'));
  list.remove();
}

beforeEach(() => {
  // The clock is faked with the timers because whenAtRest compares the two. Idle callbacks are not
  // faked: runAllTimers reaches the task through the setTimeout branch of whenIdle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('whenAtRest', () => {
  it('runs a task only once the page has been still for a quarter second after it was asked for', async () => {
    const { whenAtRest } = await freshTiming();
    const task = vi.fn();
    whenAtRest(task);
    vi.advanceTimersByTime(249);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('puts the task off for as long as the reader keeps scrolling', async () => {
    const { whenAtRest } = await freshTiming();
    const task = vi.fn();
    whenAtRest(task);
    // The last scroll comes at 2,000 ms, so the task cannot run before 2,250.
    for (let step = 0; step < 10; step += 1) {
      vi.advanceTimersByTime(200);
      scrollSomething();
    }
    vi.advanceTimersByTime(249);
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('listens to the page only while a task waits, once for all of them', async () => {
    const listeners = wheelListeners();
    const { whenAtRest } = await freshTiming();
    const cancel = whenAtRest(() => undefined);
    const task = vi.fn();
    whenAtRest(task);
    expect(listeners()).toBe(1);

    cancel();
    expect(listeners()).toBe(1);
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
    expect(listeners()).toBe(0);

    // Calling off a finished task must do nothing: a second removal would bring this count to -1.
    cancel();
    expect(listeners()).toBe(0);
  });
});
