/**
 * The baseline of bench:server: a minimal Fastify 5 server with one route for
 * each answer measured, returning the bytes Lumora sent with its headers. An
 * answer Lumora compresses for each request (a search) is compressed here for
 * each request too, the same way; the others are ready Buffers.
 */
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import Fastify from 'fastify';

export interface MinimalAnswer {
  readonly path: string;
  /** The answer's bytes as it is; compressed already unless `gzipEach`. */
  readonly file: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly gzipEach: boolean;
}

const gzipped = promisify(gzip);
const answers = JSON.parse(process.env.LUMORA_MINIMAL_ANSWERS ?? '[]') as MinimalAnswer[];
const app = Fastify();
for (const answer of answers) {
  const body = readFileSync(answer.file);
  if (answer.gzipEach) {
    app.get(answer.path, async (_request, reply) =>
      reply.headers(answer.headers).send(await gzipped(body)),
    );
  } else {
    app.get(answer.path, (_request, reply) => reply.headers(answer.headers).send(body));
  }
}
app.listen({ host: '127.0.0.1', port: 0 }).then((origin) => console.log(`serves ${origin}`));
