import type { FastifyReply } from 'fastify';
import type { AnswerForm } from './answer-forms.ts';

/** Every protocol answer: public content, never cached by the client, readable from any origin. */
export const PROTOCOL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

/** A clear JSON error; the client only looks at the status, a person reads the message. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .headers(PROTOCOL_HEADERS)
    .send(JSON.stringify({ error: message }));
}

/** A request we refuse, thrown by a handler; the server's error handler answers it with sendError. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Sends bytes whose headers were all worked out beforehand straight to Node's
 * response. Fastify's payload handling (type, length, onSend hooks, which
 * these routes have none of) would only work them out again for every
 * request; its onResponse hooks and request log still run. Node leaves the
 * body out of an answer to HEAD.
 */
export function sendForm(reply: FastifyReply, form: AnswerForm): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(200, form.headers);
  reply.raw.end(form.bytes);
  return reply;
}

/** "[]": an acknowledged hit, and the search for nothing. */
export const EMPTY_LIST: AnswerForm = {
  bytes: Buffer.from('[]'),
  headers: { ...PROTOCOL_HEADERS, 'content-length': '2' },
};
