import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import {
  DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
  HTTP_LIMITS,
  type HttpLimits,
  type LogLevel,
} from './config.ts';
import { unavailability } from './db/availability.ts';
import type { Database } from './db/database.ts';
import { DatabaseWatch } from './db/watch.ts';
import { AnswerCache } from './protocol/answer-cache.ts';
import { FailureLog } from './protocol/failure-log.ts';
import { sendError } from './protocol/replies.ts';
import { protocolRoutes } from './protocol/routes.ts';
import { contentVersion } from './repositories/content-store.ts';
import { HitCounter } from './repositories/hit-counter.ts';
import { openHitWriter } from './repositories/hit-writer.ts';
import { ListRepository } from './repositories/lists.ts';
import { openArticleSearch } from './repositories/search.ts';
import { appFiles, appPageSender } from './web/app-files.ts';
import { healthRoutes } from './web/health.ts';
import { mediaRoutes } from './web/media.ts';

export interface ServerOptions {
  readonly database: Database;
  /** The built app (dist/app); it need not exist. */
  readonly appDir: string;
  /**
   * The one origin put before "/media/" picture paths, whatever Host a request
   * names; unset, the address the server listens on.
   */
  readonly publicOrigin?: string;
  /** Pino's level; "warn" leaves only failures. */
  readonly logLevel?: LogLevel;
  /** Where log lines go; standard output when unset. */
  readonly logStream?: Writable;
  /** Timeouts and the body limit; tests shorten them. */
  readonly httpLimits?: HttpLimits;
  readonly renderPicture?: (name: string) => string | undefined;
  /** How often to look for content replaced by another process (an import). */
  readonly contentPollMs?: number;
  /** How long to wait on the database; tests shorten them. */
  readonly databaseTimeouts?: DatabaseTimeouts;
  /** The answer cache's clock; tests move it on instead of waiting. */
  readonly clock?: () => number;
}

const SECOND = 1000;

/** The origin of the address listened on; "localhost" for all interfaces. */
function listeningOrigin(address: AddressInfo): string {
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const host = unspecified
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * The server in three tiers: storage and caches, the repositories over them,
 * then the routes, which only call repositories. Closing it lets requests in
 * flight finish and commits every acknowledged hit; the caller closes the database.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = options.httpLimits ?? HTTP_LIMITS;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'warn',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // Requests log through the server's own logger: a failure's line names its
    // method and path, and a child logger made for every request cost a tenth
    // of the time of a small answer.
    childLoggerFactory: (logger) => logger,
    // Ids and keywords are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    return503OnClosing: true,
  });
  const failures = new FailureLog(app.log);

  const { database } = options;
  const timeouts = options.databaseTimeouts ?? DATABASE_TIMEOUTS;
  // From here on the event loop serves requests: a write locked out by another
  // process gives up after a few milliseconds and is tried again later.
  database.sqlite?.connection.pragma(`busy_timeout = ${timeouts.sqliteLockWaitMs}`);
  const watch = new DatabaseWatch(database, app.log, timeouts);
  const cache = new AnswerCache(database.shared, options.clock);
  const search = openArticleSearch(database);
  const lists = new ListRepository(database, search);
  const counter = new HitCounter(
    openHitWriter(database, timeouts.sqliteLockWaitMs),
    timeouts.hitLockWaitMs,
  );
  counter.onCommitted(() => cache.noteHits());

  // Before the server listens (tests through inject) there is no address yet.
  let origin = options.publicOrigin ?? 'http://localhost';
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (options.publicOrigin !== undefined || address === null || typeof address === 'string') {
      return;
    }
    origin = listeningOrigin(address);
    cache.clear();
  });

  let knownVersion = await contentVersion(database);
  const poll = setInterval(() => {
    contentVersion(database).then(
      (version) => {
        if (version !== knownVersion) cache.clear();
        knownVersion = version;
      },
      (error: unknown) => watch.noteFailure(error),
    );
  }, options.contentPollMs ?? SECOND);
  poll.unref();
  app.addHook('onClose', async () => {
    clearInterval(poll);
    await counter.close();
    watch.close();
    await search.close();
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `nothing is served at ${request.method} ${request.url.slice(0, 200)}`),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // The client's fault: not a failure of ours.
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    // Unavailable for a moment (the database away or locked, too many searches):
    // not a failure of the request; the watch logs an outage once.
    const unavailable = unavailability(error);
    if (status === 503 || unavailable !== undefined) {
      watch.noteFailure(error);
      reply.header('retry-after', String(timeouts.retryAfterSeconds));
      const message =
        unavailable === 'away'
          ? 'the database is unavailable; try again in a few seconds'
          : unavailable === 'busy'
            ? 'the database is locked by another process; try again in a few seconds'
            : error.message;
      return sendError(reply, 503, message);
    }
    failures.failed(request, error);
    return sendError(reply, 500, 'the server failed to answer; see its log');
  });

  await app.register(healthRoutes, { watch, retryAfterSeconds: timeouts.retryAfterSeconds });
  await app.register(protocolRoutes, {
    lists,
    counter,
    cache,
    watch,
    originOf: () => origin,
    sendAppPage: appPageSender(options.appDir),
  });
  await app.register(mediaRoutes, { renderPicture: options.renderPicture ?? (() => undefined) });
  await app.register(appFiles, { appDir: options.appDir });
  return app;
}
