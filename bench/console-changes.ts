/**
 * What a console change costs beside 20,000 articles of realistically shaped
 * Chinese (bench/chinese-corpus.ts), on SQLite and on PostgreSQL: publishing a
 * new article, a small edit and a whole new text of a published one,
 * unpublishing the newest and an old one, deleting one. Each keeps the
 * short-word table right one article at a time; the baseline, measured in the
 * same run, is the import that builds it from scratch. Medians over the
 * rounds, in ms, and as a share of the import.
 *
 *   node --import tsx bench/console-changes.ts [-- --articles 20000 --rounds 3 --only sqlite|postgres]
 *
 * PostgreSQL: LUMORA_BENCH_PG_URL, else a throwaway cluster by scripts/postgres.sh.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { ArticleFields } from '../console/src/service/api.ts';
import { openConsoleContent } from '../server/console/content/index.ts';
import type { Actor } from '../server/console/content-store.ts';
import { type DatabaseLocation, openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { type Corpus, generateCorpus } from './chinese-corpus.ts';

const BENCH: Actor = { name: 'bench', address: '127.0.0.1' };
const POSTGRES_SH = fileURLToPath(new URL('../scripts/postgres.sh', import.meta.url));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function benchDatabase(
  name: string,
  location: DatabaseLocation,
  corpus: Corpus,
  rounds: number,
): Promise<void> {
  const database = await openDatabase(location);
  try {
    const demo = generateDemoContent();
    const importMs = await timed(() =>
      replaceContent(database, { ...demo, articles: [...demo.articles, ...corpus.articles] }),
    );
    const store = openConsoleContent(database, { onChange: () => undefined });
    const times = new Map<string, number[]>();
    const note = (what: string, ms: number) => times.set(what, [...(times.get(what) ?? []), ms]);
    for (let round = 0; round < rounds; round += 1) {
      const source = corpus.articles[round] as Corpus['articles'][number];
      const fields: ArticleFields = {
        title: source.title,
        author: source.author,
        // Newer than the whole corpus: it leads every list it joins.
        date: '2031-01-01',
        feed: 'jianghua',
        pinned: false,
        picture: null,
        body: source.text,
      };
      const draft = await store.createArticle(fields, BENCH);
      let record = draft;
      note(
        'publish a new article',
        await timed(async () => {
          record = await store.setArticleState(draft.id, 'published', draft.version, BENCH);
        }),
      );
      note(
        'save a small edit',
        await timed(async () => {
          const body = `${fields.body.slice(0, 200)}新增一句话。${fields.body.slice(200)}`;
          record = await store.saveArticle(record.id, { ...fields, body }, record.version, BENCH);
        }),
      );
      const other = corpus.articles[rounds + round] as Corpus['articles'][number];
      note(
        'save a whole new text',
        await timed(async () => {
          const body = other.text;
          record = await store.saveArticle(record.id, { ...fields, body }, record.version, BENCH);
        }),
      );
      note(
        'unpublish the newest',
        await timed(async () => {
          record = await store.setArticleState(record.id, 'draft', record.version, BENCH);
        }),
      );
      const old = await store.getArticle(
        (corpus.articles[corpus.articles.length - 1 - round] as { id: string }).id,
      );
      note(
        'unpublish an old one',
        await timed(() => store.setArticleState(old.id, 'draft', old.version, BENCH)),
      );
      const published = await store.setArticleState(record.id, 'published', record.version, BENCH);
      note(
        'delete the newest',
        await timed(() => store.deleteArticle(published.id, published.version, BENCH)),
      );
    }
    console.log(
      `\n${name}: import of ${corpus.articles.length} articles (baseline) ${(importMs / 1000).toFixed(1)} s`,
    );
    console.log(`${'change'.padEnd(24)} ${'ms'.padStart(8)} ${'x import'.padStart(9)}`);
    for (const [what, values] of times) {
      const ms = median(values);
      console.log(
        `${what.padEnd(24)} ${ms.toFixed(1).padStart(8)} ${(ms / importMs).toFixed(3).padStart(9)}`,
      );
    }
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      articles: { type: 'string', default: '20000' },
      rounds: { type: 'string', default: '3' },
      only: { type: 'string' },
    },
  });
  const corpus = generateCorpus(Number(values.articles));
  const rounds = Number(values.rounds);
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-console-'));
  // The throwaway cluster runs as the postgres user, who must reach into it.
  chmodSync(folder, 0o755);
  try {
    if (values.only !== 'postgres') {
      const file = join(folder, 'console.sqlite');
      await benchDatabase('SQLite', { dialect: 'sqlite', file }, corpus, rounds);
    }
    if (values.only !== 'sqlite') {
      const own = process.env.LUMORA_BENCH_PG_URL === undefined;
      const cluster = join(folder, 'postgres');
      const url =
        process.env.LUMORA_BENCH_PG_URL ??
        execFileSync('bash', [POSTGRES_SH, 'start', cluster], { encoding: 'utf8' }).trim();
      try {
        await benchDatabase('PostgreSQL', { dialect: 'postgres', url }, corpus, rounds);
      } finally {
        if (own) execFileSync('bash', [POSTGRES_SH, 'stop', cluster]);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
