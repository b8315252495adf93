import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

const REQUEST_ID_HEADER = 'x-request-id';
// A proxy's id (nginx's $request_id is 32 hex digits, a UUID 36 characters);
// anything else a client sends is not trusted into the logs.
const SOUND_REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * The request's X-Request-Id, from its raw header lines: touching
 * `request.headers` would make Node build the whole header object, which
 * nothing else on the way of a cached answer does.
 */
function givenRequestId(lines: readonly string[]): string | undefined {
  for (let index = 0; index < lines.length; index += 2) {
    const name = lines[index] ?? '';
    if (name.length === REQUEST_ID_HEADER.length && name.toLowerCase() === REQUEST_ID_HEADER) {
      return lines[index + 1];
    }
  }
  return undefined;
}

/**
 * Fastify's `genReqId`: the proxy's X-Request-Id when it is a plain token, so
 * one id follows a request through the proxy's log and this one; otherwise
 * this process's own, unique across processes and restarts.
 */
export function requestIdGenerator(): (request: IncomingMessage) => string {
  const prefix = `${process.pid.toString(36)}.${Date.now().toString(36)}`;
  let next = 0;
  return (request) => {
    const given = givenRequestId(request.rawHeaders);
    if (given !== undefined && SOUND_REQUEST_ID.test(given)) return given;
    next += 1;
    return `${prefix}-${next.toString(36)}`;
  };
}

/** Pino's level values, by name. */
const LEVEL_VALUES = { fatal: 60, error: 50, warn: 40, info: 30, debug: 20, trace: 10 } as const;
type Level = keyof typeof LEVEL_VALUES;

/**
 * A request's logger that becomes pino's child logger (which puts the
 * request's id on each line) only when a line is written at a level the
 * server logs: at `warn`, a healthy request writes none, and making a pino
 * child for each request was a measurable part of a cached answer's cost.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & { readonly levelVal: number },
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...line: unknown[]): void {
    this.write('fatal', line);
  }

  error(...line: unknown[]): void {
    this.write('error', line);
  }

  warn(...line: unknown[]): void {
    this.write('warn', line);
  }

  info(...line: unknown[]): void {
    this.write('info', line);
  }

  debug(...line: unknown[]): void {
    this.write('debug', line);
  }

  trace(...line: unknown[]): void {
    this.write('trace', line);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  private real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  private write(level: Level, line: unknown[]): void {
    if (this.#child === undefined && this.parent.levelVal > LEVEL_VALUES[level]) return;
    (this.real()[level] as (...args: unknown[]) => void)(...line);
  }
}

/** Fastify's `childLoggerFactory`: a RequestLogger over the server's pino logger. */
export const requestLoggerFactory = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger =>
  new RequestLogger(
    logger as FastifyBaseLogger & { readonly levelVal: number },
    bindings,
    options,
  ) as unknown as FastifyBaseLogger;
