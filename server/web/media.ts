import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { COMPRESSIONS, negotiatedOf } from '../protocol/accept-encoding.ts';
import { type AnswerForms, encodeAnswer, pickForm } from '../protocol/answer-forms.ts';
import { Refusal, sendForm } from '../protocol/replies.ts';

export interface MediaOptions {
  /** SVG text for a picture name, or undefined when there is no such picture. */
  readonly renderPicture: (name: string) => string | undefined;
  /** The folder uploaded pictures are stored in; unset, only the built-in ones are served. */
  readonly mediaDir?: string;
}

/** The names the console's picture store gives its files, and no others: nothing else is read from the folder. */
const STORED_NAME = /^[0-9a-f]{64}\.\d{1,5}\.(webp|jpg)$/;

const STORED_TYPES: Readonly<Record<string, string>> = { webp: 'image/webp', jpg: 'image/jpeg' };

/** A stored file never changes under its name (the name is its content's hash and width). */
const STORED_HEADERS = {
  'cache-control': 'public, max-age=31536000, immutable',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
};

async function readStored(mediaDir: string, name: string): Promise<Buffer | undefined> {
  try {
    return await readFile(join(mediaDir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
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
 * Pictures under "/media/": those uploaded through the console, read from the
 * media folder by their stored names (already compressed, sent as they are),
 * and those of the built-in content, which never change for a name, so each
 * is rendered and compressed once, on its first request, and kept in every form.
 */
export async function mediaRoutes(app: FastifyInstance, options: MediaOptions) {
  const rendered = new Map<string, Promise<AnswerForms>>();
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const name = request.params.name;
    const stored = STORED_NAME.exec(name);
    if (stored !== null && options.mediaDir !== undefined) {
      const bytes = await readStored(options.mediaDir, name);
      if (bytes === undefined) throw new Refusal(404, `no picture "${name}"`);
      return reply
        .headers({ ...STORED_HEADERS, 'content-type': STORED_TYPES[stored[1] ?? ''] ?? '' })
        .send(bytes);
    }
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
