/**
 * The baseline of bench:server: a minimal Fastify 5 server with one route for
 * each answer measured, returning the bytes Lumora sent with its headers. An
 * answer Lumora compresses for each request (a search) is compressed here for
 * each request too, the same way; the others are ready Buffers. A durable hit
 * route adds its hits to a SQLite file as the simplest group commit does: the
 * hits of one turn of the event loop in one transaction, on the event loop,
 * each answered once it committed. With LUMORA_MINIMAL_LOG_LEVEL it logs as
 * Lumora does in production (pino, at that level, on standard output), which
 * alone makes Fastify watch every response's end.
 */
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyReply } from 'fastify';

export interface MinimalAnswer {
  readonly path: string;
  /** The answer's bytes as it is; compressed already unless `gzipEach`. */
  readonly file: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly gzipEach: boolean;
  /** Each request adds a hit to this article of this SQLite file, committed before it is answered. */
  readonly durableHit?: { readonly database: string; readonly article: string };
}

/** Replies to each request once its hit, with the others of its turn, is committed. */
function durableHits(
  hit: NonNullable<MinimalAnswer['durableHit']>,
  send: (reply: FastifyReply) => void,
) {
  const connection = new SqliteDatabase(hit.database);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.defaultSafeIntegers(true);
  const add = connection.prepare('update articles set reads = reads + ? where id = ?');
  const commit = connection.transaction((hits: bigint) => add.run(hits, BigInt(hit.article)));
  let waiting: FastifyReply[] = [];
  return (reply: FastifyReply) => {
    waiting.push(reply);
    if (waiting.length > 1) return;
    setImmediate(() => {
      const batch = waiting;
      waiting = [];
      commit(BigInt(batch.length));
      for (const each of batch) send(each);
    });
  };
}

const gzipped = promisify(gzip);
const answers = JSON.parse(process.env.LUMORA_MINIMAL_ANSWERS ?? '[]') as MinimalAnswer[];
const logLevel = process.env.LUMORA_MINIMAL_LOG_LEVEL;
const app = Fastify(logLevel === undefined ? {} : { logger: { level: logLevel } });
for (const answer of answers) {
  const body = readFileSync(answer.file);
  if (answer.gzipEach) {
    app.get(answer.path, async (_request, reply) =>
      reply.headers(answer.headers).send(await gzipped(body)),
    );
  } else if (answer.durableHit !== undefined) {
    const counted = durableHits(answer.durableHit, (reply) => {
      reply.headers(answer.headers).send(body);
    });
    app.get(answer.path, (_request, reply) => {
      counted(reply);
      return reply;
    });
  } else {
    app.get(answer.path, (_request, reply) => reply.headers(answer.headers).send(body));
  }
}
app.listen({ host: '127.0.0.1', port: 0 }).then((origin) => console.log(`serves ${origin}`));
