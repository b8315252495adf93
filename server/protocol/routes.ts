import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import {
  type CategoryKey,
  ENDPOINT_USES,
  type EndpointUse,
} from '../../app/src/service/catalogue.ts';
import { DatabaseUnavailable, unavailability } from '../db/availability.ts';
import type { DatabaseWatch } from '../db/watch.ts';
import type { HitCounter } from '../repositories/hit-counter.ts';
import type { ListRepository } from '../repositories/lists.ts';
import { type Negotiated, negotiatedOf } from './accept-encoding.ts';
import type { AnswerCache, CachedAnswer } from './answer-cache.ts';
import { type AnswerForm, encodeAnswer, pickForm } from './answer-forms.ts';
import { answerJson, answerKeys, COUNT_KEYS } from './answers.ts';
import {
  categoryKeysOf,
  MAX_KEYWORD_LENGTH,
  parseCategoryKey,
  parseId,
  routeOf,
} from './arguments.ts';
import type { ErrorAnswer } from './failure-answers.ts';
import type { Failure } from './failure-log.ts';
import { announcesBody, type FastLane, pathMatcher, RecentUrls } from './fast-lane.ts';
import { LIST_ANSWERS, type ListArguments, type ListUseName } from './list-answers.ts';
import {
  EMPTY_LIST,
  PROTOCOL_HEADERS,
  Refusal,
  sendForm,
  writeError,
  writeForm,
} from './replies.ts';

export interface ProtocolOptions {
  readonly lists: ListRepository;
  readonly counter: HitCounter;
  readonly cache: AnswerCache;
  readonly watch: DatabaseWatch;
  /** Takes the requests for cached lists and hits before Fastify routes them. */
  readonly lane: FastLane;
  /** What the server's error handler answers a failure with. */
  readonly answerFailure: (error: unknown, failure: Failure) => ErrorAnswer;
  /** The origin put before picture paths; the answer cache is emptied whenever it changes. */
  readonly originOf: () => string;
  /** "/sousuo" without a keyword is the app's search screen, not a search. */
  readonly sendAppPage: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/** What the router hands a protocol route: the parts of its path, and the query as parsed. */
interface ProtocolRequest {
  Params: { readonly id?: string; readonly key?: string };
  Querystring: Readonly<Record<string, string | string[] | undefined>>;
}

type ProtocolQuery = ProtocolRequest['Querystring'];

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** The list URLs the lane knows the cache key of; beyond them, Fastify routes as ever. */
const LANE_URLS = 1000;

/** Sends the client's best compression of the answer, or the answer as it is. */
function sendAnswer(reply: FastifyReply, answer: CachedAnswer, negotiated: Negotiated) {
  return sendForm(reply, pickForm(answer.forms, negotiated));
}

function queryText(query: ProtocolQuery, name: string, what: string): string {
  const value = query[name];
  if (Array.isArray(value)) throw new Refusal(400, `give "${name}" once`);
  if (value === undefined) throw new Refusal(400, `${what} is missing: add ?${name}=`);
  return value;
}

function idFrom(text: string | undefined, what: string): bigint {
  const id = parseId(text);
  if (id === undefined) {
    throw new Refusal(
      400,
      `${what} must be a positive whole number below 2^63 in plain decimal, not "${text ?? ''}"`,
    );
  }
  return id;
}

function keyFrom(text: string | undefined, keys: readonly CategoryKey[], status: number) {
  const key = parseCategoryKey(text, keys);
  if (key === undefined) {
    throw new Refusal(status, `unknown category key "${text ?? ''}"; known: ${keys.join(', ')}`);
  }
  return key;
}

/** One route of the protocol and the catalogue uses it serves (two for the shared category path). */
interface ProtocolRoute {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly uses: [EndpointUse, ...EndpointUse[]];
}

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

function protocolRoutesOf(uses: readonly EndpointUse[]): ProtocolRoute[] {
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

/** A list route, with what its requests would otherwise work out each time. */
interface ListRoute extends ProtocolRoute {
  readonly queryName: string;
  /** Every category key of its uses (the shared category path has two). */
  readonly keys: readonly CategoryKey[];
}

function listRoute(route: ProtocolRoute): ListRoute {
  return {
    ...route,
    queryName: routeOf(route.uses[0].path).query ?? '',
    keys: route.uses.flatMap(categoryKeysOf),
  };
}

/**
 * The cache key of a use's answer to the arguments. The public origin is in
 * every answer but not in its key: the cache is emptied when the origin is
 * learnt. A use without arguments keys on its name, a string hashed once.
 */
function cacheKey(use: EndpointUse, args: ListArguments): string {
  if (args.key !== undefined) return `${use.name} ${args.key}`;
  if (args.id !== undefined) return `${use.name} ${args.id}`;
  return use.name;
}

function showsCountsOf(use: EndpointUse): boolean {
  return answerKeys(use).some((key) => COUNT_KEYS.has(key));
}

function isListUse(name: string): name is ListUseName {
  return Object.hasOwn(LIST_ANSWERS, name);
}

function failureOf(request: IncomingMessage): Failure {
  return { method: request.method ?? '', url: request.url ?? '' };
}

/** Serves every use of the catalogue; the routes are made from it, never written by hand. */
export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions) {
  const { lists, counter, cache, watch, lane, answerFailure, originOf } = options;
  // The cache key each list URL was answered from: a URL's key does not depend
  // on the content, so these stay right whatever the cache holds or drops.
  const listUrls = new RecentUrls<string>(LANE_URLS);

  /** What the cache has to send at once: a fresh answer, or while the database is away, any held. */
  function readyAnswer(key: string): CachedAnswer | undefined {
    return watch.away ? cache.held(key) : cache.fresh(key);
  }

  /** A list answer as JSON text, its pictures under the public origin. */
  async function buildAnswer(use: EndpointUse, args: ListArguments, origin: string) {
    const { name } = use;
    if (!isListUse(name)) throw new Error(`${name} has no list answer`);
    return answerJson(use, await LIST_ANSWERS[name](lists, args), origin);
  }

  /**
   * The answer for a request the cache could not answer at once: built, one
   * build per key at a time. While the database is away or locked, the answer
   * held is sent as it is, stale or not; without one the failure stands (503).
   */
  async function buildCachedAnswer(
    key: string,
    use: EndpointUse,
    args: ListArguments,
  ): Promise<CachedAnswer> {
    try {
      return await cache.get(key, showsCountsOf(use), () => buildAnswer(use, args, originOf()));
    } catch (error) {
      const kept = unavailability(error) === undefined ? undefined : cache.held(key);
      if (kept === undefined) throw error;
      return kept;
    }
  }

  // The client posts with an empty body; a body is taken up to the server's body
  // limit (413 beyond it) and never looked at.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(null, undefined);
  });

  /** A hit on an article: "[]" once it is counted, 404 for an id no article has. */
  async function hitAnswer(id: bigint): Promise<AnswerForm> {
    if (!(await counter.hit(id))) throw new Refusal(404, `no article has id ${id}`);
    return EMPTY_LIST;
  }

  async function countHit(
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    use: EndpointUse,
  ): Promise<FastifyReply> {
    const { params } = request;
    const id = idFrom(params.id, 'article id');
    if (use.form.kind === 'counter' && use.form.keys !== undefined) {
      keyFrom(params.key, use.form.keys, 400);
    }
    // Refused at once while the database is away: it cannot be stored, so it is not acknowledged.
    if (watch.away)
      throw new DatabaseUnavailable('the database is unavailable; the hit was not counted');
    return sendForm(reply, await hitAnswer(id));
  }

  /**
   * The lane's hit on the route: only one whose id and key are sound, with no
   * body, while the database is there; the rest go to `countHit`.
   */
  function laneHit(route: ProtocolRoute, use: EndpointUse) {
    const match = pathMatcher(route.url);
    const keys = use.form.kind === 'counter' ? use.form.keys : undefined;
    return (request: IncomingMessage, response: ServerResponse): boolean => {
      if (request.method !== route.method || watch.away) return false;
      const parameters = match(request.url ?? '');
      const id = parseId(parameters?.id);
      if (id === undefined || announcesBody(request.rawHeaders)) return false;
      if (keys !== undefined && parseCategoryKey(parameters?.key, keys) === undefined) return false;
      hitAnswer(id)
        .then(
          (form) => writeForm(response, form),
          (error: unknown) => writeError(response, answerFailure(error, failureOf(request))),
        )
        .catch((error: unknown) => response.destroy(error instanceof Error ? error : undefined));
      return true;
    };
  }

  /** A search is never cached: keywords are endless, and searches are rare next to list views. */
  async function answerSearch(
    reply: FastifyReply,
    use: EndpointUse,
    keyword: string,
    negotiated: Negotiated,
  ): Promise<FastifyReply> {
    const text = await buildAnswer(use, { keyword }, originOf());
    // Sent once: only the form this client takes is made.
    const forms = await encodeAnswer(text, negotiated.compressions.slice(0, 1));
    return sendForm(reply, pickForm(forms, negotiated));
  }

  /**
   * Not async: a cached answer, the common case, is sent before the handler
   * returns, with no promise to settle on the way.
   */
  function answerList(
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    route: ListRoute,
  ): FastifyReply | Promise<FastifyReply> {
    const { params, query } = request;
    const { queryName } = route;
    let use = route.uses[0];
    let args: ListArguments = {};
    switch (use.form.kind) {
      case 'category': {
        const key = keyFrom(params.key, route.keys, 404);
        use = route.uses.find((candidate) => categoryKeysOf(candidate).includes(key)) ?? use;
        args = { key };
        break;
      }
      case 'categoryList':
        args = { key: keyFrom(queryText(query, queryName, 'category key'), use.form.keys, 400) };
        break;
      case 'collectionId':
        args = { id: idFrom(queryText(query, queryName, 'collection id'), 'collection id') };
        break;
      case 'search': {
        if (query[queryName] === undefined) return options.sendAppPage(request, reply);
        const keyword = queryText(query, queryName, 'keyword');
        if (keyword.length > MAX_KEYWORD_LENGTH) {
          throw new Refusal(400, `keyword longer than ${MAX_KEYWORD_LENGTH} characters`);
        }
        if (keyword === '') return sendForm(reply, EMPTY_LIST);
        return answerSearch(reply, use, keyword, negotiatedOf(request.raw.rawHeaders));
      }
    }
    const negotiated = negotiatedOf(request.raw.rawHeaders);
    const key = cacheKey(use, args);
    // Only a GET route's: the lane takes no bodies, and no method but GET and HEAD.
    const url = route.method === 'GET' ? request.raw.url : undefined;
    const ready = readyAnswer(key);
    if (ready !== undefined) {
      listUrls.note(url, key);
      return sendAnswer(reply, ready, negotiated);
    }
    return buildCachedAnswer(key, use, args).then((answer) => {
      listUrls.note(url, key);
      return sendAnswer(reply, answer, negotiated);
    });
  }

  /** The lane's list: a GET or HEAD of a URL a GET route answered, while its answer is ready. */
  lane.take((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const key = listUrls.get(request.url);
    const ready = key === undefined ? undefined : readyAnswer(key);
    if (ready === undefined) return false;
    const negotiated = negotiatedOf(request.rawHeaders);
    writeForm(response, pickForm(ready.forms, negotiated));
    return true;
  });

  for (const route of protocolRoutesOf(ENDPOINT_USES)) {
    const first = route.uses[0];
    const isCounter = first.form.kind === 'counter';
    const list = listRoute(route);
    if (isCounter) lane.take(laneHit(route, first));
    app.route<ProtocolRequest>({
      method: route.method,
      url: route.url,
      // A HEAD must not count a hit; it is refused with the other methods.
      exposeHeadRoute: !isCounter,
      handler: isCounter
        ? (request, reply) => countHit(request, reply, first)
        : (request, reply) => answerList(request, reply, list),
    });
    const takesHead = route.method === 'GET' && !isCounter;
    const allowed = takesHead ? 'GET, HEAD' : route.method;
    app.route({
      method: 'OPTIONS',
      url: route.url,
      handler: async (_request, reply) => {
        reply.code(204).headers({
          ...PROTOCOL_HEADERS,
          'access-control-allow-methods': allowed,
          allow: allowed,
        });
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
}
