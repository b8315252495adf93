import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointUse } from '../../app/src/service/catalogue.ts';
import { unavailability } from '../db/availability.ts';
import type { DatabaseWatch } from '../db/watch.ts';
import type { ListRepository } from '../repositories/lists.ts';
import { type Negotiated, negotiatedOf } from './accept-encoding.ts';
import type { AnswerCache, CachedAnswer } from './answer-cache.ts';
import { EMPTY_LIST, pickForm } from './answer-forms.ts';
import { answerJson, answerKeys, COUNT_KEYS } from './answers.ts';
import { categoryKeysOf, MAX_KEYWORD_LENGTH } from './arguments.ts';
import { LIST_ANSWERS, type ListArguments, type ListUseName } from './list-answers.ts';
import { Refusal, sendForm } from './replies.ts';
import { idFrom, keyFrom, queryText } from './required-arguments.ts';
import type { ListRoute, ProtocolRequest } from './route-table.ts';
import { SearchAnswers } from './search-answers.ts';

export interface ListOptions {
  readonly lists: ListRepository;
  readonly cache: AnswerCache;
  readonly watch: DatabaseWatch;
  /** The origin put before picture paths; the answer cache is emptied whenever it changes. */
  readonly originOf: () => string;
  /** "/sousuo" without a keyword is the app's search screen, not a search. */
  readonly sendAppPage: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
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

/** The handler of every list route: cached answers, and searches, which are not. */
export function listAnswering({ lists, cache, watch, originOf, sendAppPage }: ListOptions) {
  const searches = new SearchAnswers(cache);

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

  /**
   * A search, kept in the one form this client takes: a keyword searched
   * again (by the next reader, or the same one coming back) is sent at once.
   */
  function answerSearch(
    reply: FastifyReply,
    use: EndpointUse,
    keyword: string,
    negotiated: Negotiated,
  ): FastifyReply | Promise<FastifyReply> {
    const form = searches.get(keyword, negotiated.compressions[0], () =>
      buildAnswer(use, { keyword }, originOf()),
    );
    return form instanceof Promise
      ? form.then((built) => sendForm(reply, built))
      : sendForm(reply, form);
  }

  /**
   * Not async: a cached answer, the common case, is sent before the handler
   * returns, with no promise to settle on the way.
   */
  return (
    request: FastifyRequest<ProtocolRequest>,
    reply: FastifyReply,
    route: ListRoute,
  ): FastifyReply | Promise<FastifyReply> => {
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
        if (query[queryName] === undefined) return sendAppPage(request, reply);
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
    const ready = readyAnswer(key);
    if (ready !== undefined) return sendForm(reply, pickForm(ready.forms, negotiated));
    return buildCachedAnswer(key, use, args).then((answer) =>
      sendForm(reply, pickForm(answer.forms, negotiated)),
    );
  };
}
