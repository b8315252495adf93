import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database } from '../db/database.ts';
import { addHits } from './hit-batch.ts';
import type { HitBatch, HitWriterReply } from './hit-writer-worker.ts';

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

const WORKER_URL = new URL('./hit-writer-worker.ts', import.meta.url).href;
// The worker is TypeScript like the rest: tsx loads it, as it loads the server.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/package.json')
    .replace(/package\.json$/, 'dist/esm/api/index.mjs'),
).href;
const BOOT = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(WORKER_URL)}));`;

class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Running {
  readonly resolve: (found: Set<bigint>) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A SQLite file is written from a thread of its own, on its own connection:
 * a commit waits for the disk (synchronous = FULL), and the event loop, which
 * meanwhile takes in the hits of the next batch, must not wait with it. A
 * thread that is lost (it could not open the file) is started again for the
 * next batch.
 */
class ThreadWriter implements HitWriter {
  private thread: { worker: Worker; exited: Promise<unknown> } | undefined;
  private running: Running | undefined;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {
    this.thread = this.start();
  }

  private start() {
    const workerData = { file: this.file, busyTimeoutMs: this.busyTimeoutMs };
    const worker = new Worker(BOOT, { eval: true, workerData });
    // Held open only while a batch is being written: an idle writer keeps no process alive.
    worker.unref();
    worker.on('message', (reply: HitWriterReply) => {
      worker.unref();
      const running = this.running;
      this.running = undefined;
      if ('found' in reply) running?.resolve(new Set(reply.found));
      else running?.reject(new DatabaseError(reply.error, reply.code));
    });
    const lost = (error: Error) => {
      if (this.thread?.worker === worker) this.thread = undefined;
      this.running?.reject(error);
      this.running = undefined;
    };
    worker.on('error', lost);
    const exited = new Promise((resolve) =>
      worker.on('exit', (code) => {
        lost(new Error(`the hit writer thread exited with ${code}`));
        resolve(code);
      }),
    );
    return { worker, exited };
  }

  write(batch: HitBatch): Promise<Set<bigint>> {
    if (this.running !== undefined) throw new Error('one batch at a time');
    this.thread ??= this.start();
    const { worker } = this.thread;
    return new Promise((resolve, reject) => {
      this.running = { resolve, reject };
      worker.ref();
      worker.postMessage(batch);
    });
  }

  /** Closes the thread's connection, after the batch being written, if any. */
  async close(): Promise<void> {
    const thread = this.thread;
    if (thread === undefined) return;
    thread.worker.postMessage(null);
    await thread.exited;
  }
}

/** The writer for the database: a thread of its own for a SQLite file, the server's connection otherwise. */
export function openHitWriter(database: Database, busyTimeoutMs: number): HitWriter {
  const file = database.sqlite?.file;
  return file === undefined || file === ':memory:'
    ? queryWriter(database)
    : new ThreadWriter(file, busyTimeoutMs);
}
