import type { FastifyReply } from 'fastify';
import type { AnswerForm } from './answer-forms.ts';
import { PROTOCOL_HEADERS } from './headers.ts';

/** A clear JSON error; the client only looks at the status, a person reads the message. */
function errorForm(message: string, headers: Readonly<Record<string, string>> = {}): AnswerForm {
  const bytes = Buffer.from(JSON.stringify({ error: message }));
  return {
    bytes,
    headers: { ...PROTOCOL_HEADERS, ...headers, 'content-length': String(bytes.length) },
  };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  headers?: Readonly<Record<string, string>>,
): FastifyReply {
  return sendForm(reply.code(status), errorForm(message, headers));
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
 * Sends bytes whose headers were all worked out beforehand, through Fastify's
 * reply, so that every hook applies to it. A Buffer with its type and length
 * set is the cheapest payload Fastify has: nothing is serialised or measured
 * again. For a HEAD, Fastify's own hook leaves the body out.
 */
export function sendForm(reply: FastifyReply, form: AnswerForm): FastifyReply {
  return reply.headers(form.headers).send(form.bytes);
}
