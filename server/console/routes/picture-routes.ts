import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_ROUTES, PICTURE_FIELD } from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { PICTURE_LIMITS, PictureRefused, storePicture } from '../pictures.ts';
import { ConsoleRefusal } from './answers.ts';
import { signedIn } from './guard.ts';
import { listPictures, notePicture } from './picture-library.ts';

export interface PictureRouteOptions {
  readonly database: Database;
  readonly mediaDir: string;
  readonly clock: () => number;
}

/** A form's boundaries and part headers, around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

/** A form the parser cannot read (cut short, no boundary) is the sender's fault, not a failure of ours. */
function asClientError(error: unknown): unknown {
  return error instanceof PictureRefused ||
    typeof (error as { statusCode?: unknown }).statusCode === 'number'
    ? error
    : new ConsoleRefusal(400, '上传内容不完整或格式有误');
}

/** The bytes of the one file of the form, in its field. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (part === undefined || part.fieldname !== PICTURE_FIELD) {
      throw new ConsoleRefusal(400, `请在字段 “${PICTURE_FIELD}” 中上传一张图片`);
    }
    const bytes = await part.toBuffer();
    // The parser flags a file cut at the limit only after its last chunk: checked here too.
    if (part.file.truncated) throw new PictureRefused('too-large');
    return bytes;
  } catch (error) {
    throw asClientError(error);
  }
}

/**
 * Uploads, one picture a request, and the library. A body announced larger
 * than a picture may be is refused before a byte of it is read; one that
 * turns out larger is refused when it passes 10 MB, the rest of it read and
 * dropped, so the connection stays usable and nothing is kept.
 */
export async function pictureRoutes(app: FastifyInstance, options: PictureRouteOptions) {
  await app.register(multipart, {
    limits: { fileSize: PICTURE_LIMITS.maxBytes, files: 1, fields: 0, parts: 1 },
  });

  app.get(CONSOLE_ROUTES.pictures, async () => listPictures(options.database));

  app.post(
    CONSOLE_ROUTES.pictures,
    {
      onRequest: async (request) => {
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > PICTURE_LIMITS.maxBytes + MULTIPART_OVERHEAD) {
          throw new PictureRefused('too-large');
        }
      },
    },
    async (request, reply) => {
      const bytes = await uploadedBytes(request);
      const stored = await storePicture(bytes, options.mediaDir);
      const answer = await notePicture(
        options.database,
        stored,
        { name: signedIn(request).session.editor, address: request.clientAddress },
        options.clock(),
      );
      return reply.code(201).send(answer);
    },
  );
}
