import { MAX_WAITING_SEARCHES, SearchesBusy } from './search-pool.ts';

/**
 * Runs at most `running` searches at once and lets `waiting` more wait their
 * turn; beyond that a search is refused as busy. On PostgreSQL this keeps a
 * storm of searches out of the connection pool, whose wait for a connection
 * would otherwise time out and read as an outage, and leaves connections to
 * the lists, the hits and the health check.
 */
export class SearchQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number = MAX_WAITING_SEARCHES,
  ) {}

  async run<T>(search: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new SearchesBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await search();
    } finally {
      // The turn passes straight to the next search: `active` stays counted for it.
      const next = this.queue.shift();
      if (next === undefined) this.active -= 1;
      else next();
    }
  }
}
