/**
 * Why a query could not run for now, when it is no fault of the query:
 * "away", the database cannot be reached (PostgreSQL stopped, restarting,
 * failing over, or the network between us down); "busy", another process
 * holds the SQLite file's write lock (a backup, an import, a shell).
 */
export type Unavailability = 'away' | 'busy';

/** What kind of failure an error is: its code ("SQLITE_FULL", "ECONNREFUSED") or its class. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? code : error.name;
  }
  return typeof error;
}

// Node's codes for a connection that could not be made or was cut.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What pg says when a connection ends, or cannot be had from the pool, without a code.
const LOST_CONNECTION_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Postgres connection has been discarded',
];

/** A probe of the database that got no answer in time. */
export class ProbeTimeout extends Error {
  readonly code = 'PROBE_TIMEOUT';
}

function isAway(code: string, message: string): boolean {
  if (NETWORK_CODES.has(code) || code === 'PROBE_TIMEOUT') return true;
  // SQLSTATE classes 08 (connection exception) and 57P (shutting down, starting up),
  // and 53300: too many connections.
  if (/^(08...|57P0\d|53300)$/.test(code)) return true;
  return LOST_CONNECTION_MESSAGES.some((known) => message.startsWith(known));
}

/** Whether the error says the database is unavailable for now, and how; undefined for any other failure. */
export function unavailability(error: unknown): Unavailability | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string') return isAway('', error.message) ? 'away' : undefined;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  return isAway(code, error.message) ? 'away' : undefined;
}

/** Refused with 503 and Retry-After: the database cannot take it now, and a retry soon may succeed. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
}
