import type { FastifyInstance } from 'fastify';
import { Refusal } from '../protocol/replies.ts';

export interface MediaOptions {
  /** SVG text for a picture name, or undefined when there is no such picture. */
  readonly renderPicture: (name: string) => string | undefined;
}

const PICTURE_NAME = /^[A-Za-z0-9._-]{1,200}$/;

/** Pictures of the built-in content, served under "/media/"; they never change for a name. */
export async function mediaRoutes(app: FastifyInstance, options: MediaOptions) {
  const rendered = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const name = request.params.name;
    let bytes = rendered.get(name);
    if (bytes === undefined && PICTURE_NAME.test(name)) {
      const svg = options.renderPicture(name);
      if (svg !== undefined) {
        bytes = Buffer.from(svg, 'utf8');
        rendered.set(name, bytes);
      }
    }
    if (bytes === undefined) throw new Refusal(404, `no picture "${name}"`);
    reply.headers({
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      // A picture is never a document: no script of an SVG opened on its own runs.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    return bytes;
  });
}
