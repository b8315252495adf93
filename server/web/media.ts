import type { FastifyInstance } from 'fastify';
import { COMPRESSIONS, negotiatedOf } from '../protocol/accept-encoding.ts';
import { type AnswerForms, encodeAnswer, pickForm } from '../protocol/answer-forms.ts';
import { Refusal, sendForm } from '../protocol/replies.ts';

export interface MediaOptions {
  /** SVG text for a picture name, or undefined when there is no such picture. */
  readonly renderPicture: (name: string) => string | undefined;
}

const PICTURE_NAME = /^[A-Za-z0-9._-]{1,200}$/;

const PICTURE_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=31536000, immutable',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  // A picture is never a document: no script of an SVG opened on its own runs.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/**
 * Pictures of the built-in content, served under "/media/"; they never change
 * for a name, so each is rendered and compressed once, on its first request,
 * and kept in every form.
 */
export async function mediaRoutes(app: FastifyInstance, options: MediaOptions) {
  const rendered = new Map<string, Promise<AnswerForms>>();
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const name = request.params.name;
    let forms = rendered.get(name);
    if (forms === undefined && PICTURE_NAME.test(name)) {
      const svg = options.renderPicture(name);
      if (svg !== undefined) {
        forms = encodeAnswer(svg, COMPRESSIONS, PICTURE_HEADERS);
        rendered.set(name, forms);
      }
    }
    if (forms === undefined) throw new Refusal(404, `no picture "${name}"`);
    return sendForm(reply, pickForm(await forms, negotiatedOf(request.raw.rawHeaders)));
  });
}
