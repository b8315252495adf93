import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { ContentArticle } from '../content/model.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { DATABASE_TIMEOUTS } from '../db/timeouts.ts';
import { fixtureContent } from '../test/fixture.ts';
import { freshPostgresDatabase, logCapture, TEST_PG_URL } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';
import { MAX_WAITING_SEARCHES } from './search-pool.ts';

const SEARCHES = 3000;

/** Articles long enough that each search keeps its connection for a while. */
function longArticles(): ContentArticle[] {
  return Array.from({ length: 1500 }, (_, index) => ({
    id: String(50_000 + index),
    title: `长文${index}`,
    author: '作者',
    text: `坚持理论学习，推动工作落实。${index}`.repeat(150),
    date: `2024-${String(1 + (index % 12)).padStart(2, '0')}-01`,
    picture: null,
    reads: 0,
    feed: null,
    pinned: false,
  }));
}

describe.runIf(TEST_PG_URL !== undefined)('a storm of searches on PostgreSQL', () => {
  const log = logCapture();
  let app: FastifyInstance;
  let database: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase();
    drop = fresh.drop;
    // A short wait for a pooled connection: searches queued in the pool would soon time out.
    // (Not shorter: on a loaded machine opening a connection alone can take a few hundred ms.)
    const timeouts = { ...DATABASE_TIMEOUTS, postgresConnectMs: 1000 };
    database = await openDatabase({ dialect: 'postgres', url: fresh.url }, timeouts);
    const base = fixtureContent();
    await replaceContent(database, { ...base, articles: [...base.articles, ...longArticles()] });
    app = await buildServer({
      database,
      appDir: '/nonexistent/lumora-app',
      logStream: log.stream,
      databaseTimeouts: timeouts,
    });
    // Every connection of the pool opened before the storm, which then needs no new one.
    await Promise.all(
      Array.from({ length: 10 }, () => sql`select pg_sleep(0.05)`.execute(database.db)),
    );
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await database?.close();
    await drop?.();
  });

  it('is told busy beyond the queue, never unavailable, while lists and /readyz answer', async () => {
    // Every keyword its own, so none is answered from the search answers kept.
    const searches = Array.from({ length: SEARCHES }, (_, index) =>
      app.inject(`/sousuo?id=${encodeURIComponent(`不在文中${index}`)}`),
    );
    const others = [app.inject('/zhiding'), app.inject('/readyz'), app.inject('/dianjizz/id/101')];
    const answers = await Promise.all(searches);
    const refused = answers.filter((answer) => answer.statusCode === 503);

    expect((await Promise.all(others)).map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(answers.filter((answer) => answer.statusCode === 200).length).toBeGreaterThan(
      MAX_WAITING_SEARCHES,
    );
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.every((answer) => [200, 503].includes(answer.statusCode))).toBe(true);
    for (const answer of refused) {
      expect(answer.body).toMatch(/too many searches at once/);
      expect(answer.headers['retry-after']).toBe(String(DATABASE_TIMEOUTS.retryAfterSeconds));
    }
    expect(log.lines.filter((line) => /unavailable/.test(String(line.msg)))).toEqual([]);
    // And the database is not taken for away afterwards.
    expect((await app.inject('/sousuo?id=%E5%AD%A6%E4%B9%A0')).statusCode).toBe(200);
  }, 60_000);
});
