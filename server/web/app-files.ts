import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ROUTES } from '../../app/src/routes.ts';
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

// Vite names built files after their content hash, e.g. "index-B2x9kQ1d.js".
const HASHED_FILE = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function appPageSender(appDir: string): (reply: FastifyReply) => Promise<FastifyReply> {
  const indexFile = join(appDir, 'index.html');
  return async (reply) => {
    let html: Buffer;
    try {
      html = await readFile(indexFile);
    } catch {
      return sendError(
        reply,
        503,
        `the app is not built: run "npm run build" (looked for ${indexFile})`,
      );
    }
    return reply
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': APP_CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      .send(html);
  };
}

export interface AppFilesOptions {
  readonly appDir: string;
}

/** The built app from `appDir`: its pages, and its files with long-lived caching for hashed ones. */
export async function appFiles(app: FastifyInstance, options: AppFilesOptions) {
  const sendAppPage = appPageSender(options.appDir);
  for (const page of APP_PAGES) app.get(page, (_request, reply) => sendAppPage(reply));
  if (!existsSync(options.appDir)) return;
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: false,
    wildcard: true,
    setHeaders(reply, path) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'cache-control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
