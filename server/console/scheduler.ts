import type { ConsoleContentStore } from './content-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the console is served; tests wait on it. */
    consoleScheduler?: PublishingScheduler;
  }
}

/** Timers the scheduler sets; tests give ones that fire as they move the clock on. */
export interface SchedulerTimers {
  /** Calls `run` once `ms` have passed; what `run` returns is awaited by a test's timers. */
  set(run: () => Promise<void>, ms: number): unknown;
  clear(handle: unknown): void;
}

export const REAL_TIMERS: SchedulerTimers = {
  set(run, ms) {
    const handle = setTimeout(run, ms);
    // Closing the server stops the scheduler; until then it must not hold the process up alone.
    handle.unref();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

/** However far the next time is, the scheduler looks again this soon: a schedule set by another process is found even if its poll missed it. */
export const BACKSTOP_MS = 60_000;

/** What the scheduler says: each scheduled publish, a collection held back, and a look that failed. */
export interface SchedulerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface SchedulerOptions {
  readonly store: Pick<ConsoleContentStore, 'publishDue' | 'nextPublishAt'>;
  readonly clock: () => number;
  readonly timers?: SchedulerTimers;
  readonly log: SchedulerLog;
  readonly backstopMs?: number;
}

/**
 * Publishes drafts at the times editors set ("定时发布"), articles alone and
 * collections with their member drafts. One timer runs to the
 * next time set, or to the backstop, whichever comes first; `rearm` looks the
 * next time up again (after every change in this process, and when the poll
 * sees another process's). The times are in the database: a server started
 * after one passed publishes at once. Of several processes, the store's
 * conditional update lets one publish each draft. A collection incomplete at
 * its time is not published: the store clears its time, and this warns.
 */
export class PublishingScheduler {
  readonly #options: SchedulerOptions;
  readonly #timers: SchedulerTimers;
  #timer: unknown;
  /** The look in progress, and whether another was asked for meanwhile. */
  #running: Promise<void> | undefined;
  #again = false;
  #closed = false;

  constructor(options: SchedulerOptions) {
    this.#options = options;
    this.#timers = options.timers ?? REAL_TIMERS;
  }

  /** Publishes what is due now, then arms the timer. */
  start(): Promise<void> {
    return this.check();
  }

  /** Publishes what is due and sets the timer to the next time; looks of one process never overlap. */
  check(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (this.#running !== undefined) {
      this.#again = true;
      return this.#running;
    }
    this.#running = this.#run().finally(() => {
      this.#running = undefined;
      if (this.#again) {
        this.#again = false;
        void this.check();
      }
    });
    return this.#running;
  }

  /** A schedule may have changed: the same look, which publishes anything already due on the way. */
  rearm(): void {
    void this.check();
  }

  /** Resolves once no look is in progress, those asked for meanwhile included. */
  async settled(): Promise<void> {
    while (this.#running !== undefined) await this.#running;
  }

  /** Stops the timer and waits for a look in progress. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#timers.clear(this.#timer);
    await this.#running;
  }

  async #run(): Promise<void> {
    const { store, clock, log } = this.#options;
    const backstop = this.#options.backstopMs ?? BACKSTOP_MS;
    let wait = backstop;
    try {
      const due = await store.publishDue(clock());
      for (const article of due.articles) {
        log.info({ article: article.id, editor: article.updatedBy }, 'published at its set time');
      }
      for (const { collection, articles } of due.collections) {
        log.info(
          { collection: collection.id, editor: collection.updatedBy, articles },
          'collection published at its set time, with its member drafts',
        );
      }
      for (const { collection, problems } of due.missed) {
        log.warn(
          {
            collection: collection.id,
            editor: collection.updatedBy,
            problems: problems.map((problem) => problem.kind),
          },
          'collection not published at its set time: it is incomplete, and its time is cleared',
        );
      }
      const next = await store.nextPublishAt();
      if (next !== undefined) wait = Math.min(backstop, Math.max(0, next - clock()));
    } catch (error) {
      // The database away: the backstop tries again.
      log.warn({ err: error }, 'scheduled publishing failed; trying again later');
    }
    if (this.#closed) return;
    this.#timers.clear(this.#timer);
    this.#timer = this.#timers.set(() => this.check(), wait);
  }
}
