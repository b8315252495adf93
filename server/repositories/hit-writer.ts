import type { Piscina } from 'piscina';
import type { Database } from '../db/database.ts';
import { addDailyHits, addHits, readingDay } from './hit-batch.ts';
import type { HitBatch, HitWriterReply } from './hit-writer-worker.ts';
import { threadPool } from './threads.ts';

/** Adds hits to read counts and to the day's reads, one transaction per batch. */
export interface HitWriter {
  /**
   * Adds each article's hits, in the order given, to its count and to its
   * reads of the day, in one transaction; resolves
   * with the ids that name an article once it has committed, or rejects with
   * the database's error (its `code` kept).
   */
  write(batch: HitBatch): Promise<Set<bigint>>;
  close(): Promise<void>;
}

// A PostgreSQL statement takes at most 65,535 parameters; a day's row takes three.
const DAILY_ROWS_PER_STATEMENT = 10_000;

/** Through Kysely on the server's own connection: PostgreSQL, and SQLite in memory. */
function queryWriter(database: Database, clock: () => number, timeZone: string): HitWriter {
  return {
    write: (batch) =>
      database.db.transaction().execute(async (trx) => {
        const day = readingDay(clock(), timeZone);
        const counted: (readonly [bigint, bigint])[] = [];
        for (const [id, hits] of batch) {
          const result = await addHits(trx, id, hits).executeTakeFirst();
          if (BigInt(result.numUpdatedRows) > 0n) counted.push([id, hits]);
        }
        // The day's rows in as few statements as fit, in the same ascending order as the counts.
        for (let start = 0; start < counted.length; start += DAILY_ROWS_PER_STATEMENT) {
          const rows = counted.slice(start, start + DAILY_ROWS_PER_STATEMENT);
          await addDailyHits(trx, day, rows).execute();
        }
        return new Set(counted.map(([id]) => id));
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

  constructor(
    file: string,
    busyTimeoutMs: number,
    private readonly clock: () => number,
    private readonly timeZone: string,
  ) {
    this.pool = threadPool({
      worker: 'hit-writer-worker',
      workerData: { file, busyTimeoutMs },
      maxThreads: 1,
    });
  }

  async write(batch: HitBatch): Promise<Set<bigint>> {
    // The day is taken here, on the server's clock, as the other writer takes it.
    const reply = (await this.pool.run({
      batch,
      day: readingDay(this.clock(), this.timeZone),
    })) as HitWriterReply;
    if ('found' in reply) return new Set(reply.found);
    throw new DatabaseError(reply.error, reply.code);
  }

  /** Lets the batch being written, if any, commit, then ends the thread and its connection. */
  async close(): Promise<void> {
    await this.pool.close();
  }
}

/**
 * The writer for the database: a thread of its own for a SQLite file, the
 * server's connection otherwise. `clock` (ms) and `timeZone` name the day
 * each batch's reads are counted under; tests move the clock on.
 */
export function openHitWriter(
  database: Database,
  busyTimeoutMs: number,
  clock: () => number = Date.now,
  timeZone = 'UTC',
): HitWriter {
  const file = database.sqlite?.file;
  return file === undefined || file === ':memory:'
    ? queryWriter(database, clock, timeZone)
    : new ThreadWriter(file, busyTimeoutMs, clock, timeZone);
}
