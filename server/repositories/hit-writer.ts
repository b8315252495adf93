import type { Piscina } from 'piscina';
import type { Database } from '../db/database.ts';
import { addHits } from './hit-batch.ts';
import type { HitBatch, HitWriterReply } from './hit-writer-worker.ts';
import { threadPool } from './threads.ts';

/** Adds hits to read counts, one transaction per batch. */
export interface HitWriter {
  /**
   * Adds each article's hits, in the order given, in one transaction; resolves
   * with the ids that name an article once it has committed, or rejects with
   * the database's error (its `code` kept).
   */
  write(batch: HitBatch): Promise<Set<bigint>>;
  close(): Promise<void>;
}

/** Through Kysely on the server's own connection: PostgreSQL, and SQLite in memory. */
function queryWriter(database: Database): HitWriter {
  return {
    write: (batch) =>
      database.db.transaction().execute(async (trx) => {
        const found = new Set<bigint>();
        for (const [id, hits] of batch) {
          const result = await addHits(trx, id, hits).executeTakeFirst();
          if (BigInt(result.numUpdatedRows) > 0n) found.add(id);
        }
        return found;
      }),
    close: async () => undefined,
  };
}

class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * A SQLite file is written from a thread of its own, on its own connection:
 * a commit waits for the disk (synchronous = FULL), and the event loop, which
 * meanwhile takes in the hits of the next batch, must not wait with it. The
 * thread starts with the first batch and goes when idle; a file it cannot
 * open fails that batch, and the next batch tries again.
 */
class ThreadWriter implements HitWriter {
  private readonly pool: Piscina;

  constructor(file: string, busyTimeoutMs: number) {
    this.pool = threadPool({
      worker: 'hit-writer-worker',
      workerData: { file, busyTimeoutMs },
      maxThreads: 1,
    });
  }

  async write(batch: HitBatch): Promise<Set<bigint>> {
    const reply = (await this.pool.run(batch)) as HitWriterReply;
    if ('found' in reply) return new Set(reply.found);
    throw new DatabaseError(reply.error, reply.code);
  }

  /** Lets the batch being written, if any, commit, then ends the thread and its connection. */
  async close(): Promise<void> {
    await this.pool.close();
  }
}

/** The writer for the database: a thread of its own for a SQLite file, the server's connection otherwise. */
export function openHitWriter(database: Database, busyTimeoutMs: number): HitWriter {
  const file = database.sqlite?.file;
  return file === undefined || file === ':memory:'
    ? queryWriter(database)
    : new ThreadWriter(file, busyTimeoutMs);
}
