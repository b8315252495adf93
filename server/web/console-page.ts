import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_PAGE } from '../../console/src/service/api.ts';
import { canonicalAcceptEncoding, negotiateEncoding } from '../protocol/accept-encoding.ts';
import { HASHED_FILE, readPage } from './app-files.ts';

/**
 * The console's page runs only its own bundle: no inline script or style, no
 * other origin but pictures (https ones an editor links, blobs and data of a
 * picture being picked), no frame of it anywhere.
 */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https: blob: data:",
  "connect-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': CONSOLE_CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  vary: 'accept-encoding',
};

export interface ConsolePageOptions {
  /** The built console (dist/console); it need not exist. */
  readonly consoleDir: string;
}

/** A last path segment with a dot names a file: missing, it is a 404, not the page. */
const FILE_NAME = /\.[^/]*$/;

/**
 * The console, a one-page app: its page for /console/ and any path under it
 * that names no file (the app draws the screen the path names), its built
 * files with long caching when their names carry a hash. The API's own
 * routes under /console/api/ are more specific and answer before these.
 */
export async function consolePage(app: FastifyInstance, options: ConsolePageOptions) {
  // Its own prefix, so that its not-found handler (the page) covers /console/ alone.
  await app.register(consoleScope, { ...options, prefix: CONSOLE_PAGE.slice(0, -1) });
}

async function consoleScope(app: FastifyInstance, options: ConsolePageOptions) {
  const indexFile = join(options.consoleDir, 'index.html');
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const { compressions } = negotiateEncoding(request.headers['accept-encoding']);
    const page = await readPage(indexFile, compressions);
    if (page === undefined) {
      // Where it looked is the operator's to know, not the client's.
      return reply
        .code(503)
        .headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
        .send('控制台尚未构建 / The console is not built: run "npm run build" on the server.\n');
    }
    reply.headers(PAGE_HEADERS);
    if (page.coding !== undefined) reply.header('content-encoding', page.coding);
    return reply.send(page.bytes);
  };

  // Relative addresses in the page resolve under /console/ only with the slash.
  app.get('', (_request, reply) => reply.redirect(CONSOLE_PAGE, 308));
  app.get('/', { prefixTrailingSlash: 'slash' }, sendPage);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && !FILE_NAME.test(path)) {
      return sendPage(request, reply);
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found\n');
  });
  if (!existsSync(options.consoleDir)) return;
  app.addHook('onRequest', async (request) => {
    const accepted = canonicalAcceptEncoding(negotiateEncoding(request.headers['accept-encoding']));
    if (accepted === '') delete request.raw.headers['accept-encoding'];
    else request.raw.headers['accept-encoding'] = accepted;
  });
  await app.register(fastifyStatic, {
    root: options.consoleDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    decorateReply: false,
    setHeaders(reply, path) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'cache-control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
