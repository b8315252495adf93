import type { FastifyInstance } from 'fastify';
import type { DatabaseWatch } from '../db/watch.ts';
import { PROTOCOL_HEADERS } from '../protocol/headers.ts';
import { sendError } from '../protocol/replies.ts';

export interface HealthOptions {
  readonly watch: DatabaseWatch;
  readonly retryAfterSeconds: number;
}

/**
 * A load balancer's two questions. `/healthz`: is the process alive (restart
 * it if not)? Always yes while it can answer at all. `/readyz`: should it get
 * traffic? Yes only when the database answers a query now; no while it is
 * away, and no once the server is stopping.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  app.get('/healthz', async (_request, reply) => {
    reply.headers(PROTOCOL_HEADERS);
    return '{"live":true}';
  });
  app.get('/readyz', async (_request, reply) => {
    if (!(await options.watch.check())) {
      reply.header('retry-after', String(options.retryAfterSeconds));
      return sendError(reply, 503, 'the database does not answer');
    }
    reply.headers(PROTOCOL_HEADERS);
    return '{"ready":true}';
  });
}
