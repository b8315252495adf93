import type { FastifyInstance } from 'fastify';
import { CATEGORY_KEYS, ENDPOINT_USES } from '../../app/src/service/catalogue.ts';
import { composeUrl, type UrlArgs } from '../../app/src/service/request.ts';
import type { ContentFile } from '../content/model.ts';
import { injected, type Sent } from './answers.ts';

/** Keywords that find many articles, few, and none: search answers carry read counts too. */
const SEARCH_KEYWORDS = ['学习', '的', '理论武装', 'no such words'];

/**
 * Every list request of the catalogue for this content: each category key,
 * every collection id for each contents page, a few searches. Not the hit
 * counters, which change what they count.
 */
export function listRequests(content: ContentFile): Sent[] {
  return ENDPOINT_USES.flatMap((use) => {
    const form = use.form;
    let argsList: UrlArgs[];
    switch (form.kind) {
      case 'counter':
        return [];
      case 'fixed':
        argsList = [{}];
        break;
      case 'category':
      case 'categoryList':
        argsList = (form.keys ?? CATEGORY_KEYS).map((key) => ({ key }));
        break;
      case 'collectionId':
        argsList = content.collections.map((collection) => ({ id: BigInt(collection.id) }));
        break;
      case 'search':
        argsList = SEARCH_KEYWORDS.map((keyword) => ({ keyword }));
        break;
    }
    return argsList.map((args) => ({ method: use.method, path: composeUrl('', use, args) }));
  });
}

/** Each list request's status and body, by method and path: the answers a client of this content meets. */
export async function listAnswers(
  app: FastifyInstance,
  content: ContentFile,
): Promise<Record<string, string>> {
  const answers: Record<string, string> = {};
  for (const sent of listRequests(content)) {
    const answer = await injected(app, sent);
    answers[`${sent.method} ${sent.path}`] = `${answer.status} ${answer.body.toString('utf8')}`;
  }
  return answers;
}
