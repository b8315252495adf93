import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';
import { AnswerCache } from './protocol/answer-cache.ts';
import { originResolver, sendError } from './protocol/replies.ts';
import { protocolRoutes } from './protocol/routes.ts';
import { contentVersion } from './repositories/content-store.ts';
import { HitCounter } from './repositories/hit-counter.ts';
import { ListRepository } from './repositories/lists.ts';
import { appFiles, appPageSender } from './web/app-files.ts';
import { mediaRoutes } from './web/media.ts';

export interface ServerOptions {
  readonly database: Database;
  /** The built app (dist/app); it need not exist. */
  readonly appDir: string;
  /** Origin put before "/media/" picture paths; derived from each request's Host when unset. */
  readonly publicOrigin?: string;
  /** Origin used when a request's Host header is missing or odd. */
  readonly fallbackOrigin: string;
  readonly renderPicture?: (name: string) => string | undefined;
  /** How often to look for content replaced by another process (an import). */
  readonly contentPollMs?: number;
}

const SECOND = 1000;

/**
 * The server in three tiers: storage and caches, the repositories over them,
 * then the routes, which only call repositories. Closing it lets requests in
 * flight finish and commits every acknowledged hit; the caller closes the database.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Ids and keywords are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
  });

  const { database } = options;
  const cache = new AnswerCache(database.shared);
  const lists = new ListRepository(database);
  const counter = new HitCounter(database);
  counter.onCommitted(() => cache.noteHits());

  let knownVersion = await contentVersion(database);
  const poll = setInterval(() => {
    contentVersion(database).then(
      (version) => {
        if (version !== knownVersion) cache.clear();
        knownVersion = version;
      },
      () => undefined,
    );
  }, options.contentPollMs ?? SECOND);
  poll.unref();
  app.addHook('onClose', async () => {
    clearInterval(poll);
    await counter.drain();
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `nothing is served at ${request.method} ${request.url.slice(0, 200)}`),
  );
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    console.error(error);
    return sendError(reply, 500, 'the server failed to answer; see its log');
  });

  await app.register(protocolRoutes, {
    lists,
    counter,
    cache,
    originOf: originResolver(options.publicOrigin, options.fallbackOrigin),
    sendAppPage: appPageSender(options.appDir),
  });
  await app.register(mediaRoutes, { renderPicture: options.renderPicture ?? (() => undefined) });
  await app.register(appFiles, { appDir: options.appDir });
  return app;
}
