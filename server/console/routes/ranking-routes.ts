import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_ROUTES,
  type RankingByReadsAnswer,
  RankingByReadsQuery,
} from '../../../console/src/service/api.ts';
import type { ConsoleContentStore } from '../content-store.ts';
import { parsed } from './answers.ts';

export interface RankingRouteOptions {
  readonly store: ConsoleContentStore;
}

/**
 * "按阅读生成": a ranking's most read articles, read-only, for every signed-in
 * account. Saving what the editor made of them goes through the collection's
 * save, which only editors may do.
 */
export async function rankingRoutes(app: FastifyInstance, { store }: RankingRouteOptions) {
  app.get<{ Params: { id: string } }>(
    CONSOLE_ROUTES.rankingByReads,
    async (request): Promise<RankingByReadsAnswer> => {
      const { count } = parsed(RankingByReadsQuery, request.query);
      return store.rankingByReads(request.params.id, count);
    },
  );
}
