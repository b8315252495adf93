/*
 * Times replaceContent on the demo content joined with a generated corpus, first on SQLite and
 * then on Postgres, and prints the seconds for each.
 */
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { generateCorpus } from './chinese-corpus.ts';

const c = generateCorpus(20000);
const demo = generateDemoContent();
const content = { ...demo, articles: [...demo.articles, ...c.articles] };
for (const loc of [
  { dialect: 'sqlite', file: '/tmp/s/imp.sqlite' },
  { dialect: 'postgres', url: process.env.PGURL },
] as const) {
  const db = await openDatabase(loc as never);
  // Started after openDatabase has resolved, so opening is not counted.
  const t = performance.now();
  await replaceContent(db, content);
  console.log(loc.dialect, ((performance.now() - t) / 1000).toFixed(1), 's');
  await db.close();
}
