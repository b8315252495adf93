import type { FastifyReply } from 'fastify';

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
