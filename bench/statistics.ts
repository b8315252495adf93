/**
 * Reads over time on 20,000 articles with a year of daily rows, on SQLite and
 * on PostgreSQL: the year-range queries of the console's statistics (the
 * site, the largest feed, a collection, a much-read article, the top 20, the
 * feeds' shares, a ranking's 100 most read published articles), each a
 * median of several runs with min..max, beside the same run's baseline: one
 * pass over the whole daily table (a plain sum of its reads), with its
 * `select count(*)` beside it. The rows are shaped as
 * reading goes: most articles are read on a few days after they appear,
 * fewer and fewer each day; one in twenty is read all year.
 *
 *   npm run bench:statistics [-- --articles 20000 --runs 7 --only sqlite|postgres]
 *
 * PostgreSQL: the cluster of LUMORA_TEST_PG_URL, as
 *   bash scripts/postgres.sh run -- node --import tsx bench/statistics.ts
 * runs it; without it only SQLite is measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { ARTICLE_FEEDS } from '../console/src/service/api.ts';
import { mostRead } from '../server/console/content/ranking-by-reads.ts';
import {
  dailyReads,
  feedReads,
  type ReadScope,
  topArticles,
} from '../server/console/statistics.ts';
import type { ContentArticle, ContentCollection, ContentFile } from '../server/content/model.ts';
import { type Database, openDatabase } from '../server/db/database.ts';
import { createRandom, type Random } from '../server/demo/random.ts';
import { replaceContent } from '../server/repositories/content-store.ts';

const YEAR = { from: '2026-01-01', to: '2026-12-31' };
const DAY_MS = 86_400_000;
const GOAL_MS = 200;
const COLLECTIONS = 200;

const { values: options } = parseArgs({
  options: {
    articles: { type: 'string', default: '20000' },
    runs: { type: 'string', default: '7' },
    only: { type: 'string' },
  },
});
const ARTICLES = Number(options.articles);
const RUNS = Math.max(5, Number(options.runs));

function dayOf(index: number): string {
  return new Date(Date.parse(`${YEAR.from}T00:00:00Z`) + index * DAY_MS).toISOString().slice(0, 10);
}

/** Short articles, spread over the feeds and over the year; the text does not matter here. */
function content(random: Random): ContentFile {
  const articles: ContentArticle[] = Array.from({ length: ARTICLES }, (_, k) => ({
    id: String(100_000 + k),
    title: `统计测试文章${k}`,
    author: `作者${k % 300}`,
    text: `第${k}篇。加强理论武装，推动学习走深走实。`,
    date: dayOf(random.int(0, 364)),
    picture: null,
    reads: 0,
    feed: k % 10 === 9 ? null : (ARTICLE_FEEDS[k % ARTICLE_FEEDS.length] ?? null),
    pinned: false,
  }));
  const collections: ContentCollection[] = Array.from({ length: COLLECTIONS }, (_, k) => ({
    id: String(10_000 + k),
    kind: 'topic',
    group: '2026',
    title: `专题${k}`,
    cover: `/media/cover${k}.svg`,
    background: null,
    recommended: false,
    articles: Array.from({ length: 40 }, () => random.pick(articles).id),
  }));
  return { articles, collections, notices: [] };
}

interface DailyRow {
  article_id: bigint;
  day: string;
  reads: bigint;
}

/** A year of daily rows: a burst from the article's day, dying away; a few read every day. */
function dailyRowsOf(file: ContentFile, random: Random): DailyRow[] {
  const rows: DailyRow[] = [];
  for (const article of file.articles) {
    const id = BigInt(article.id);
    const first = Math.round((Date.parse(article.date) - Date.parse(YEAR.from)) / DAY_MS);
    if (random.int(0, 19) === 0) {
      for (let day = 0; day < 365; day += 1) {
        rows.push({ article_id: id, day: dayOf(day), reads: BigInt(random.int(1, 400)) });
      }
      continue;
    }
    const span = random.int(1, 12);
    for (let day = first; day < Math.min(365, first + span); day += 1) {
      const reads = Math.max(1, Math.round(500 / (1 + day - first) ** 2) - random.int(0, 5));
      rows.push({ article_id: id, day: dayOf(day), reads: BigInt(reads) });
    }
  }
  return rows;
}

async function fill(database: Database, file: ContentFile, rows: readonly DailyRow[]) {
  await replaceContent(database, file);
  // 3 parameters a row, under both databases' limits per statement.
  for (let start = 0; start < rows.length; start += 5_000) {
    await database.db
      .insertInto('article_daily_reads')
      .values(rows.slice(start, start + 5_000))
      .execute();
  }
  // What autovacuum would have done over a year of writes: statistics and a visibility map.
  if (database.dialect === 'postgres')
    await sql`vacuum analyze article_daily_reads`.execute(database.db);
}

async function timed(
  run: () => Promise<unknown>,
): Promise<{ median: number; min: number; max: number }> {
  await run();
  const times: number[] = [];
  for (let k = 0; k < RUNS; k += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)] as number,
    min: times[0] as number,
    max: times.at(-1) as number,
  };
}

async function measure(
  label: string,
  database: Database,
  file: ContentFile,
  rows: readonly DailyRow[],
) {
  const start = performance.now();
  await fill(database, file, rows);
  console.log(
    `\n${label}: ${file.articles.length} articles, ${rows.length} daily rows, loaded in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  // The much-read article with the most days, the biggest feed, a collection.
  const busiest = rows.reduce((best, row) => (row.reads > best.reads ? row : best)).article_id;
  const collection = BigInt(file.collections[0]?.id ?? '0');
  const queries: [string, () => Promise<unknown>][] = [
    [
      'baseline: sum(reads) of the whole table',
      () =>
        database.db
          .selectFrom('article_daily_reads')
          .select((eb) => eb.fn.sum('reads').as('n'))
          .execute(),
    ],
    [
      'count(*) of the daily table',
      () =>
        database.db
          .selectFrom('article_daily_reads')
          .select((eb) => eb.fn.countAll().as('n'))
          .execute(),
    ],
    ...(
      [
        ['daily, the site', { kind: 'site' }],
        ['daily, a feed', { kind: 'feed', feed: ARTICLE_FEEDS[0] }],
        ['daily, a collection', { kind: 'collection', id: collection }],
        ['daily, an article', { kind: 'article', id: busiest }],
      ] as [string, ReadScope][]
    ).map(([name, scope]): [string, () => Promise<unknown>] => [
      name,
      () => dailyReads(database, scope, YEAR),
    ]),
    ['top 20 articles', () => topArticles(database, YEAR, 20)],
    ['share per feed', () => feedReads(database, YEAR)],
    [
      'ranking by reads, 100 published',
      () => mostRead(database.db, { from: YEAR.from, through: YEAR.to }, 100),
    ],
  ];
  let baseline = 0;
  for (const [name, run] of queries) {
    const { median, min, max } = await timed(run);
    if (baseline === 0) baseline = median;
    const verdict = median <= GOAL_MS ? 'within' : 'OVER';
    console.log(
      `  ${name.padEnd(40)} median ${median.toFixed(1).padStart(7)} ms (${min.toFixed(1)}..${max.toFixed(1)})  ×${(median / baseline).toFixed(2)} baseline  ${verdict} ${GOAL_MS} ms`,
    );
  }
}

async function freshPostgres(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lumora_bench_statistics_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

async function main() {
  const random = createRandom(20270102);
  const file = content(random);
  const rows = dailyRowsOf(file, random);
  console.log(
    `reads over a year (${YEAR.from}..${YEAR.to}); medians of ${RUNS} runs after one warm-up; goal ≤ ${GOAL_MS} ms`,
  );
  if (options.only !== 'postgres') {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-statistics-'));
    const database = await openDatabase({
      dialect: 'sqlite',
      file: join(folder, 'statistics.sqlite'),
    });
    try {
      await measure('SQLite (a file)', database, file, rows);
    } finally {
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const adminUrl = process.env.LUMORA_TEST_PG_URL;
  if (options.only !== 'sqlite') {
    if (adminUrl === undefined) {
      console.log(
        '\nPostgreSQL: skipped (no LUMORA_TEST_PG_URL; run it under scripts/postgres.sh run --)',
      );
      return;
    }
    const fresh = await freshPostgres(adminUrl);
    const database = await openDatabase({ dialect: 'postgres', url: fresh.url });
    try {
      await measure('PostgreSQL', database, file, rows);
    } finally {
      await database.close();
      await fresh.drop();
    }
  }
}

await main();
