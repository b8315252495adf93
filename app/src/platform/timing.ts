/** Gives back a way to call off a task that was put off. */
export type Cancel = () => void;

/**
 * Runs the task once the next frame has been painted: a task queued from an
 * animation frame runs after that frame's paint.
 */
export function afterNextPaint(task: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs the task once the page is idle, or after a second at the latest; a
 * browser without idle callbacks runs it after a short wait.
 */
function whenIdle(task: () => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** No scroll or finger on the page for this long, and the reader is at rest. */
const REST_MS = 250;
/**
 * What a reader does to move a page: a wheel or a finger at a list's end,
 * where nothing scrolls any more, is still a fling going on.
 */
const ACTIVITY = ['scroll', 'wheel', 'touchstart', 'touchmove'] as const;
let lastActivity = Number.NEGATIVE_INFINITY;
/**
 * Tasks waiting for the reader to rest. The page is watched only while there
 * are any: a listener for wheels and fingers has the browser hand every one of
 * them to the page during a fling, a cost a slow phone pays in frames.
 */
let waiting = 0;
const LISTENING = { capture: true, passive: true } as const;

function noteActivity(): void {
  lastActivity = performance.now();
}

function watchActivity(): void {
  waiting += 1;
  if (waiting > 1) return;
  // Nobody watched until now: for all anyone knows, a fling is going on.
  noteActivity();
  // Scroll events do not bubble; they pass the window on their way down.
  for (const type of ACTIVITY) window.addEventListener(type, noteActivity, LISTENING);
}

function unwatchActivity(): void {
  waiting -= 1;
  if (waiting > 0) return;
  for (const type of ACTIVITY) window.removeEventListener(type, noteActivity, LISTENING);
}

/**
 * Runs the task at an idle moment once the reader has not scrolled or touched
 * the page for a while: work that can wait must not cost a fling its frames,
 * and an idle callback alone comes between a fling's frames too.
 */
export function whenAtRest(task: () => void): Cancel {
  watchActivity();
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    unwatchActivity();
  };
  let cancel: Cancel = () => undefined;
  const attempt = () => {
    const quiet = performance.now() - lastActivity;
    if (quiet < REST_MS) {
      const timer = setTimeout(attempt, REST_MS - quiet);
      cancel = () => clearTimeout(timer);
      return;
    }
    cancel = whenIdle(() => {
      if (performance.now() - lastActivity < REST_MS) attempt();
      else {
        settle();
        task();
      }
    });
  };
  attempt();
  return () => {
    cancel();
    settle();
  };
}

/** When the page first painted content, on the page's clock; undefined before that. */
function firstPaintTime(): number | undefined {
  return performance
    .getEntriesByType?.('paint')
    .find((entry) => entry.name === 'first-contentful-paint')?.startTime;
}

const observable = (type: string) =>
  typeof PerformanceObserver === 'function' &&
  (PerformanceObserver.supportedEntryTypes?.includes(type) ?? false);

/**
 * Runs the task `ms` after the page first painted the element marked
 * `elementtiming={identifier}`, as the reader saw it: a page painted before
 * its script ran has had part of the time already. Until the browser reports
 * that paint the count runs from the page's first paint, or from now when
 * there was none yet; each later report only moves the end later, never
 * beyond `ms` from then. A browser that reports no paints counts from now.
 */
export function afterPaintOf(identifier: string, ms: number, task: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observers: PerformanceObserver[] = [];
  let due = 0;
  const stop = () => {
    clearTimeout(timer);
    for (const observer of observers) observer.disconnect();
  };
  const schedule = (at: number) => {
    due = at;
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        stop();
        task();
      },
      Math.max(0, at - performance.now()),
    );
  };
  const paintedAt = (time: number) => {
    // Only on a clock that reports the page's paints itself is a paint's time
    // comparable to now (a test's stand-in clock reports none).
    if (firstPaintTime() === undefined) return;
    const at = time + ms;
    if (at > due && at <= performance.now() + ms) schedule(at);
  };
  const watch = (type: string, pick: (entry: PerformanceEntry) => number | undefined) => {
    if (!observable(type)) return;
    // The first report alone: an element moved in the page is reported again.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const time = pick(entry);
        if (time === undefined) continue;
        observer.disconnect();
        paintedAt(time);
        return;
      }
    });
    observer.observe({ type, buffered: true });
    observers.push(observer);
  };
  const now = performance.now();
  const painted = firstPaintTime();
  schedule(now + ms - Math.min(ms, Math.max(0, now - (painted ?? now))));
  if (painted === undefined) {
    watch('paint', (entry) =>
      entry.name === 'first-contentful-paint' ? entry.startTime : undefined,
    );
  }
  watch('element', (entry) => {
    const element = entry as PerformanceEntry & { identifier?: string; renderTime?: number };
    return element.identifier === identifier ? element.renderTime || entry.startTime : undefined;
  });
  return stop;
}

/** Runs the task after `ms`. */
export function afterDelay(ms: number, task: () => void): Cancel {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
}

/**
 * Runs the task once the browser has drawn the frame in which `element`
 * stands as it is now: after that frame's paint, or after the first report of
 * an intersection observer, which comes in a task of its own after the
 * rendering that placed the element, whichever comes first. The observer
 * holds where animation frames are held back (a page clock stopped by a
 * test); the frame where there is no layout to observe.
 */
export function afterDrawn(element: Element, task: () => void): Cancel {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    task();
  };
  const observer =
    typeof IntersectionObserver === 'function' ? new IntersectionObserver(once) : undefined;
  observer?.observe(element);
  const cancelFrame = afterNextPaint(once);
  const cancel = () => {
    observer?.disconnect();
    cancelFrame();
  };
  return cancel;
}
