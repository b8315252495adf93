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
 * Runs the task once the page is idle, or after `latestMs` at the latest; the
 * task learns how long it may take. A browser without idle callbacks runs it
 * after a short wait, with a small budget.
 */
export function whenIdle(task: (budgetMs: number) => void, latestMs = 1000): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => task(deadline.timeRemaining()), {
      timeout: latestMs,
    });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => task(IDLE_BUDGET_MS), Math.min(latestMs, IDLE_WAIT_MS));
  return () => clearTimeout(timer);
}

const IDLE_WAIT_MS = 200;
const IDLE_BUDGET_MS = 8;
