import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_API } from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import type { ConsoleContentStore } from '../content-store.ts';
import { ConsoleRefusal, consoleErrorHandler, type FailureAnswer } from './answers.ts';
import { auditRoutes } from './audit-routes.ts';
import { contentRoutes } from './content-routes.ts';
import { guardConsole } from './guard.ts';
import { pictureRoutes } from './picture-routes.ts';
import { rankingRoutes } from './ranking-routes.ts';
import { sessionRoutes } from './session-routes.ts';
import { statisticsRoutes } from './statistics-routes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client of a console request: the socket's address, or a trusted proxy's word for it. */
    clientAddress: string;
  }
}

export interface ConsoleRoutesOptions {
  readonly database: Database;
  readonly store: ConsoleContentStore;
  readonly mediaDir: string;
  /** Set when the console is used from one known origin (a proxy's); unset, the request's Host. */
  readonly publicOrigin: string | undefined;
  /** Who a request comes from, as the lockout counts and the audit records it. */
  readonly clientAddress: (request: FastifyRequest) => string;
  /** Whether this server itself speaks TLS. */
  readonly tls: boolean;
  /** Sessions' idle ends and sign-in lockouts are timed by it; tests move it on. */
  readonly clock: () => number;
  readonly answerFailure: FailureAnswer;
}

/**
 * The console's API under /console/api/, every route behind one guard (see
 * guard.ts), its failures answered as `{message}` in Chinese.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleRoutesOptions) {
  const scheme = options.tls ? 'https' : 'http';
  await app.register(cookie);
  app.decorateRequest('clientAddress', '');
  app.addHook('onRequest', async (request) => {
    request.clientAddress = options.clientAddress(request);
  });
  app.setErrorHandler(consoleErrorHandler(options.answerFailure));
  guardConsole(app, {
    database: options.database,
    publicOrigin: options.publicOrigin,
    scheme,
    clock: options.clock,
  });
  await app.register(sessionRoutes, {
    database: options.database,
    clock: options.clock,
    secureCookie: scheme === 'https' || options.publicOrigin?.startsWith('https:') === true,
  });
  await app.register(contentRoutes, { store: options.store });
  await app.register(rankingRoutes, { store: options.store });
  await app.register(auditRoutes, { database: options.database });
  await app.register(statisticsRoutes, { database: options.database });
  await app.register(pictureRoutes, {
    database: options.database,
    mediaDir: options.mediaDir,
    clock: options.clock,
  });
  // Behind the guard like the rest: without a session, a path that is no route answers 401 too.
  const unknown = async () => {
    throw new ConsoleRefusal(404, '没有这个接口');
  };
  app.all(CONSOLE_API, unknown);
  app.all(`${CONSOLE_API}/*`, unknown);
}
