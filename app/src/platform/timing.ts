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
let watchingActivity = false;

function noteActivity(): void {
  lastActivity = performance.now();
}

/**
 * Runs the task at an idle moment once the reader has not scrolled or touched
 * the page for a while: work that can wait must not cost a fling its frames,
 * and an idle callback alone comes between a fling's frames too.
 */
export function whenAtRest(task: () => void): Cancel {
  if (!watchingActivity) {
    // Scroll events do not bubble; they pass the window on their way down.
    for (const type of ACTIVITY) {
      addEventListener(type, noteActivity, { capture: true, passive: true });
    }
    watchingActivity = true;
  }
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
      else task();
    });
  };
  attempt();
  return () => cancel();
}
