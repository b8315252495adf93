import { DatabaseUnavailable, unavailability } from '../db/availability.ts';
import type { HitWriter } from './hit-writer.ts';

/** Told once a hit is committed (found: whether an article has the id), or with what kept it from committing. */
export type HitSettled = (error: unknown, found?: boolean) => void;

interface Waiter {
  readonly settled: HitSettled;
  /** After this time a hit still locked out is refused. */
  readonly deadline: number;
}

// Retries of a locked-out commit start soon and settle at ten a second.
const FIRST_RETRY_MS = 5;
const LAST_RETRY_MS = 100;

/**
 * Adds hits to read counts with group commit: hits that arrive while a commit
 * runs wait for the next one, and all of them share that one transaction. A
 * hit's promise settles only after its transaction has committed, or with the
 * error that kept it from committing. While another process holds the SQLite
 * write lock, the batch is tried again on a timer (each try blocks the event
 * loop only for the short busy timeout) and new hits join it; a hit still
 * locked out after `lockWaitMs` is refused.
 */
export class HitCounter {
  private pending = new Map<bigint, Waiter[]>();
  private committing = false;
  private scheduled: NodeJS.Immediate | NodeJS.Timeout | undefined;
  private retryDelayMs = 0;
  private idleListeners: (() => void)[] = [];
  private readonly committedListeners: (() => void)[] = [];
  private unsettled = 0;

  constructor(
    private readonly writer: HitWriter,
    private readonly lockWaitMs: number,
  ) {}

  /** Called after every commit that changed a count. */
  onCommitted(listener: () => void): void {
    this.committedListeners.push(listener);
  }

  /** Hits received and not yet committed or refused: those waiting for a commit and those in it. */
  get queueDepth(): number {
    return this.unsettled;
  }

  /**
   * Counts a hit and calls `settled` once it is committed, or with the error
   * that kept it from committing: a callback, not a promise, since a storm
   * of hits makes one of these per request.
   */
  count(articleId: bigint, settled: HitSettled): void {
    this.unsettled += 1;
    this.wait(articleId, { settled, deadline: Date.now() + this.lockWaitMs });
    this.schedule();
  }

  /** Resolves true once the hit is committed, false when no article has the id. */
  hit(articleId: bigint): Promise<boolean> {
    return new Promise((resolve, reject) =>
      this.count(articleId, (error, found) =>
        error === undefined ? resolve(found === true) : reject(error),
      ),
    );
  }

  /** Waits until every hit received so far is committed or refused. */
  drain(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.idleListeners.push(resolve));
  }

  /** Settles every hit received so far, then lets the writer go. */
  async close(): Promise<void> {
    await this.drain();
    await this.writer.close();
  }

  private get idle(): boolean {
    return !this.committing && this.scheduled === undefined && this.pending.size === 0;
  }

  private wait(articleId: bigint, waiter: Waiter): void {
    const waiters = this.pending.get(articleId);
    if (waiters === undefined) this.pending.set(articleId, [waiter]);
    else waiters.push(waiter);
  }

  private schedule(): void {
    if (this.scheduled !== undefined || this.committing) return;
    const run = () => {
      this.scheduled = undefined;
      this.commitPending();
    };
    // One turn of the event loop lets the hits that arrived together join one commit.
    this.scheduled =
      this.retryDelayMs === 0 ? setImmediate(run) : setTimeout(run, this.retryDelayMs);
  }

  private commitPending(): void {
    const batch = this.pending;
    this.pending = new Map();
    this.committing = true;
    void this.commit(batch).then((answer) => {
      this.committing = false;
      // The hits that came in meanwhile go to the writer before this batch is
      // answered: the disk commits them while the event loop writes the answers.
      if (this.pending.size > 0) {
        if (this.retryDelayMs === 0) this.commitPending();
        else this.schedule();
      }
      answer();
      if (!this.idle) return;
      const listeners = this.idleListeners;
      this.idleListeners = [];
      for (const listener of listeners) listener();
    });
  }

  /** Writes the batch; resolves with what settles its hits' promises, or puts them back to retry. */
  private async commit(batch: Map<bigint, Waiter[]>): Promise<() => void> {
    // Ascending ids: processes sharing one PostgreSQL lock rows in the same order.
    const ids = [...batch.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    let found: Set<bigint>;
    try {
      found = await this.writer.write(
        ids.map((id) => [id, BigInt(batch.get(id)?.length ?? 0)] as const),
      );
    } catch (error) {
      if (unavailability(error) === 'busy') {
        this.retryLater(batch);
        return () => undefined;
      }
      return () => {
        for (const waiters of batch.values()) {
          for (const waiter of waiters) this.settle(waiter, error);
        }
      };
    }
    this.retryDelayMs = 0;
    return () => {
      if (found.size > 0) for (const listener of this.committedListeners) listener();
      for (const [id, waiters] of batch) {
        const named = found.has(id);
        for (const waiter of waiters) this.settle(waiter, undefined, named);
      }
    };
  }

  private settle(waiter: Waiter, error: unknown, found?: boolean): void {
    this.unsettled -= 1;
    waiter.settled(error, found);
  }

  private retryLater(batch: Map<bigint, Waiter[]>): void {
    const now = Date.now();
    for (const [id, waiters] of batch) {
      for (const waiter of waiters) {
        if (now < waiter.deadline) this.wait(id, waiter);
        else {
          this.settle(
            waiter,
            new DatabaseUnavailable(
              'the database is locked by another process; the hit was not counted',
            ),
          );
        }
      }
    }
    this.retryDelayMs = Math.min(LAST_RETRY_MS, Math.max(FIRST_RETRY_MS, this.retryDelayMs * 2));
  }
}
