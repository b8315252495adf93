import { COMPRESSIONS } from './accept-encoding.ts';
import { type AnswerForms, encodeAnswer, formsBytes } from './answer-forms.ts';

/**
 * Serialised list answers kept in memory. An answer that shows read counts is
 * rebuilt after a hit, but not more often than every REBUILD_FLOOR_MS, so a
 * storm of hits costs a bounded number of queries and lists lag by at most
 * that. When other processes write the same database (PostgreSQL), such an
 * answer also expires after SHARED_COUNTS_MAX_AGE_MS, since their hits are not seen here.
 */
export const REBUILD_FLOOR_MS = 250;
export const SHARED_COUNTS_MAX_AGE_MS = 1000;

/**
 * The bytes the cache may hold, compressed forms and keys included. Collection ids
 * are the caller's choice, and one answer of a large import can run to
 * megabytes, so a count of entries would bound nothing.
 */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
// What a Map entry and its record cost besides their bytes, roughly.
const ENTRY_OVERHEAD_BYTES = 200;

export interface CachedAnswer {
  /** The answer as it is, and brotli and gzip forms when it is large enough to gain. */
  readonly forms: AnswerForms;
  readonly builtAt: number;
  readonly generation: number;
  readonly showsCounts: boolean;
}

/** When an answer kept outside this cache was built, to judge it by this cache's rules. */
export interface AnswerMark {
  readonly builtAt: number;
  readonly generation: number;
  readonly clears: number;
}

export class AnswerCache {
  // In insertion order: the first entries are the oldest, and go first.
  private readonly entries = new Map<string, { answer: CachedAnswer; cost: number }>();
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  private generation = 0;
  // Counts the clears: a build begun before one must not be kept after it.
  private clears = 0;
  private heldBytes = 0;
  private readonly clearListeners: (() => void)[] = [];
  private answersSent = 0;
  private buildsStarted = 0;

  constructor(
    private readonly shared: boolean,
    private readonly now: () => number = Date.now,
    private readonly maxBytes: number = DEFAULT_CACHE_BYTES,
  ) {}

  /** What the cached answers cost, in bytes; never above the budget. */
  get bytes(): number {
    return this.heldBytes;
  }

  /** How many answers are held. */
  get size(): number {
    return this.entries.size;
  }

  /** Answers handed out from the cache, fresh or held while the database was away. */
  get hits(): number {
    return this.answersSent;
  }

  /** Answers built because none fresh was held (requests waiting on a build in progress not counted). */
  get builds(): number {
    return this.buildsStarted;
  }

  /** Read counts changed here: answers showing counts are stale. */
  noteHits(): void {
    this.generation += 1;
  }

  /**
   * The content or the public origin changed: nothing cached is right any
   * more, nor any answer still being built; those go to the requests that
   * wait on them, and later requests build anew.
   */
  clear(): void {
    this.entries.clear();
    this.building.clear();
    this.heldBytes = 0;
    this.generation += 1;
    this.clears += 1;
    for (const listener of this.clearListeners) listener();
  }

  /** Called on every clear: caches beside this one (the searches') empty themselves with it. */
  onClear(listener: () => void): void {
    this.clearListeners.push(listener);
  }

  /** The mark of an answer that starts being built now. */
  mark(): AnswerMark {
    return { builtAt: this.now(), generation: this.generation, clears: this.clears };
  }

  /** Whether an answer marked so may still be sent: no clear since, and fresh by this cache's rules. */
  isCurrent(mark: AnswerMark, showsCounts: boolean): boolean {
    return mark.clears === this.clears && this.isFresh({ ...mark, showsCounts });
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.heldBytes -= entry.cost;
  }

  private keep(key: string, answer: CachedAnswer): void {
    this.remove(key);
    const cost = formsBytes(answer.forms) + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    if (cost > this.maxBytes) return;
    for (const oldest of this.entries.keys()) {
      if (this.heldBytes + cost <= this.maxBytes) break;
      this.remove(oldest);
    }
    this.entries.set(key, { answer, cost });
    this.heldBytes += cost;
  }

  private isFresh(entry: Pick<CachedAnswer, 'builtAt' | 'generation' | 'showsCounts'>): boolean {
    if (!entry.showsCounts) return true;
    // No hit since it was built, and no other process writing: fresh, whatever its age.
    if (!this.shared && entry.generation === this.generation) return true;
    const age = this.now() - entry.builtAt;
    if (age < REBUILD_FLOOR_MS) return true;
    if (this.shared && age >= SHARED_COUNTS_MAX_AGE_MS) return false;
    return entry.generation === this.generation;
  }

  /** The answer kept for the key, fresh or not: what is shown while the database cannot be asked. */
  held(key: string): CachedAnswer | undefined {
    const answer = this.entries.get(key)?.answer;
    if (answer !== undefined) this.answersSent += 1;
    return answer;
  }

  /** The cached answer for the key when it is there and fresh. */
  fresh(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key)?.answer;
    if (entry === undefined || !this.isFresh(entry)) return undefined;
    this.answersSent += 1;
    return entry;
  }

  /** The cached answer for the key, built by `build` when missing or stale; one build per key at a time. */
  get(
    key: string,
    showsCounts: boolean,
    build: () => Promise<string>,
  ): CachedAnswer | Promise<CachedAnswer> {
    const entry = this.fresh(key);
    if (entry !== undefined) return entry;
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const generation = this.generation;
    const clears = this.clears;
    const builtAt = this.now();
    this.buildsStarted += 1;
    const promise: Promise<CachedAnswer> = build()
      // Both compressed forms are made now: each request then only picks one.
      .then((text) => encodeAnswer(text, COMPRESSIONS))
      .then((forms) => {
        const answer: CachedAnswer = { forms, builtAt, generation, showsCounts };
        if (clears === this.clears) this.keep(key, answer);
        return answer;
      })
      .finally(() => {
        if (this.building.get(key) === promise) this.building.delete(key);
      });
    this.building.set(key, promise);
    return promise;
  }
}
