import { availableParallelism } from 'node:os';
import type { Piscina } from 'piscina';
import type { ArticleRow } from './lists.ts';
import { isQueueFull, threadPool } from './threads.ts';

/** Searches waiting beyond this are refused: a storm of them must not queue without end. */
export const MAX_WAITING_SEARCHES = 200;

export class SearchesBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('too many searches at once; try again in a moment');
  }
}

/** Enough threads that searches run side by side, leaving a core to the event loop. */
export function defaultPoolSize(): number {
  // 8 cores give min(4, 7) = 4 threads, 2 cores give 1, and a single core gives max(1, 0) = 1,
  // never 0.
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Searches on SQLite run in a few worker threads, each with its own read-only
 * connection, so a slow scan never holds up the event loop and the lists it
 * serves. The threads start with the first searches and go when idle.
 */
export class SearchPool {
  private readonly pool: Piscina;
  private closed = false;

  constructor(file: string, size: number = defaultPoolSize(), idleTimeoutMs?: number) {
    this.pool = threadPool({
      worker: 'search-worker',
      workerData: { file },
      maxThreads: size,
      maxQueue: MAX_WAITING_SEARCHES,
      ...(idleTimeoutMs === undefined ? {} : { idleTimeoutMs }),
    });
  }

  async search(keyword: string): Promise<ArticleRow[]> {
    if (this.closed) throw new Error('the search pool is closed');
    try {
      return (await this.pool.run(keyword)) as ArticleRow[];
    } catch (error) {
      throw isQueueFull(error) ? new SearchesBusy() : error;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.destroy();
  }
}
