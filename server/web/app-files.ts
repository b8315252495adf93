import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../app/src/routes.ts';
import {
  COMPRESSED_SUFFIX,
  type Compression,
  canonicalAcceptEncoding,
  negotiateEncoding,
} from '../protocol/accept-encoding.ts';
import { sendError } from '../protocol/replies.ts';

/**
 * No inline script anywhere. Pictures may come from any host and the HTML
 * article view renders in a data: frame (which inherits this policy, hence
 * inline styles and pictures from anywhere).
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'frame-src data:',
  'connect-src *',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The app's own routes; each opens the app, which then shows the screen. The
 * search page's route is also the search's path: the protocol routes open the
 * app there when no keyword is given.
 */
export const APP_PAGES = ['/', '/index.html', ROUTES.splash, ROUTES.home] as const;

// Vite names built files after their content hash, e.g. "index-B2x9kQ1d.js"
// (and the build writes "index-B2x9kQ1d.js.br" and ".gz" beside it).
export const HASHED_FILE = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** The page in the client's best compression the build wrote, else as it is; undefined when not built. */
export async function readPage(
  file: string,
  compressions: readonly Compression[],
): Promise<{ coding?: Compression; bytes: Buffer } | undefined> {
  for (const coding of compressions) {
    try {
      return { coding, bytes: await readFile(file + COMPRESSED_SUFFIX[coding]) };
    } catch {
      // Not written (it would not have been smaller): the next one.
    }
  }
  try {
    return { bytes: await readFile(file) };
  } catch {
    return undefined;
  }
}

export function appPageSender(
  appDir: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const indexFile = join(appDir, 'index.html');
  return async (request, reply) => {
    const { compressions } = negotiateEncoding(request.headers['accept-encoding']);
    const page = await readPage(indexFile, compressions);
    if (page === undefined) {
      // Where it looked is the operator's to know, not the client's.
      return sendError(reply, 503, 'the app is not built: run "npm run build" on the server');
    }
    reply.headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'content-security-policy': APP_CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      vary: 'accept-encoding',
    });
    if (page.coding !== undefined) reply.header('content-encoding', page.coding);
    return reply.send(page.bytes);
  };
}

export interface AppFilesOptions {
  readonly appDir: string;
}

/**
 * The built app from `appDir`: its pages, and its files with long-lived caching
 * for hashed ones. Text files go out as the build compressed them (brotli at
 * quality 11 and gzip, beside each file), so no request compresses anything.
 */
export async function appFiles(app: FastifyInstance, options: AppFilesOptions) {
  const sendAppPage = appPageSender(options.appDir);
  for (const page of APP_PAGES) app.get(page, sendAppPage);
  if (!existsSync(options.appDir)) return;
  // The static plugin's own reading of Accept-Encoding takes "*" for gzip alone
  // and serves gzip to "gzip;q=0, *"; it is handed the header as negotiated here.
  app.addHook('onRequest', async (request) => {
    const accepted = canonicalAcceptEncoding(negotiateEncoding(request.headers['accept-encoding']));
    if (accepted === '') delete request.raw.headers['accept-encoding'];
    else request.raw.headers['accept-encoding'] = accepted;
  });
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'cache-control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
