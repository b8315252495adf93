import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyLogFn as LogFn } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

/** What Fastify hands a request's logger: pino's own, which knows its level. */
type ServerLogger = FastifyBaseLogger & { isLevelEnabled(level: Level): boolean };

/**
 * A request's logger that binds the request id to every line it writes, but
 * makes pino's child logger only for a request that writes one: at the
 * server's usual level (warn) that is a failed request, and a child for every
 * request cost a tenth of the time of a small answer.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined;
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  constructor(
    private readonly parent: ServerLogger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }

  write(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.logger()[level] as (...line: unknown[]) => void)(...args);
  }
}

for (const level of LEVELS) {
  RequestLog.prototype[level] = function (this: RequestLog, ...args: unknown[]) {
    this.write(level, args);
  } as LogFn;
}
RequestLog.prototype.silent = (() => undefined) as LogFn;

/** Fastify's `childLoggerFactory`: a request's logger, made when it first writes. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route with a level or serializers of its own gets pino's child at once.
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLog(logger as ServerLogger, bindings) as unknown as FastifyBaseLogger;
}

const REQUEST_ID_HEADER = 'x-request-id';
// A proxy's id (nginx's $request_id is 32 hex digits, a UUID 36 characters);
// anything else a client sends is not trusted into the logs.
const SOUND_REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * Fastify's `genReqId`: the proxy's X-Request-Id when it is a plain token, so
 * one id follows a request through the proxy's log and this one; otherwise
 * this process's own, unique across processes and restarts.
 */
export function requestIdGenerator(): (request: IncomingMessage) => string {
  const prefix = `${process.pid.toString(36)}${Date.now().toString(36)}`;
  let next = 0;
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && SOUND_REQUEST_ID.test(given)) return given;
    next += 1;
    return `${prefix}-${next.toString(36)}`;
  };
}
