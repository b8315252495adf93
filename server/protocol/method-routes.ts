import type { FastifyInstance, HTTPMethods } from 'fastify';
import { PROTOCOL_HEADERS } from './headers.ts';
import { Refusal } from './replies.ts';
import type { ProtocolRoute } from './route-table.ts';

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

/**
 * What a route answers beside its own method: OPTIONS (a browser's preflight)
 * with the methods it takes, and 405 with them for any other.
 */
export function methodRoutes(app: FastifyInstance, route: ProtocolRoute, takesHead: boolean) {
  const allowed = takesHead ? 'GET, HEAD' : route.method;
  const preflightHeaders = {
    ...PROTOCOL_HEADERS,
    'access-control-allow-methods': allowed,
    allow: allowed,
  };
  app.route({
    method: 'OPTIONS',
    url: route.url,
    handler: async (_request, reply) => {
      reply.code(204).headers(preflightHeaders);
    },
  });
  const refused = ALL_METHODS.filter(
    (method) => method !== route.method && !(takesHead && method === 'HEAD'),
  );
  app.route({
    method: refused,
    url: route.url,
    handler: async (request, reply) => {
      // Headers set before a throw stay on the error's answer.
      reply.header('allow', allowed);
      throw new Refusal(405, `${request.method} is not served here; use ${route.method}`);
    },
  });
}
