import type { Database } from '../db/database.ts';

interface Waiter {
  readonly resolve: (found: boolean) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Adds hits to read counts with group commit: hits that arrive while a commit
 * runs wait for the next one, and all of them share that one transaction. A
 * hit's promise settles only after its transaction has committed.
 */
export class HitCounter {
  private pending = new Map<bigint, Waiter[]>();
  private committing: Promise<void> | undefined;
  private scheduled = false;
  private readonly committedListeners: (() => void)[] = [];

  constructor(private readonly database: Database) {}

  /** Called after every commit that changed a count. */
  onCommitted(listener: () => void): void {
    this.committedListeners.push(listener);
  }

  /** Resolves true once the hit is committed, false when no article has the id. */
  hit(articleId: bigint): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const waiters = this.pending.get(articleId);
      if (waiters === undefined) this.pending.set(articleId, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  /** Waits until every hit received so far is committed. */
  async drain(): Promise<void> {
    while (this.committing !== undefined || this.scheduled || this.pending.size > 0) {
      if (this.committing !== undefined) await this.committing;
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private schedule(): void {
    if (this.scheduled || this.committing !== undefined) return;
    this.scheduled = true;
    // One turn of the event loop lets the hits that arrived together join one commit.
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.pending;
      this.pending = new Map();
      this.committing = this.commit(batch).finally(() => {
        this.committing = undefined;
        if (this.pending.size > 0) this.schedule();
      });
    });
  }

  private async commit(batch: Map<bigint, Waiter[]>): Promise<void> {
    // Ascending ids: processes sharing one PostgreSQL lock rows in the same order.
    const ids = [...batch.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    let found: Set<bigint>;
    try {
      found = await this.database.db.transaction().execute(async (trx) => {
        const updated = new Set<bigint>();
        for (const id of ids) {
          const hits = BigInt(batch.get(id)?.length ?? 0);
          const result = await trx
            .updateTable('articles')
            .set((eb) => ({ reads: eb('reads', '+', hits) }))
            .where('id', '=', id)
            .executeTakeFirst();
          if (BigInt(result.numUpdatedRows) > 0n) updated.add(id);
        }
        return updated;
      });
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
      return;
    }
    if (found.size > 0) for (const listener of this.committedListeners) listener();
    for (const [id, waiters] of batch) {
      for (const waiter of waiters) waiter.resolve(found.has(id));
    }
  }
}
