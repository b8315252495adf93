import type SqliteDatabase from 'better-sqlite3';
import type { Piscina } from 'piscina';
import type { Database } from '../db/database.ts';
import {
  addDailyHits,
  addHits,
  type DatedBatch,
  type HitBatch,
  hitBatchWriter,
  openHitConnection,
  readingDay,
} from './hit-batch.ts';
import type { HitWriterReply } from './hit-writer-worker.ts';
import { THREAD_IDLE_MS, threadPool } from './threads.ts';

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

/** A commit on the event loop that took longer than this sends the next batches to the writer's thread. */
export const LONG_COMMIT_MS = 2;
/** Quick commits in a row on the thread after which batches are written on the event loop again. */
export const QUICK_COMMITS_TO_RETURN = 20;

/**
 * Where the next batch of a SQLite file is committed. On the event loop while
 * commits are quick: a handover to a thread costs a wake-up each way, more
 * than a commit on a disk whose sync is fast, and keeps every hit waiting for
 * both. A commit that takes longer than `longCommitMs` blocked the event loop
 * for that long: the batches after it go to the thread, which goes on timing
 * its commits, until `QUICK_COMMITS_TO_RETURN` in a row were quick again.
 */
export class CommitPlace {
  private quickOnThread = 0;
  private onThread = false;

  constructor(private readonly longCommitMs = LONG_COMMIT_MS) {}

  get thread(): boolean {
    return this.onThread;
  }

  /** Told how long a commit took, and where. */
  took(ms: number, onThread: boolean): void {
    const long = ms > this.longCommitMs;
    if (!onThread) {
      if (long) {
        this.onThread = true;
        this.quickOnThread = 0;
      }
      return;
    }
    this.quickOnThread = long ? 0 : this.quickOnThread + 1;
    if (this.quickOnThread >= QUICK_COMMITS_TO_RETURN) this.onThread = false;
  }
}

/**
 * A SQLite file's own connection on the event loop, for the hits alone: the
 * server's connection may be inside a transaction of the console's. Opened by
 * the first batch and closed after `THREAD_IDLE_MS` without one, as a thread
 * would go; a file it cannot open fails that batch, and the next one tries again.
 */
class EventLoopConnection {
  private write: ((batch: HitBatch, day: string) => bigint[]) | undefined;
  private connection: SqliteDatabase.Database | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  /** False once the file turns out not to be in WAL mode. */
  usable = true;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {}

  /** The batch writer of the connection, opened first if it is not open. */
  writer(): (batch: HitBatch, day: string) => bigint[] {
    if (this.write === undefined) {
      const connection = openHitConnection(this.file, this.busyTimeoutMs);
      try {
        // A rollback journal's commit takes several syncs and shuts readers out while it runs.
        if (connection.pragma('journal_mode', { simple: true }) !== 'wal') {
          this.usable = false;
          throw new Error(`${this.file} is not in WAL mode`);
        }
        this.write = hitBatchWriter(connection);
      } catch (error) {
        connection.close();
        throw error;
      }
      this.connection = connection;
      this.idleTimer = setTimeout(() => this.close(), THREAD_IDLE_MS).unref();
    }
    this.idleTimer?.refresh();
    return this.write;
  }

  close(): void {
    clearTimeout(this.idleTimer);
    this.connection?.close();
    this.connection = undefined;
    this.write = undefined;
  }
}

/**
 * A SQLite file is written on the event loop while its commits are quick
 * (`CommitPlace`), otherwise from a thread of its own, on its own connection:
 * a commit waits for the disk (synchronous = FULL), and the event loop, which
 * meanwhile takes in the hits of the next batch, must not wait with it. The
 * thread starts with the first batch it is given and goes when idle; a file
 * it cannot open fails that batch, and the next batch tries again.
 */
class SqliteFileWriter implements HitWriter {
  private readonly pool: Piscina;
  private readonly eventLoop: EventLoopConnection;
  private readonly place: CommitPlace;

  constructor(
    file: string,
    busyTimeoutMs: number,
    private readonly clock: () => number,
    private readonly timeZone: string,
    longCommitMs: number,
  ) {
    this.pool = threadPool({
      worker: 'hit-writer-worker',
      workerData: { file, busyTimeoutMs },
      maxThreads: 1,
    });
    this.eventLoop = new EventLoopConnection(file, busyTimeoutMs);
    this.place = new CommitPlace(longCommitMs);
  }

  write(batch: HitBatch): Promise<Set<bigint>> {
    // The day is taken here, on the server's clock, as the other writer takes it.
    const task = { batch, day: readingDay(this.clock(), this.timeZone) };
    if (this.place.thread || !this.eventLoop.usable) return this.writeOnThread(task);
    let write: (batch: HitBatch, day: string) => bigint[];
    try {
      write = this.eventLoop.writer();
    } catch (error) {
      return this.eventLoop.usable ? Promise.reject(error) : this.writeOnThread(task);
    }
    // Timed from here: the event loop waits for the commit, or for the lock of a busy file.
    const start = performance.now();
    try {
      return Promise.resolve(new Set(write(task.batch, task.day)));
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.place.took(performance.now() - start, false);
    }
  }

  private async writeOnThread(task: DatedBatch): Promise<Set<bigint>> {
    const reply = (await this.pool.run(task)) as HitWriterReply;
    if ('found' in reply) {
      this.place.took(reply.commitMs, true);
      return new Set(reply.found);
    }
    throw new DatabaseError(reply.error, reply.code);
  }

  /** Lets the batch being written, if any, commit, then ends the thread and the connections. */
  async close(): Promise<void> {
    this.eventLoop.close();
    await this.pool.close();
  }
}

/**
 * The writer for the database: for a SQLite file, a connection of its own on
 * the event loop or on a thread, as its commits take; the server's
 * connection otherwise. `clock` (ms) and `timeZone` name the day each
 * batch's reads are counted under; tests move the clock on. `longCommitMs` is
 * the longest commit the event loop waits for before the thread takes over;
 * tests set 0 to send batches there.
 */
export function openHitWriter(
  database: Database,
  busyTimeoutMs: number,
  clock: () => number = Date.now,
  timeZone = 'UTC',
  longCommitMs = LONG_COMMIT_MS,
): HitWriter {
  const file = database.sqlite?.file;
  return file === undefined || file === ':memory:'
    ? queryWriter(database, clock, timeZone)
    : new SqliteFileWriter(file, busyTimeoutMs, clock, timeZone, longCommitMs);
}
