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
import { type AnswerCache, type CachedAnswer, gzippedBytes } from './answer-cache.ts';
import { answerJson, answerKeys, COUNT_KEYS } from './answers.ts';
import {
  categoryKeysOf,
  MAX_KEYWORD_LENGTH,
  parseCategoryKey,
  parseId,
  routeOf,
} from './arguments.ts';
import { LIST_ANSWERS, type ListArguments, type ListUseName } from './list-answers.ts';
import { PROTOCOL_HEADERS, Refusal } from './replies.ts';

export interface ProtocolOptions {
  readonly lists: ListRepository;
  readonly counter: HitCounter;
  readonly cache: AnswerCache;
  readonly watch: DatabaseWatch;
  readonly originOf: (request: FastifyRequest) => string;
  /** "/sousuo" without a keyword is the app's search screen, not a search. */
  readonly sendAppPage: (reply: FastifyReply) => Promise<FastifyReply>;
}

/** What the router hands a protocol route: the parts of its path, and the query as parsed. */
interface ProtocolRequest {
  Params: { readonly id?: string; readonly key?: string };
  Querystring: Readonly<Record<string, string | string[] | undefined>>;
}

type ProtocolQuery = ProtocolRequest['Querystring'];

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];
const EMPTY_ARRAY = Buffer.from('[]');

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return typeof accepted === 'string' && accepted.includes('gzip');
}

/** The bytes to send for an answer, gzipped when it is large and the client takes gzip. */
function answerBytes(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): Buffer {
  reply.headers(PROTOCOL_HEADERS);
  const gzipped = gzippedBytes(answer);
  if (gzipped === undefined) return answer.bytes;
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request)) return answer.bytes;
  reply.header('content-encoding', 'gzip');
  return gzipped;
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

function isListUse(name: string): name is ListUseName {
  return Object.hasOwn(LIST_ANSWERS, name);
}

/** Serves every use of the catalogue; the routes are made from it, never written by hand. */
export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions) {
  const { lists, counter, cache, watch, originOf } = options;

  /**
   * The cached answer, rebuilt when stale as usual; while the database is
   * away or locked, the answer held is sent as it is, stale or not. Without
   * one the failure stands (503).
   */
  async function cachedAnswer(
    key: string,
    showsCounts: boolean,
    build: () => Promise<string>,
  ): Promise<CachedAnswer> {
    const held = watch.away ? cache.held(key) : undefined;
    if (held !== undefined) return held;
    try {
      return await cache.get(key, showsCounts, build);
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

  async function countHit(
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    use: EndpointUse,
  ): Promise<Buffer> {
    const { params } = request;
    const id = idFrom(params.id, 'article id');
    if (use.form.kind === 'counter' && use.form.keys !== undefined) {
      keyFrom(params.key, use.form.keys, 400);
    }
    // Refused at once while the database is away: it cannot be stored, so it is not acknowledged.
    if (watch.away)
      throw new DatabaseUnavailable('the database is unavailable; the hit was not counted');
    if (!(await counter.hit(id))) throw new Refusal(404, `no article has id ${id}`);
    reply.headers(PROTOCOL_HEADERS);
    return EMPTY_ARRAY;
  }

  async function answerList(
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    route: ProtocolRoute,
  ): Promise<Buffer | FastifyReply> {
    const { params, query } = request;
    let use = route.uses[0];
    let args: ListArguments = {};
    let cacheable = true;
    const queryName = routeOf(use.path).query ?? '';
    switch (use.form.kind) {
      case 'category': {
        const keys = route.uses.flatMap(categoryKeysOf);
        const key = keyFrom(params.key, keys, 404);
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
        if (query[queryName] === undefined) return options.sendAppPage(reply);
        const keyword = queryText(query, queryName, 'keyword');
        if (keyword.length > MAX_KEYWORD_LENGTH) {
          throw new Refusal(400, `keyword longer than ${MAX_KEYWORD_LENGTH} characters`);
        }
        if (keyword === '') {
          reply.headers(PROTOCOL_HEADERS);
          return EMPTY_ARRAY;
        }
        args = { keyword };
        // Keywords are endless; searches are rare next to list views.
        cacheable = false;
        break;
      }
    }
    const { name } = use;
    if (!isListUse(name)) throw new Error(`${name} has no list answer`);
    const origin = originOf(request);
    const build = async () => answerJson(use, await LIST_ANSWERS[name](lists, args), origin);
    const showsCounts = answerKeys(use).some((key) => COUNT_KEYS.has(key));
    const cacheKey = cacheable ? `${origin} ${name} ${args.key ?? ''}${args.id ?? ''}` : '';
    const answer = cacheable
      ? await cachedAnswer(cacheKey, showsCounts, build)
      : { bytes: Buffer.from(await build()), builtAt: 0, generation: 0, showsCounts };
    return answerBytes(request, reply, answer);
  }

  for (const route of protocolRoutesOf(ENDPOINT_USES)) {
    const first = route.uses[0];
    const isCounter = first.form.kind === 'counter';
    app.route<ProtocolRequest>({
      method: route.method,
      url: route.url,
      // A HEAD must not count a hit; it is refused with the other methods.
      exposeHeadRoute: !isCounter,
      handler: isCounter
        ? (request, reply) => countHit(request, reply, first)
        : (request, reply) => answerList(request, reply, route),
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
