import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  connectionCapOf,
  DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
  DEFAULT_HSTS,
  HTTP_LIMITS,
  type HttpLimits,
  type LogLevel,
  type MetricsListen,
  openFileLimit,
} from './config.ts';
import { clientAddressOf, type TrustedProxies } from './console/client-address.ts';
import { openConsoleContent } from './console/content/index.ts';
import { consoleRoutes } from './console/routes/index.ts';
import { PublishingScheduler, type SchedulerTimers } from './console/scheduler.ts';
import type { Database } from './db/database.ts';
import { DatabaseWatch } from './db/watch.ts';
import { type Listener, openListener, type TlsIdentity } from './listener.ts';
import { metricsPlugin } from './observability/plugin.ts';
import { requestIdGenerator, requestLoggerFactory } from './observability/request-id.ts';
import { AnswerCache } from './protocol/answer-cache.ts';
import { failureAnswerer } from './protocol/failure-answers.ts';
import { FailureLog } from './protocol/failure-log.ts';
import { sendError } from './protocol/replies.ts';
import { protocolRoutes } from './protocol/routes.ts';
import { contentVersion } from './repositories/content-store.ts';
import { HitCounter } from './repositories/hit-counter.ts';
import { openHitWriter } from './repositories/hit-writer.ts';
import { ListRepository } from './repositories/lists.ts';
import { openArticleSearch } from './repositories/search.ts';
import { maskSecrets } from './secrets.ts';
import { appFiles, appPageSender } from './web/app-files.ts';
import { consolePage } from './web/console-page.ts';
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
  /** Served over HTTPS, with HTTP/2 for clients that speak it; plain HTTP/1.1 when unset. */
  readonly tls?: TlsIdentity;
  /** Timeouts and the body limit; tests shorten them. */
  readonly httpLimits?: HttpLimits;
  readonly renderPicture?: (name: string) => string | undefined;
  /** How often to look for content replaced by another process (an import). */
  readonly contentPollMs?: number;
  /** How long to wait on the database; tests shorten them. */
  readonly databaseTimeouts?: DatabaseTimeouts;
  /** The clock of the answer cache, the console's sessions and its sign-in lockout; tests move it on. */
  readonly clock?: () => number;
  /** Where Prometheus metrics are served; unset, none are kept. */
  readonly metrics?: MetricsListen;
  /** The Strict-Transport-Security value of HTTPS answers; unset, a year. */
  readonly hsts?: string | undefined;
  /** Connections held at once; unset, as many as the open-file limit leaves room for. */
  readonly maxConnections?: number;
  /** How long closing waits for requests in flight before it ends their connections. */
  readonly shutdownDeadlineMs?: number;
  /** The time zone reads are counted by day in; unset, UTC. */
  readonly timeZone?: string;
  /** The publisher console; unset, nothing is served under /console/. */
  readonly console?: ConsoleServing;
}

export interface ConsoleServing {
  /** The built console (dist/console); it need not exist. */
  readonly consoleDir: string;
  /** Where uploaded pictures are stored; they are served from it under /media/. */
  readonly mediaDir: string;
  /** The timers of scheduled publishing; tests give ones that fire as they move the clock. */
  readonly schedulerTimers?: SchedulerTimers;
  /** Proxies whose X-Forwarded-For names the client a sign-in is counted for and an entry records. */
  readonly trustedProxies?: TrustedProxies;
}

export type { TlsIdentity } from './listener.ts';

const SECOND = 1000;
const DEFAULT_SHUTDOWN_DEADLINE_MS = 8 * SECOND;

/**
 * Pino's request line with the URL and Host masked: a client may put
 * "user:secret@" in either, and it must not be printed as sent.
 */
const requestSerializer = (request: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}) => ({
  method: request.method,
  url: maskSecrets(request.url),
  host: request.host === undefined ? undefined : maskSecrets(request.host),
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});

/** How many Host lines an HTTP/1.x request holds: more than one is refused. */
function hostLines(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    // Most names are not four letters long: they are passed over without a lower-cased copy.
    const name = rawHeaders[index] ?? '';
    if (name.length === 4 && name.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/** The origin of the address listened on; "localhost" for all interfaces. */
function listeningOrigin(address: AddressInfo, scheme: 'http' | 'https'): string {
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const host = unspecified
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/**
 * The server in three tiers: storage and caches, the repositories over them,
 * then the routes, which only call repositories. Closing it lets requests in
 * flight finish and commits every acknowledged hit; the caller closes the database.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = options.httpLimits ?? HTTP_LIMITS;
  let listener: Listener | undefined;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'warn',
      serializers: { req: requestSerializer },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // Each line logged for a request names its id (reqId); the request's
    // logger is made only when a line is written.
    genReqId: requestIdGenerator(),
    childLoggerFactory: requestLoggerFactory,
    // genReqId reads X-Request-Id itself, and leaves out one that is no plain token.
    requestIdHeader: false,
    // Ids and keywords are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
    bodyLimit: limits.bodyLimitBytes,
    serverFactory: (handler) => {
      listener = openListener(
        {
          limits,
          maxConnections: options.maxConnections ?? connectionCapOf(openFileLimit()),
          log: () => app.log,
          ...(options.tls === undefined ? {} : { tls: options.tls }),
        },
        handler,
      );
      return listener.server;
    },
    return503OnClosing: true,
    // Only names the scheme of the address listen() gives: the factory makes the server.
    ...(options.tls === undefined ? {} : { https: true }),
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
    openHitWriter(database, timeouts.sqliteLockWaitMs, Date.now, options.timeZone),
    timeouts.hitLockWaitMs,
  );
  counter.onCommitted(() => cache.noteHits());
  // The console's changes: each drops this process's answers (the searches' too) once
  // committed, and may have set or cleared a time to publish at.
  let scheduler: PublishingScheduler | undefined;
  app.decorate(
    'consoleContent',
    openConsoleContent(database, {
      onChange: () => {
        cache.clear();
        scheduler?.rearm();
      },
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
    }),
  );
  if (options.console !== undefined) {
    scheduler = new PublishingScheduler({
      store: app.consoleContent,
      clock: options.clock ?? Date.now,
      log: app.log,
      ...(options.console.schedulerTimers === undefined
        ? {}
        : { timers: options.console.schedulerTimers }),
    });
    app.decorate('consoleScheduler', scheduler);
    // What came due while no server ran is published before the first request is served.
    const started = scheduler;
    app.addHook('onReady', async () => started.start());
  }
  const answerFailure = failureAnswerer({
    watch,
    failures,
    retryAfterSeconds: timeouts.retryAfterSeconds,
  });

  // Before the server listens (tests through inject) there is no address yet.
  let origin = options.publicOrigin ?? 'http://localhost';
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (options.publicOrigin !== undefined || address === null || typeof address === 'string') {
      return;
    }
    origin = listeningOrigin(address, options.tls === undefined ? 'http' : 'https');
    cache.clear();
  });

  let knownVersion = await contentVersion(database);
  const poll = setInterval(() => {
    contentVersion(database).then(
      (version) => {
        if (version !== knownVersion) {
          cache.clear();
          // Another process may have set or cleared a time to publish at.
          scheduler?.rearm();
        }
        knownVersion = version;
      },
      (error: unknown) => watch.noteFailure(error),
    );
  }, options.contentPollMs ?? SECOND);
  poll.unref();
  app.addHook('onClose', async () => {
    clearTimeout(deadline);
    clearInterval(poll);
    await scheduler?.close();
    await counter.close();
    watch.close();
    await search.close();
  });

  // Closing waits for requests in flight, but not for ever: a client that
  // dribbles its request would otherwise hold the process past the supervisor's SIGKILL.
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    deadline = setTimeout(
      () => listener?.destroyConnections(),
      options.shutdownDeadlineMs ?? DEFAULT_SHUTDOWN_DEADLINE_MS,
    );
    deadline.unref();
  });

  const hsts =
    options.tls === undefined ? undefined : 'hsts' in options ? options.hsts : DEFAULT_HSTS;
  // Hooks on every answer take a callback, not a promise: one promise per
  // request costs more than the check itself.
  if (hsts !== undefined) {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('strict-transport-security', hsts);
      done();
    });
  }
  app.addHook('onRequest', (request, reply, done) => {
    // Two Host lines leave the request's authority in doubt: RFC 9112 has it refused.
    if (request.raw.httpVersionMajor === 1 && hostLines(request.raw.rawHeaders) > 1) {
      sendError(reply, 400, 'a request names one Host');
      return;
    }
    done();
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `nothing is served at ${request.method} ${request.url.slice(0, 200)}`),
  );
  app.setErrorHandler((error, request, reply) => {
    const answer = answerFailure(error, request);
    return sendError(reply, answer.status, answer.message, answer.headers);
  });

  // Before the routes: its hook counts the answers of all of them.
  await app.register(metricsPlugin, {
    sources: { cache, counter, watch },
    ...(options.metrics === undefined ? {} : { listen: options.metrics }),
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
  if (options.console !== undefined) {
    await app.register(consoleRoutes, {
      database,
      store: app.consoleContent,
      mediaDir: options.console.mediaDir,
      publicOrigin: options.publicOrigin,
      clientAddress: clientAddressOf(options.console.trustedProxies ?? []),
      tls: options.tls !== undefined,
      clock: options.clock ?? Date.now,
      answerFailure,
    });
    await app.register(consolePage, { consoleDir: options.console.consoleDir });
  }
  await app.register(mediaRoutes, {
    renderPicture: options.renderPicture ?? (() => undefined),
    ...(options.console === undefined ? {} : { mediaDir: options.console.mediaDir }),
  });
  await app.register(appFiles, { appDir: options.appDir });
  return app;
}
