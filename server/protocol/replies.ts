import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { AnswerForm } from './answer-forms.ts';
import type { ErrorAnswer } from './failure-answers.ts';

/** Every protocol answer: public content, never cached by the client, readable from any origin. */
export const PROTOCOL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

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
  const form = errorForm(message, headers);
  return reply.code(status).headers(form.headers).send(form.bytes);
}

/** The same error as `sendError`, written straight to Node's response. */
export function writeError(response: ServerResponse, answer: ErrorAnswer): void {
  writeForm(response, errorForm(answer.message, answer.headers), answer.status);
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
  writeForm(reply.raw, form);
  return reply;
}

export function writeForm(response: ServerResponse, form: AnswerForm, status = 200): void {
  response.writeHead(status, form.headers);
  response.end(form.bytes);
}

/** "[]": an acknowledged hit, and the search for nothing. */
export const EMPTY_LIST: AnswerForm = {
  bytes: Buffer.from('[]'),
  headers: { ...PROTOCOL_HEADERS, 'content-length': '2' },
};
