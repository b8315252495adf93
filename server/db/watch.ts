import { maskSecrets } from '../secrets.ts';
import { failureKind, ProbeTimeout, unavailability } from './availability.ts';
import type { Database } from './database.ts';

export interface WatchTimings {
  /** How often a database that is away is asked again. */
  readonly probeEveryMs: number;
  /** A probe that has no answer by then counts as a failure. */
  readonly probeTimeoutMs: number;
}

interface WatchLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * Knows whether the database answers. A lost connection or a refused one
 * makes it ask the database at once; if that fails too the database is
 * "away": requests are refused or answered from the cache without waiting
 * on it, and it is asked again every `probeEveryMs` until it answers. The
 * pool reconnects by itself; the watch only learns when. Each kind of failure
 * is logged once per outage, and the return once.
 */
export class DatabaseWatch {
  private isAway = false;
  private awaySince = 0;
  private probing: Promise<boolean> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly loggedKinds = new Set<string>();

  constructor(
    private readonly database: Database,
    private readonly log: WatchLog,
    private readonly timings: WatchTimings,
  ) {
    database.onConnectionError((error) => this.noteFailure(error));
  }

  /** True from a failed probe until one succeeds. */
  get away(): boolean {
    return this.isAway;
  }

  /** The opposite of `away`: whether the database answered the last time it was asked. */
  get available(): boolean {
    return !this.isAway;
  }

  /** A query failed: if it says the database is unreachable, find out whether it is. */
  noteFailure(error: unknown): void {
    if (unavailability(error) !== 'away') return;
    this.logOnce(error);
    if (!this.isAway) void this.check();
  }

  /** Asks the database now (one question at a time); true when it answered. */
  check(): Promise<boolean> {
    this.probing ??= this.probe().finally(() => {
      this.probing = undefined;
    });
    return this.probing;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private async probe(): Promise<boolean> {
    let timeout: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.database.db.selectNoFrom((eb) => eb.lit(1).as('answer')).execute(),
        new Promise((_resolve, reject) => {
          timeout = setTimeout(
            () => reject(new ProbeTimeout(`no answer in ${this.timings.probeTimeoutMs} ms`)),
            this.timings.probeTimeoutMs,
          );
        }),
      ]);
    } catch (error) {
      this.logOnce(error);
      if (!this.isAway) this.awaySince = Date.now();
      this.isAway = true;
      this.probeLater();
      return false;
    } finally {
      clearTimeout(timeout);
    }
    if (this.isAway) {
      const seconds = ((Date.now() - this.awaySince) / 1000).toFixed(1);
      this.log.warn({ kind: 'DATABASE_BACK' }, `the database answers again, after ${seconds} s`);
    }
    this.isAway = false;
    this.loggedKinds.clear();
    return true;
  }

  private probeLater(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.check(), this.timings.probeEveryMs);
    this.timer.unref();
  }

  private logOnce(error: unknown): void {
    const kind = failureKind(error);
    if (this.loggedKinds.has(kind)) return;
    this.loggedKinds.add(kind);
    const message = maskSecrets(error instanceof Error ? error.message : String(error));
    this.log.error({ kind }, `the database is unavailable: ${message}`);
  }
}
