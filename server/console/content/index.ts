import type { Database } from '../../db/database.ts';
import type { ConsoleContentStore } from '../content-store.ts';
import { articleStore } from './articles.ts';
import { contentChanges } from './changes.ts';
import { collectionStore } from './collections.ts';
import { noticeStore } from './notices.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's content store, for the console's routes. */
    consoleContent: ConsoleContentStore;
  }
}

export interface ConsoleContentOptions {
  /** Called after every committed change: this process drops its cached answers. */
  readonly onChange: () => void;
}

/** The console's content store over the server's database, SQLite or PostgreSQL. */
export function openConsoleContent(
  database: Database,
  options: ConsoleContentOptions,
): ConsoleContentStore {
  const change = contentChanges(database, options.onChange);
  return {
    ...articleStore(database, change),
    ...collectionStore(database, change),
    ...noticeStore(database, change),
  };
}
