import type { CategoryKey, EndpointUse } from '../../app/src/service/catalogue.ts';
import { categoryKeysOf, routeOf } from './arguments.ts';
import type { ProtocolQuery } from './required-arguments.ts';

/** What the router hands a protocol route: the parts of its path, and the query as parsed. */
export interface ProtocolRequest {
  Params: { readonly id?: string; readonly key?: string };
  Querystring: ProtocolQuery;
}

/** One route of the protocol and the catalogue uses it serves (two for the shared category path). */
export interface ProtocolRoute {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly uses: [EndpointUse, ...EndpointUse[]];
}

/** A list route, with what its requests would otherwise work out each time. */
export interface ListRoute extends ProtocolRoute {
  readonly queryName: string;
  /** Every category key of its uses (the shared category path has two). */
  readonly keys: readonly CategoryKey[];
}

/** The route's path as Fastify's router takes it. */
function routeUrl(use: EndpointUse): string {
  const { route } = routeOf(use.path);
  switch (use.form.kind) {
    case 'category':
      return `${route}:key`;
    case 'counter':
      return use.form.keys === undefined ? `${route}:id` : `${route}:id/shuju/:key`;
    default:
      return route;
  }
}

/** The catalogue's uses gathered by route; uses sharing a path must share its method. */
export function protocolRoutesOf(uses: readonly EndpointUse[]): ProtocolRoute[] {
  const routes = new Map<string, ProtocolRoute>();
  for (const use of uses) {
    const url = routeUrl(use);
    const known = routes.get(url);
    if (known === undefined) routes.set(url, { url, method: use.method, uses: [use] });
    else if (known.method !== use.method) throw new Error(`${url} is both GET and POST`);
    else known.uses.push(use);
  }
  return [...routes.values()];
}

export function listRoute(route: ProtocolRoute): ListRoute {
  return {
    ...route,
    queryName: routeOf(route.uses[0].path).query ?? '',
    keys: route.uses.flatMap(categoryKeysOf),
  };
}
