/**
 * Searching 20,000 articles of realistically shaped Chinese (500 to 5,000
 * characters each, bench/chinese-corpus.ts), on SQLite and on PostgreSQL:
 * the import's time, then the p50 and p99 of searches for Chinese words of
 * two, four and eight characters and Latin words, each common, rare and
 * absent, with one client and with ten, beside the same run's plain list
 * request (GET /zhiding, a cached answer) as the baseline. Rounds alternate
 * the baseline and every kind; the figures are medians over the rounds.
 * Keywords change from request to request (the common ones cycle through
 * 150 words, more than the search answers kept hold), so the searches are
 * run, not answered from memory; one more line shows a keyword repeated.
 *
 *   npm run bench:search [-- --articles 20000 --rounds 5 --samples 60 --only sqlite|postgres]
 *
 * PostgreSQL: LUMORA_BENCH_PG_URL, else a throwaway cluster by scripts/postgres.sh.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { ContentFile } from '../server/content/model.ts';
import { type DatabaseLocation, openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { createRandom, type Random } from '../server/demo/random.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { type Corpus, generateCorpus } from './chinese-corpus.ts';

const POSTGRES_SH = fileURLToPath(new URL('../scripts/postgres.sh', import.meta.url));
const COMMON_POOL = 150;
const CLIENTS = 10;

interface Settings {
  readonly articles: number;
  readonly rounds: number;
  readonly samples: number;
}

interface Kind {
  readonly name: string;
  /** The next keyword of the kind. */
  readonly next: () => string;
}

function cycling(words: readonly string[]): () => string {
  let turn = 0;
  return () => words[turn++ % words.length] as string;
}

/** Keywords of every kind, drawn from the corpus as it was generated. */
function kindsOf(corpus: Corpus, random: Random): Kind[] {
  const { articles, words, latinWords, setPhrases, characters } = corpus;
  const chinese = (length: number) => words.filter((word) => [...word].length === length);
  // A stretch of one article's text, without punctuation: found in that one or a few.
  const rare = (length: number) => () => {
    for (;;) {
      const text = random.pick(articles).text;
      const start = random.int(0, text.length - length);
      const stretch = text.slice(start, start + length);
      if (/^[\u4e00-\u9fff]+$/.test(stretch)) return stretch;
    }
  };
  // Frequent characters in an order the texts do not have: each trigram may be there, the word is not.
  const frequent = characters.slice(0, 300);
  const absent = (length: number) => () =>
    Array.from({ length }, () => random.pick(frequent)).join('');
  const commonLatin = latinWords.slice(0, COMMON_POOL);
  const rareLatin = latinWords.slice(-COMMON_POOL);
  return [
    { name: '2 characters, common', next: cycling(chinese(2).slice(0, COMMON_POOL)) },
    { name: '2 characters, rare', next: rare(2) },
    { name: '2 characters, absent', next: absent(2) },
    { name: '4 characters, common', next: cycling(chinese(4).slice(0, COMMON_POOL)) },
    { name: '4 characters, rare', next: rare(4) },
    { name: '4 characters, absent', next: absent(4) },
    { name: '8 characters, common', next: cycling(setPhrases.slice(0, COMMON_POOL)) },
    { name: '8 characters, rare', next: rare(8) },
    { name: '8 characters, absent', next: absent(8) },
    { name: 'Latin, common', next: cycling(commonLatin) },
    { name: 'Latin, rare', next: cycling(rareLatin) },
    { name: 'Latin, absent', next: () => `lumora${random.int(0, 1e9)}x` },
    { name: 'one keyword, repeated', next: () => chinese(2)[0] as string },
  ];
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

interface Latency {
  readonly p50: number;
  readonly p99: number;
}

/** `total` requests from `clients` clients, each waiting for its answer before the next. */
async function measure(
  request: () => Promise<unknown>,
  clients: number,
  total: number,
): Promise<Latency> {
  const times: number[] = [];
  let left = total;
  const client = async () => {
    while (left > 0) {
      left -= 1;
      const start = performance.now();
      await request();
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

function benchContent(corpus: Corpus): ContentFile {
  const demo = generateDemoContent();
  return { ...demo, articles: [...demo.articles, ...corpus.articles] };
}

/** Imports the content into the database, timed, and measures searches through a server on it. */
async function benchDatabase(
  name: string,
  location: DatabaseLocation,
  url: string,
  corpus: Corpus,
  settings: Settings,
): Promise<void> {
  const database = await openDatabase(location);
  const start = performance.now();
  await replaceContent(database, benchContent(corpus));
  const importSeconds = (performance.now() - start) / 1000;
  await database.close();
  console.log(
    `\n${name}: import of ${corpus.articles.length} articles ${importSeconds.toFixed(1)} s (goal: at most 30 s)`,
  );

  const server = await startServerProcess(url);
  try {
    const get = (path: string) => () =>
      fetch(`${server.origin}${path}`).then((response) => {
        if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
        return response.arrayBuffer();
      });
    const search = (kind: Kind) => () => get(`/sousuo?id=${encodeURIComponent(kind.next())}`)();
    const kinds = kindsOf(corpus, createRandom(99));
    const baseline: Kind = { name: 'baseline: GET /zhiding', next: () => '' };
    const rows = [baseline, ...kinds];
    const results = new Map(
      rows.map((row) => [row, { one: [] as Latency[], ten: [] as Latency[] }]),
    );
    // Warm: threads started, pages read once.
    for (const kind of kinds) await search(kind)();
    for (let round = 0; round < settings.rounds; round += 1) {
      for (const row of rows) {
        const request = row === baseline ? get('/zhiding') : search(row);
        const result = results.get(row) as { one: Latency[]; ten: Latency[] };
        result.one.push(await measure(request, 1, settings.samples));
        result.ten.push(await measure(request, CLIENTS, settings.samples * 2));
      }
    }
    const summary = (latencies: readonly Latency[]) => {
      const p99s = latencies.map((latency) => latency.p99);
      return {
        p50: median(latencies.map((latency) => latency.p50)),
        p99: median(p99s),
        range: `${Math.min(...p99s).toFixed(1)}-${Math.max(...p99s).toFixed(1)}`,
      };
    };
    const base = summary((results.get(baseline) as { one: Latency[] }).one);
    const baseTen = summary((results.get(baseline) as { ten: Latency[] }).ten);
    console.log(
      `median of ${settings.rounds} rounds (min-max: the p99's lowest and highest round); ${settings.samples} requests with 1 client, ${settings.samples * 2} with ${CLIENTS}; ms`,
    );
    console.log(
      `${'keyword'.padEnd(24)} ${'1: p50'.padStart(7)} ${'p99'.padStart(7)} ${'min-max'.padStart(11)} ${'x base'.padStart(7)}  ${'10: p50'.padStart(7)} ${'p99'.padStart(7)} ${'min-max'.padStart(11)} ${'x base'.padStart(7)}  goal`,
    );
    for (const row of rows) {
      const result = results.get(row) as { one: Latency[]; ten: Latency[] };
      const one = summary(result.one);
      const ten = summary(result.ten);
      const met = row === baseline ? '' : one.p99 <= 50 && ten.p99 <= 100 ? 'met' : 'MISSED';
      console.log(
        `${row.name.padEnd(24)} ${one.p50.toFixed(1).padStart(7)} ${one.p99.toFixed(1).padStart(7)} ${one.range.padStart(11)} ${(one.p99 / base.p99).toFixed(1).padStart(7)}  ${ten.p50.toFixed(1).padStart(7)} ${ten.p99.toFixed(1).padStart(7)} ${ten.range.padStart(11)} ${(ten.p99 / baseTen.p99).toFixed(1).padStart(7)}  ${met}`,
      );
    }
    console.log('goal: p99 at most 50 ms with 1 client and 100 ms with 10');
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

const DEFAULTS: Settings = { articles: 20_000, rounds: 5, samples: 60 };

/** The SQLite half, on the file given (bench:server runs this one). */
export async function benchSearch(file: string, settings: Settings = DEFAULTS): Promise<void> {
  const corpus = generateCorpus(settings.articles);
  await benchDatabase('SQLite', { dialect: 'sqlite', file }, `sqlite:${file}`, corpus, settings);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      articles: { type: 'string', default: String(DEFAULTS.articles) },
      rounds: { type: 'string', default: String(DEFAULTS.rounds) },
      samples: { type: 'string', default: String(DEFAULTS.samples) },
      only: { type: 'string' },
    },
  });
  const settings: Settings = {
    articles: Number(values.articles),
    rounds: Number(values.rounds),
    samples: Number(values.samples),
  };
  const corpus = generateCorpus(settings.articles);
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-search-'));
  // The throwaway cluster runs as the postgres user, who must reach into it.
  chmodSync(folder, 0o755);
  try {
    if (values.only !== 'postgres') {
      const file = join(folder, 'search.sqlite');
      await benchDatabase(
        'SQLite',
        { dialect: 'sqlite', file },
        `sqlite:${file}`,
        corpus,
        settings,
      );
    }
    if (values.only !== 'sqlite') {
      const own = process.env.LUMORA_BENCH_PG_URL === undefined;
      const cluster = join(folder, 'postgres');
      const url =
        process.env.LUMORA_BENCH_PG_URL ??
        execFileSync('bash', [POSTGRES_SH, 'start', cluster], { encoding: 'utf8' }).trim();
      try {
        await benchDatabase('PostgreSQL', { dialect: 'postgres', url }, url, corpus, settings);
      } finally {
        if (own) execFileSync('bash', [POSTGRES_SH, 'stop', cluster]);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
