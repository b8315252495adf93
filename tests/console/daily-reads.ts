import Database from 'better-sqlite3';

export interface ReadArticle {
  readonly id: string;
  readonly title: string;
}

/**
 * Opens the fixture's SQLite database beside the running server (it is in WAL
 * mode, so both may write), for the statistics a test needs to exist.
 */
function withDatabase<T>(databaseUrl: string, work: (database: Database.Database) => T): T {
  const database = new Database(databaseUrl.replace(/^sqlite:/, ''));
  try {
    database.pragma('busy_timeout = 5000');
    return work(database);
  } finally {
    database.close();
  }
}

/** The first `count` published articles by id whose titles no other article has. */
export function publishedArticles(databaseUrl: string, count: number): ReadArticle[] {
  const articles = withDatabase(
    databaseUrl,
    (database) =>
      database
        .prepare(
          `select cast(id as text) as id, title from articles
           where state = 'published' and title in (
             select title from articles group by title having count(*) = 1)
           order by id limit ?`,
        )
        .all(count) as ReadArticle[],
  );
  if (articles.length < count) throw new Error('the demo content has too few published articles');
  return articles;
}

/** Adds reads to an article's days, as the hit batches would have. */
export function addDailyReads(
  databaseUrl: string,
  reads: readonly { readonly article: string; readonly day: string; readonly reads: number }[],
): void {
  withDatabase(databaseUrl, (database) => {
    const insert = database.prepare(
      `insert into article_daily_reads (article_id, day, reads) values (?, ?, ?)
       on conflict (article_id, day) do update set reads = reads + excluded.reads`,
    );
    for (const each of reads) insert.run(BigInt(each.article), each.day, each.reads);
  });
}
