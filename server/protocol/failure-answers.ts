import { unavailability } from '../db/availability.ts';
import type { DatabaseWatch } from '../db/watch.ts';
import type { Failure, FailureLog } from './failure-log.ts';

/** The status, message and extra headers a failed request is answered with. */
export interface ErrorAnswer {
  readonly status: number;
  readonly message: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface FailureAnswering {
  readonly watch: DatabaseWatch;
  readonly failures: FailureLog;
  readonly retryAfterSeconds: number;
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : 500;
}

/** How the server's error handler answers every failed request. */
export function failureAnswerer({ watch, failures, retryAfterSeconds }: FailureAnswering) {
  return (error: unknown, failure: Failure): ErrorAnswer => {
    const status = statusOf(error);
    const message = error instanceof Error ? error.message : String(error);
    // The client's fault: not a failure of ours.
    if (status >= 400 && status < 500) return { status, message };
    // Unavailable for a moment (the database away or locked, too many searches):
    // not a failure of the request; the watch logs an outage once.
    const unavailable = unavailability(error);
    if (status === 503 || unavailable !== undefined) {
      watch.noteFailure(error);
      return {
        status: 503,
        message:
          unavailable === 'away'
            ? 'the database is unavailable; try again in a few seconds'
            : unavailable === 'busy'
              ? 'the database is locked by another process; try again in a few seconds'
              : message,
        headers: { 'retry-after': String(retryAfterSeconds) },
      };
    }
    failures.failed(failure, error);
    return { status: 500, message: 'the server failed to answer; see its log' };
  };
}
