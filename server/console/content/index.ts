import type { Database } from '../../db/database.ts';
import type { ConsoleContentStore } from '../content-store.ts';
import { articleStore } from './articles.ts';
import { contentChanges } from './changes.ts';
import { collectionStore } from './collections.ts';
import { noticeStore } from './notices.ts';
import { rankingByReadsStore } from './ranking-by-reads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's content store, for the console's routes. */
    consoleContent: ConsoleContentStore;
  }
}

export interface ConsoleContentOptions {
  /** Called after every committed change: this process drops its cached answers. */
  readonly onChange: () => void;
  /** The time of changes, their entries and schedules; tests move it on. */
  readonly clock?: () => number;
  /** Names the days reads are counted by (as the hit counter's); UTC when unset. */
  readonly timeZone?: string;
}

/** The console's content store over the server's database, SQLite or PostgreSQL. */
export function openConsoleContent(
  database: Database,
  options: ConsoleContentOptions,
): ConsoleContentStore {
  const change = contentChanges(database, options.onChange);
  const clock = options.clock ?? Date.now;
  const articles = articleStore(database, change, clock);
  const timeZone = options.timeZone ?? 'UTC';
  const collections = collectionStore(database, change, clock, timeZone);
  return {
    ...articles,
    ...collections,
    ...noticeStore(database, change, clock),
    ...rankingByReadsStore(database, clock, timeZone),
    async publishDue(now) {
      const dueArticles = await articles.publishDueArticles(now);
      return { articles: dueArticles, ...(await collections.publishDueCollections(now)) };
    },
    async nextPublishAt() {
      const times = [
        await articles.nextArticlePublishAt(),
        await collections.nextCollectionPublishAt(),
      ];
      const set = times.filter((time) => time !== undefined);
      return set.length === 0 ? undefined : Math.min(...set);
    },
  };
}
