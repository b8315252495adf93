import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_ROUTES,
  type StatisticsDailyAnswer,
  StatisticsDailyQuery,
  type StatisticsFeedsAnswer,
  StatisticsRangeQuery,
  type StatisticsTopAnswer,
  StatisticsTopQuery,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import {
  type DayReads,
  dailyReads,
  feedReads,
  type ReadScope,
  scopeName,
  topArticles,
} from '../statistics.ts';
import { ConsoleRefusal, parsed } from './answers.ts';

export interface StatisticsRouteOptions {
  readonly database: Database;
}

/** Nineteen digits may pass 64 bits, which no id has: such a scope names nothing. */
const fitsInt64 = (id: bigint) => BigInt.asIntN(64, id) === id;

function scopeOf(query: StatisticsDailyQuery): ReadScope {
  switch (query.scope) {
    case 'site':
      return { kind: 'site' };
    case 'feed':
      return { kind: 'feed', feed: query.id };
    default:
      return { kind: query.scope, id: BigInt(query.id) };
  }
}

/**
 * A cell a spreadsheet shows as text: one that starts as a formula would
 * (=, +, -, @, a tab or a return) is prefixed with a quote, and one holding a
 * comma, a quote or a line break is quoted.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The days and their reads under a heading of the scope's name; a BOM, so a spreadsheet reads the Chinese as UTF-8. */
function dailyCsv(name: string, days: readonly DayReads[]): string {
  const lines = [['日期', name], ...days.map(({ day, reads }) => [day, String(reads)])];
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** Reads over time ("统计"), read-only, for every signed-in account. */
export async function statisticsRoutes(app: FastifyInstance, { database }: StatisticsRouteOptions) {
  app.get(CONSOLE_ROUTES.statisticsDaily, async (request, reply) => {
    const query = parsed(StatisticsDailyQuery, request.query);
    const scope = scopeOf(query);
    const named = !('id' in scope) || fitsInt64(scope.id);
    const name = named ? await scopeName(database, scope) : undefined;
    if (name === undefined) {
      throw new ConsoleRefusal(404, query.scope === 'article' ? '没有这篇文章' : '没有这个合集');
    }
    const days = await dailyReads(database, scope, query);
    if (query.format === 'csv') {
      const file = `reads-${query.scope}${query.scope === 'site' ? '' : `-${query.id}`}-${query.from}-${query.to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(dailyCsv(name, days));
    }
    const answer: StatisticsDailyAnswer = {
      scope: query.scope,
      id: query.scope === 'site' ? null : query.id,
      from: query.from,
      to: query.to,
      total: days.reduce((sum, day) => sum + day.reads, 0),
      days,
    };
    return answer;
  });

  app.get(CONSOLE_ROUTES.statisticsTop, async (request): Promise<StatisticsTopAnswer> => {
    const query = parsed(StatisticsTopQuery, request.query);
    const articles = await topArticles(database, query, query.limit);
    return {
      from: query.from,
      to: query.to,
      articles: articles.map((article) => ({ ...article, id: String(article.id) })),
    };
  });

  app.get(CONSOLE_ROUTES.statisticsFeeds, async (request): Promise<StatisticsFeedsAnswer> => {
    const query = parsed(StatisticsRangeQuery, request.query);
    const feeds = await feedReads(database, query);
    const total = feeds.reduce((sum, feed) => sum + feed.reads, 0);
    return {
      from: query.from,
      to: query.to,
      total,
      feeds: feeds.map((feed) => ({ ...feed, share: total === 0 ? 0 : feed.reads / total })),
    };
  });
}
