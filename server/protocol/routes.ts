import type { FastifyInstance } from 'fastify';
import { ENDPOINT_USES } from '../../app/src/service/catalogue.ts';
import { type HitOptions, hitCounting } from './hit-route.ts';
import { type ListOptions, listAnswering } from './list-route.ts';
import { methodRoutes } from './method-routes.ts';
import { listRoute, type ProtocolRequest, protocolRoutesOf } from './route-table.ts';

export type ProtocolOptions = ListOptions & HitOptions;

/** Serves every use of the catalogue; the routes are made from it, never written by hand. */
export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions) {
  // The client posts with an empty body; a body is taken up to the server's body
  // limit (413 beyond it) and never looked at.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(null, undefined);
  });

  const answerList = listAnswering(options);
  const countHit = hitCounting(options);
  for (const route of protocolRoutesOf(ENDPOINT_USES)) {
    const first = route.uses[0];
    const isCounter = first.form.kind === 'counter';
    const list = listRoute(route);
    app.route<ProtocolRequest>({
      method: route.method,
      url: route.url,
      // A HEAD must not count a hit; it is refused with the other methods.
      exposeHeadRoute: !isCounter,
      handler: isCounter
        ? (request, reply) => countHit(request, reply, first)
        : (request, reply) => answerList(request, reply, list),
    });
    methodRoutes(app, route, route.method === 'GET' && !isCounter);
  }
}
