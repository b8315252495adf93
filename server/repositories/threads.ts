import { Piscina } from 'piscina';

/** How long a thread with nothing to do lives on, ready for the next burst. */
export const THREAD_IDLE_MS = 10_000;

// Compiled, every module is bundled into dist/server/, each worker's entry a
// .js file beside it; from the sources (the tests), tsx loads the worker's .ts
// file beside this one through a small boot file.
const COMPILED = import.meta.url.endsWith('.js');

export interface ThreadPoolOptions {
  /** The worker module's name, without extension, e.g. `search-worker`. */
  readonly worker: string;
  /** Handed to every thread as Piscina's `workerData`. */
  readonly workerData: Readonly<Record<string, unknown>>;
  readonly maxThreads: number;
  /** Tasks waiting beyond this are refused (Piscina's "Task queue is at limit"). */
  readonly maxQueue?: number;
  /** How long an idle thread lives on; `THREAD_IDLE_MS` unless given. */
  readonly idleTimeoutMs?: number;
}

/**
 * A pool that starts its threads when work comes and lets them go after
 * `idleTimeoutMs` without any: an idle server holds no thread.
 */
export function threadPool(options: ThreadPoolOptions): Piscina {
  const { worker, workerData, maxThreads, maxQueue, idleTimeoutMs = THREAD_IDLE_MS } = options;
  return new Piscina({
    filename: COMPILED
      ? new URL(`./${worker}.js`, import.meta.url).href
      : new URL('./worker-boot.ts', import.meta.url).href,
    workerData: COMPILED
      ? workerData
      : { ...workerData, source: new URL(`./${worker}.ts`, import.meta.url).href },
    minThreads: 0,
    maxThreads,
    idleTimeout: idleTimeoutMs,
    // With atomics, Piscina may read a quick task's answer in the same tick as
    // it posted the task, set the thread's idle timer, and then clear it from a
    // microtask queued by the posting: that thread would never go. Answers by
    // message arrive a tick later, after the microtask.
    atomics: 'disabled',
    // Nothing reads Piscina's run and wait times: kept, they cost a histogram record per task.
    recordTiming: false,
    ...(maxQueue === undefined ? {} : { maxQueue }),
  });
}

/** True for the error Piscina refuses a task with when its queue is full. */
export function isQueueFull(error: unknown): boolean {
  return error instanceof Error && error.message === 'Task queue is at limit';
}
