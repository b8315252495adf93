import type { FastifyBaseLogger } from 'fastify';
import { failureKind } from '../db/availability.ts';
import { maskSecrets } from '../secrets.ts';

export const STACK_INTERVAL_MS = 60_000;
// Kinds are error codes and class names, a handful in practice; the cap only guards memory.
const MAX_KINDS = 200;

export interface Failure {
  readonly method: string;
  readonly url: string;
  /** The request's id, as on its other log lines. */
  readonly id?: string;
}

/**
 * Writes one line per failed request, and the stack trace only for the first
 * failure of each kind in a minute: a disk that fills up under a storm of hits
 * must not be filled further by the same trace a thousand times a second.
 */
export class FailureLog {
  private readonly stackWrittenAt = new Map<string, number>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  failed(failure: Failure, error: unknown): void {
    const kind = failureKind(error);
    const message = maskSecrets(error instanceof Error ? error.message : String(error));
    const line = {
      ...(failure.id === undefined ? {} : { reqId: failure.id }),
      kind,
      method: failure.method,
      url: failure.url.slice(0, 200),
    };
    const last = this.stackWrittenAt.get(kind);
    const time = this.now();
    if (last !== undefined && time - last < STACK_INTERVAL_MS) {
      this.log.error(line, message);
      return;
    }
    if (this.stackWrittenAt.size >= MAX_KINDS) this.stackWrittenAt.clear();
    this.stackWrittenAt.set(kind, time);
    const stack = error instanceof Error && error.stack !== undefined ? error.stack : message;
    this.log.error({ ...line, stack: maskSecrets(stack) }, message);
  }
}
