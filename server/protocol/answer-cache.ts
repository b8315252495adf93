import { gzipSync } from 'node:zlib';

/**
 * Serialised list answers kept in memory. An answer that shows read counts is
 * rebuilt after a hit, but not more often than every REBUILD_FLOOR_MS, so a
 * storm of hits costs a bounded number of queries and lists lag by at most
 * that. When other processes write the same database (PostgreSQL), such an
 * answer also expires after SHARED_COUNTS_MAX_AGE_MS, since their hits are not seen here.
 */
export const REBUILD_FLOOR_MS = 250;
export const SHARED_COUNTS_MAX_AGE_MS = 1000;

// Collection ids are the caller's choice; a cap keeps odd ids from growing memory without end.
const MAX_ENTRIES = 4000;
const GZIP_THRESHOLD = 1024;

export interface CachedAnswer {
  readonly bytes: Buffer;
  gzipped?: Buffer;
  readonly builtAt: number;
  readonly generation: number;
  readonly showsCounts: boolean;
}

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  private generation = 0;

  constructor(
    private readonly shared: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** Read counts changed here: answers showing counts are stale. */
  noteHits(): void {
    this.generation += 1;
  }

  /** The content was replaced: nothing cached is right any more. */
  clear(): void {
    this.entries.clear();
    this.generation += 1;
  }

  private isFresh(entry: CachedAnswer): boolean {
    if (!entry.showsCounts) return true;
    const age = this.now() - entry.builtAt;
    if (age < REBUILD_FLOOR_MS) return true;
    if (this.shared && age >= SHARED_COUNTS_MAX_AGE_MS) return false;
    return entry.generation === this.generation;
  }

  /** The cached answer for the key, built by `build` when missing or stale; one build per key at a time. */
  get(
    key: string,
    showsCounts: boolean,
    build: () => Promise<string>,
  ): CachedAnswer | Promise<CachedAnswer> {
    const entry = this.entries.get(key);
    if (entry !== undefined && this.isFresh(entry)) return entry;
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const generation = this.generation;
    const builtAt = this.now();
    const promise = build()
      .then((text) => {
        const answer: CachedAnswer = {
          bytes: Buffer.from(text, 'utf8'),
          builtAt,
          generation,
          showsCounts,
        };
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
        this.entries.set(key, answer);
        return answer;
      })
      .finally(() => this.building.delete(key));
    this.building.set(key, promise);
    return promise;
  }
}

/** The gzip form of an answer, made once; undefined when the answer is too small to gain. */
export function gzippedBytes(answer: CachedAnswer): Buffer | undefined {
  if (answer.bytes.length < GZIP_THRESHOLD) return undefined;
  answer.gzipped ??= gzipSync(answer.bytes);
  return answer.gzipped;
}
