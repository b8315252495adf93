/*
 * Spreads keyword searches over a small set of worker threads and gives each caller a promise for
 * its rows. A search goes to an idle thread, else to the end of a queue, else it is refused. A
 * thread that answers takes the oldest queued job or returns to the idle list, so it holds at most
 * one job at a time. A thread that dies fails the job it held and is replaced unless the pool is
 * closed.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ArticleRow } from './lists.ts';
import type { SearchReply, SearchRequest } from './search-worker.ts';

/** Searches waiting beyond this are refused: a storm of them must not queue without end. */
export const MAX_WAITING_SEARCHES = 200;

export class SearchesBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('too many searches at once; try again in a moment');
  }
}

interface Job {
  readonly job: number;
  readonly keyword: string;
  readonly resolve: (rows: ArticleRow[]) => void;
  readonly reject: (error: Error) => void;
}

const WORKER_URL = new URL('./search-worker.ts', import.meta.url).href;
// The worker is TypeScript like the rest: tsx loads it, as it loads the server.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/package.json')
    .replace(/package\.json$/, 'dist/esm/api/index.mjs'),
).href;
/**
 * The thread starts from this line of plain JavaScript, which loads tsx and lets it import the
 * TypeScript worker. JSON.stringify makes each URL a quoted literal, so no character in a path can
 * break the code.
 */
const BOOT = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(WORKER_URL)}));`;

/** Enough threads that searches run side by side, leaving a core to the event loop. */
export function defaultPoolSize(): number {
  // 8 cores give min(4, 7) = 4 threads, 2 cores give 1, and a single core gives max(1, 0) = 1,
  // never 0.
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

class SearchThread {
  readonly worker: Worker;
  current: Job | undefined;

  constructor(
    file: string,
    onFree: (thread: SearchThread) => void,
    onLost: (thread: SearchThread, error: Error) => void,
  ) {
    this.worker = new Worker(BOOT, { eval: true, workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (reply: SearchReply) => {
      const job = this.current;
      // Cleared before onFree, which may hand this thread its next job and set `current` again;
      // clearing it afterwards would wipe out that job.
      this.current = undefined;
      if (job !== undefined && job.job === reply.job) {
        if ('error' in reply) job.reject(new Error(reply.error));
        else job.resolve(reply.rows as ArticleRow[]);
      }
      onFree(this);
    });
    // An uncaught error in the thread raises 'error' and then 'exit', so onLost can run twice for
    // one thread; lose() acts only on the first call.
    this.worker.on('error', (error) => onLost(this, error));
    this.worker.on('exit', (code) => onLost(this, new Error(`search thread exited with ${code}`)));
  }

  run(job: Job): void {
    this.current = job;
    const request: SearchRequest = { job: job.job, keyword: job.keyword };
    this.worker.postMessage(request);
  }
}

/**
 * Searches on SQLite run in a few worker threads, each with its own read-only
 * connection, so a slow scan never holds up the event loop and the lists it serves.
 */
export class SearchPool {
  private readonly idle: SearchThread[] = [];
  private readonly threads = new Set<SearchThread>();
  private readonly waiting: Job[] = [];
  private nextJob = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number = defaultPoolSize(),
  ) {
    for (let index = 0; index < size; index += 1) this.start();
  }

  private start(): void {
    const thread = new SearchThread(
      this.file,
      (free) => this.free(free),
      (lost, error) => this.lose(lost, error),
    );
    this.threads.add(thread);
    this.idle.push(thread);
  }

  private free(thread: SearchThread): void {
    const next = this.waiting.shift();
    if (next === undefined) this.idle.push(thread);
    else thread.run(next);
  }

  private lose(thread: SearchThread, error: Error): void {
    if (!this.threads.delete(thread)) return;
    const index = this.idle.indexOf(thread);
    if (index >= 0) this.idle.splice(index, 1);
    thread.current?.reject(error);
    if (this.closed) return;
    this.start();
    // start() has just put the new thread last in the idle list. Passing it through free() gives
    // it the oldest waiting job at once; otherwise that job would wait until some thread next
    // finished one.
    const replacement = this.idle.pop();
    if (replacement !== undefined) this.free(replacement);
  }

  search(keyword: string): Promise<ArticleRow[]> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error('the search pool is closed'));
        return;
      }
      const job: Job = { job: this.nextJob++, keyword, resolve, reject };
      // A thread stays idle only while nothing waits, since free() looks at the queue first, so a
      // search taking one here overtakes no other. With 4 threads busy, 200 more searches wait and
      // the next is refused.
      const thread = this.idle.pop();
      if (thread !== undefined) thread.run(job);
      else if (this.waiting.length >= MAX_WAITING_SEARCHES) reject(new SearchesBusy());
      else this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the search pool is closed'));
    const threads = [...this.threads];
    this.threads.clear();
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
