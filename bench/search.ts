/**
 * Searching 20,000 articles of 2 KB: the median time of each kind of keyword
 * through the server, against today's rule run as a plain scan (instr on
 * every row, one connection) in the same run; then the p99 of GET /zhidin
 * alone and while ten clients search without pause.
 */
import { createRequire } from 'node:module';
import SqliteDatabase from 'better-sqlite3';
import type { ContentArticle, ContentFile } from '../server/content/model.ts';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { createRandom } from '../server/demo/random.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { startServerProcess } from '../server/test/processes.ts';

interface LoadResult {
  readonly latency: { readonly p50: number; readonly p99: number };
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<LoadResult>;
/**
 * createRequire gives this ES module a require function. The cast is unchecked, so the two types
 * above must match what the package takes and returns.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ARTICLES = 20_000;
const TEXT_LENGTH = 680; // CJK characters: about 2 KB of UTF-8
const SAMPLES = 40;
// 600 characters that articles are written with; the keywords below are built from outside or inside it.
const ALPHABET = Array.from({ length: 600 }, (_, index) =>
  String.fromCodePoint(0x4e00 + index * 7),
);

/**
 * Demo articles come first and count towards ARTICLES, so the loop tests the array's length while
 * index numbers only the generated ones. The demo's other content is passed on as it is.
 */
export function benchContent(): ContentFile {
  const random = createRandom(7);
  const demo = generateDemoContent();
  const articles: ContentArticle[] = [...demo.articles];
  for (let index = 0; articles.length < ARTICLES; index += 1) {
    let text = Array.from({ length: TEXT_LENGTH }, () => random.pick(ALPHABET)).join('');
    // Indexes 0, 3, 6 and so on get the common keyword in front. Its last two characters are the
    // common two-character keyword, so both kinds match at least these articles.
    if (index % 3 === 0) text = `理论学习${text}`;
    // Index 13 is dated 2023-02-01. Years and months repeat after 84 articles, so many share a
    // date and the scan below needs id to break ties.
    articles.push({
      id: String(1_000_000 + index),
      title: `文章${index}`,
      author: '作者',
      text,
      date: `20${String(10 + (index % 14))}-${String(1 + (index % 12)).padStart(2, '0')}-01`,
      picture: null,
      reads: 0,
      feed: null,
      pinned: false,
    });
  }
  return { ...demo, articles };
}

const KEYWORDS = [
  { kind: 'missing, 4 characters', keyword: '不在文中' },
  { kind: 'rare, 4 characters', keyword: '' },
  { kind: 'common, 4 characters', keyword: '理论学习' },
  { kind: 'missing, 2 characters', keyword: 'ΩΨ' },
  { kind: 'common, 2 characters', keyword: '学习' },
];

/**
 * With an even count this takes the upper middle value, not an average: 40 samples give
 * sorted[20]. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs the search bench on the SQLite file; prints its table. */
export async function benchSearch(file: string): Promise<void> {
  const content = benchContent();
  const seeding = await openDatabase({ dialect: 'sqlite', file });
  await replaceContent(seeding, content);
  await seeding.close();
  // Four characters from inside one article's text, so this keyword has at least one match.
  const rare = content.articles[12_345]?.text.slice(100, 104) ?? '';
  const keywords = KEYWORDS.map((entry) =>
    entry.keyword === '' ? { ...entry, keyword: rare } : entry,
  );

  // Prepared once, outside the timing, so a sample measures running the query and not compiling
  // it. Both placeholders take the same keyword.
  const plain = new SqliteDatabase(file, { readonly: true });
  const scan = plain.prepare(
    'select id, title, author, body, published, picture, reads from articles where instr(title, ?) > 0 or instr(body, ?) > 0 order by published desc, id desc limit 50',
  );
  const server = await startServerProcess(`sqlite:${file}`);
  try {
    // Reads the body to its end, so a timing covers the whole answer and not just its headers.
    const search = (keyword: string) =>
      fetch(`${server.origin}/sousuo?id=${encodeURIComponent(keyword)}`).then((r) =>
        r.arrayBuffer(),
      );
    console.log(`\nsearch over ${ARTICLES} articles of about 2 KB, median of ${SAMPLES}\n`);
    console.log(
      `${'keyword'.padEnd(24)} ${'Lumora ms'.padStart(10)} ${'plain scan ms'.padStart(14)} ${'ratio'.padStart(7)}`,
    );
    const medians: number[] = [];
    for (const { kind, keyword } of keywords) {
      // An untimed first search keeps first-use costs out of the served samples.
      await search(keyword);
      const served: number[] = [];
      const scanned: number[] = [];
      for (let sample = 0; sample < SAMPLES; sample += 1) {
        // Each search is awaited before the scan starts, so the two never compete, and taking
        // turns spreads outside load over both.
        served.push(await timed(() => search(keyword)));
        scanned.push(await timed(() => scan.all(keyword, keyword)));
      }
      medians.push(median(served));
      console.log(
        `${kind.padEnd(24)} ${median(served).toFixed(2).padStart(10)} ${median(scanned).toFixed(2).padStart(14)} ${(median(served) / median(scanned)).toFixed(2).padStart(7)}`,
      );
    }
    // The middle of five medians: 2, 3, 5, 9 and 30 ms would print 5, so one slow kind can hide
    // behind it.
    console.log(`median over all kinds: ${median(medians).toFixed(2)} ms (goal: under 20 ms)`);

    const alone = await autocannon({
      url: `${server.origin}/zhidin`,
      connections: 10,
      duration: 3,
    });
    // Shared by all searchers, which check it before each request.
    let searching = true;
    const searcher = async () => {
      for (let turn = 0; searching; turn += 1) {
        await search((keywords[turn % keywords.length] as { keyword: string }).keyword);
      }
    };
    const searchers = Array.from({ length: 10 }, searcher);
    const during = await autocannon({
      url: `${server.origin}/zhidin`,
      connections: 10,
      duration: 3,
    });
    // Must come before the wait below, or the loops would never end. Each searcher finishes its
    // current request, so none is in flight when the server is stopped.
    searching = false;
    await Promise.all(searchers);
    console.log(
      `\nGET /zhidin p99: ${alone.latency.p99} ms alone, ${during.latency.p99} ms beside ten searchers` +
        ` (p50 ${alone.latency.p50} / ${during.latency.p50} ms; goal: p99 under 50 ms)`,
    );
  } finally {
    plain.close();
    server.child.kill('SIGTERM');
    // Once the process has exited, the caller can remove the folder holding the database.
    await server.exited;
  }
}
