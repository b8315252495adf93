import type { IncomingMessage } from 'node:http';

const REQUEST_ID_HEADER = 'x-request-id';
// A proxy's id (nginx's $request_id is 32 hex digits, a UUID 36 characters);
// anything else a client sends is not trusted into the logs.
const SOUND_REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * Fastify's `genReqId`: the proxy's X-Request-Id when it is a plain token, so
 * one id follows a request through the proxy's log and this one; otherwise
 * this process's own, unique across processes and restarts.
 */
export function requestIdGenerator(): (request: IncomingMessage) => string {
  const prefix = `${process.pid.toString(36)}.${Date.now().toString(36)}`;
  let next = 0;
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && SOUND_REQUEST_ID.test(given)) return given;
    next += 1;
    return `${prefix}-${next.toString(36)}`;
  };
}
