const SECOND = 1000;

/**
 * How the server waits on its database. While PostgreSQL is away the server
 * answers at once (from the cache, or 503 with Retry-After) instead of making
 * clients wait on it; a SQLite file locked by another process makes hits wait,
 * but never the event loop.
 */
export interface DatabaseTimeouts {
  /** A PostgreSQL connection not made by then fails (a network cut, a failover in progress). */
  readonly postgresConnectMs: number;
  /** While the database is away it is asked this often whether it is back. */
  readonly probeEveryMs: number;
  /** A probe (and `/readyz`) with no answer by then counts as the database away. */
  readonly probeTimeoutMs: number;
  /**
   * SQLite's busy_timeout while serving: a write blocks the event loop at most
   * this long waiting for another process's lock, then is tried again later.
   */
  readonly sqliteLockWaitMs: number;
  /** A hit waits this long for a locked database before it is refused; under the client's 30 s. */
  readonly hitLockWaitMs: number;
  /** Retry-After of a 503 for a database that is away or locked. */
  readonly retryAfterSeconds: number;
}

export const DATABASE_TIMEOUTS: DatabaseTimeouts = {
  postgresConnectMs: 3 * SECOND,
  probeEveryMs: SECOND / 2,
  probeTimeoutMs: 2 * SECOND,
  sqliteLockWaitMs: 2,
  hitLockWaitMs: 20 * SECOND,
  retryAfterSeconds: 5,
};
