import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A request as a test sends it, over a connection or through inject. */
export interface Sent {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface Answer {
  readonly status: number;
  /** Without the headers of the connection (see `answerHeaders`). */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

const CONNECTION_HEADERS: ReadonlySet<string> = new Set([
  'date',
  'connection',
  'keep-alive',
  ':status',
]);

/**
 * The headers an answer's meaning rests on: not the date, nor what HTTP/1.1
 * says of its connection or HTTP/2 of its stream, which inject never adds.
 */
export function answerHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CONNECTION_HEADERS.has(name)),
  );
}

/** An answer read to its end, its bytes as they came, still compressed. */
export function readAnswer(response: IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    response.on('end', () =>
      resolve({
        status: response.statusCode ?? 0,
        headers: answerHeaders(response.headers),
        body: Buffer.concat(chunks),
      }),
    );
  });
}

/** The same request through inject, which never reaches the HTTP server nor a connection. */
export async function injected(
  app: FastifyInstance,
  { method = 'GET', path, headers, body }: Sent,
): Promise<Answer> {
  const response = await app.inject({
    method: method as 'GET',
    url: path,
    ...(headers === undefined ? {} : { headers }),
    ...(body === undefined ? {} : { payload: body }),
  });
  return {
    status: response.statusCode,
    headers: answerHeaders(response.headers as IncomingHttpHeaders),
    body: response.rawPayload,
  };
}
