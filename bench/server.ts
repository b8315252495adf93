/**
 * Lumora's server against a bare node:http server answering the same bytes
 * with the same headers, in one run on loopback: a list answer ("/zhiding")
 * as it is, in gzip and in brotli, and a hit counter (its "[]" answer); then
 * searches (./search.ts). Each pair runs back to back, bare first, so that
 * both meet the same load on a shared machine; the load average is printed.
 *
 *   npm run bench:server [-- --seconds 5 --connections 100]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { benchSearch } from './search.ts';

// autocannon ships no types; these are the few fields read here.
interface LoadResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p99: number };
  readonly '2xx': number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
  },
});
const SECONDS = Number(values.seconds);
const CONNECTIONS = Number(values.connections);
// Several load threads, so that parsing answers on the client side is not what is measured.
const WORKERS = Number(values.workers);

// The baseline: for each path, the bytes and headers Lumora sent, nothing else.
const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const answers = new Map();
for (const [path, answer] of Object.entries(JSON.parse(process.env.ANSWERS))) {
  answers.set(path, { body: fs.readFileSync(answer.file), headers: answer.headers });
}
http.createServer((request, response) => {
  const answer = answers.get(request.url);
  response.writeHead(200, answer.headers);
  response.end(answer.body);
}).listen(0, '127.0.0.1', function () {
  console.log('serves http://127.0.0.1:' + this.address().port);
});`;

interface Sample {
  readonly file: string;
  readonly headers: Record<string, string>;
  readonly bytes: number;
}

async function startBareServer(answers: Record<string, Sample>) {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, ANSWERS: JSON.stringify(answers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /serves (\S+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
  });
  return { child, origin };
}

const ANSWER_HEADERS = [
  'content-type',
  'cache-control',
  'access-control-allow-origin',
  'x-content-type-options',
  'vary',
  'content-encoding',
];

/** Lumora's answer to one request as it went on the wire, written to a file for the bare server. */
function sample(url: string, headers: Record<string, string>, file: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        writeFileSync(file, bytes);
        const kept: Record<string, string> = {};
        for (const name of ANSWER_HEADERS) {
          const value = response.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        resolve({ file, headers: kept, bytes: bytes.length });
      });
    }).on('error', reject);
  });
}

interface Run {
  readonly rps: number;
  readonly acknowledged: number;
  readonly p99: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    headers,
  });
  return {
    rps: result.requests.average,
    acknowledged: result['2xx'],
    p99: result.latency.p99,
  };
}

function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

const CASES = [
  { name: 'GET /zhiding, identity', path: '/zhiding', accept: undefined },
  { name: 'GET /zhiding, gzip', path: '/zhiding', accept: 'gzip' },
  { name: 'GET /zhiding, brotli', path: '/zhiding', accept: 'gzip, deflate, br' },
  { name: 'GET /dianjizz/id/… (hits)', path: '/dianjizz/id/', accept: undefined },
] as const;

async function readsOf(file: string, articleId: string): Promise<bigint> {
  const database = await openDatabase({ dialect: 'sqlite', file });
  try {
    const row = await database.db
      .selectFrom('articles')
      .select('reads')
      .where('id', '=', BigInt(articleId))
      .executeTakeFirstOrThrow();
    return row.reads;
  } finally {
    await database.close();
  }
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const file = join(folder, 'bench.sqlite');
  const seeding = await openDatabase({ dialect: 'sqlite', file });
  const content = generateDemoContent();
  await replaceContent(seeding, content);
  await seeding.close();
  const articleId = content.articles[0]?.id ?? '1';
  // A hit made while sampling, so the count is read after it.
  const lumora = await startServerProcess(`sqlite:${file}`);
  const cases = await Promise.all(
    CASES.map(async (each, index) => {
      const path = each.path.endsWith('/') ? `${each.path}${articleId}` : each.path;
      const headers: Record<string, string> =
        each.accept === undefined ? {} : { 'accept-encoding': each.accept };
      const bare = `/${index}`;
      const answer = await sample(`${lumora.origin}${path}`, headers, join(folder, `${index}`));
      return { ...each, path, headers, bare, answer };
    }),
  );
  const bare = await startBareServer(
    Object.fromEntries(cases.map(({ bare, answer }) => [bare, answer])),
  );
  const readsBefore = await readsOf(file, articleId);

  try {
    const loadBefore = loadAverage();
    const results: { name: string; bytes: number; bare: Run; lumora: Run }[] = [];
    let warmUpAcknowledged = 0;
    for (const each of cases) {
      // A short warm-up of each, so that neither is measured cold.
      await autocannon({ url: `${bare.origin}${each.bare}`, connections: 10, duration: 1 });
      const warmUp = await autocannon({
        url: `${lumora.origin}${each.path}`,
        connections: 10,
        duration: 1,
        headers: each.headers,
      });
      warmUpAcknowledged += warmUp['2xx'];
      const bareRun = await load(`${bare.origin}${each.bare}`);
      const lumoraRun = await load(`${lumora.origin}${each.path}`, each.headers);
      results.push({ name: each.name, bytes: each.answer.bytes, bare: bareRun, lumora: lumoraRun });
    }
    const loadAfter = loadAverage();

    lumora.child.kill('SIGTERM');
    await lumora.exited;
    const readsAfter = await readsOf(file, articleId);

    const column = (text: string, width: number) => text.padStart(width);
    console.log(
      `\n${SECONDS} s per run, ${CONNECTIONS} connections over ${WORKERS} load threads; load average ${loadBefore} before, ${loadAfter} after\n`,
    );
    console.log(
      `${'run'.padEnd(30)} ${column('bytes', 7)} ${column('bare req/s', 11)} ${column('Lumora req/s', 13)} ${column('ratio', 6)} ${column('p99 bare/Lumora ms', 19)}`,
    );
    for (const result of results) {
      console.log(
        `${result.name.padEnd(30)} ${column(String(result.bytes), 7)} ${column(result.bare.rps.toFixed(0), 11)} ${column(result.lumora.rps.toFixed(0), 13)} ${column((result.lumora.rps / result.bare.rps).toFixed(2), 6)} ${column(`${result.bare.p99} / ${result.lumora.p99}`, 19)}`,
      );
    }
    const hits = results[results.length - 1]?.lumora;
    if (hits !== undefined) {
      console.log(
        `\nhits acknowledged: ${hits.acknowledged} (and ${warmUpAcknowledged} while warming up),` +
          ` added to the count: ${readsAfter - readsBefore}` +
          ` (${(hits.acknowledged / SECONDS).toFixed(0)} acknowledged hits per second on SQLite;` +
          ' hits in flight when a run ends are counted, not tallied)',
      );
    }
    console.log(
      'goals on an idle machine: the gzip list at 0.90 of bare or more, the counter at 0.85 or more',
    );
    await benchSearch(join(folder, 'search.sqlite'));
  } finally {
    lumora.child.kill('SIGKILL');
    bare.child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
