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

/**
 * Runs the task `ms` after the page first painted content, as the reader saw
 * it: a page that painted before its script ran has had part of the time
 * already. When the script runs before the first paint, the count starts now
 * and is moved to the paint once the browser reports it, never beyond `ms`
 * from then; a browser that reports no paint counts from now.
 */
export function afterFirstPaint(ms: number, task: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  let due = 0;
  const schedule = (at: number) => {
    due = at;
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        observer?.disconnect();
        task();
      },
      Math.max(0, at - performance.now()),
    );
  };
  const now = performance.now();
  const painted = firstPaintTime();
  schedule(now + ms - Math.min(ms, Math.max(0, now - (painted ?? now))));
  if (painted === undefined && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer?.disconnect();
      const at = paint.startTime + ms;
      if (at > due && at <= performance.now() + ms) schedule(at);
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  return () => {
    clearTimeout(timer);
    observer?.disconnect();
  };
}

/** Runs the task after `ms`. */
export function afterDelay(ms: number, task: () => void): Cancel {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
}
