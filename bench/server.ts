/**
 * Lumora's server against a bare node:http server answering the same bytes
 * with the same headers, in one run on loopback: a list answer ("/zhiding")
 * as it is, in gzip and in brotli, and a hit counter (its "[]" answer); then
 * searches (./search.ts). Bare and Lumora take turns over several rounds,
 * so that both meet the same load on a shared machine; medians are printed
 * with their range, beside each server's processor time per answer (steadier
 * than requests per second when other work shares the machine) and the load average.
 *
 *   npm run bench:server [-- --rounds 7 --seconds 2 --connections 100 --workers 4 --skip-search]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  readonly requests: { readonly average: number; readonly total: number };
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
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '7' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
    'skip-search': { type: 'boolean', default: false },
  },
});
const SECONDS = Number(values.seconds);
// Bare and Lumora take turns this many times, each first every other round, so that a
// shared machine's load falls on both alike; medians are printed with their spread.
const ROUNDS = Number(values.rounds);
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
  /** The server's processor time (every thread) per answered request, in microseconds. */
  readonly cpuMicros: number | undefined;
}

/** A process's processor time so far, in microseconds, where Linux tells it; undefined elsewhere. */
function processorMicros(pid: number | undefined): number | undefined {
  try {
    // Fields 14 and 15 of /proc/PID/stat: user and system time in clock ticks (100 a second).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

async function load(url: string, pid: number | undefined, headers: Record<string, string> = {}) {
  const before = processorMicros(pid);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    headers,
  });
  const after = processorMicros(pid);
  const answered = result.requests.total;
  return {
    rps: result.requests.average,
    acknowledged: result['2xx'],
    p99: result.latency.p99,
    cpuMicros:
      before === undefined || after === undefined || answered === 0
        ? undefined
        : (after - before) / answered,
  } satisfies Run;
}

function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The median and the range of the values, e.g. "0.91 (0.84–0.97)". */
function spread(values: readonly number[], digits: number): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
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
    const results = cases.map((each) => ({
      name: each.name,
      bytes: each.answer.bytes,
      bareUrl: `${bare.origin}${each.bare}`,
      lumoraUrl: `${lumora.origin}${each.path}`,
      headers: each.headers,
      bare: [] as Run[],
      lumora: [] as Run[],
    }));
    let warmUpAcknowledged = 0;
    // A short warm-up of each, so that neither is measured cold.
    for (const each of results) {
      await autocannon({ url: each.bareUrl, connections: 10, duration: 1 });
      const warmUp = await autocannon({
        url: each.lumoraUrl,
        connections: 10,
        duration: 1,
        headers: each.headers,
      });
      warmUpAcknowledged += warmUp['2xx'];
    }
    // Every round takes each case in turn, so that a slow spell of a shared
    // machine falls on all of them rather than on the case measured then.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const each of results) {
        const bareRun = () => load(each.bareUrl, bare.child.pid);
        const lumoraRun = () => load(each.lumoraUrl, lumora.child.pid, each.headers);
        if (round % 2 === 0) {
          each.bare.push(await bareRun());
          each.lumora.push(await lumoraRun());
        } else {
          each.lumora.push(await lumoraRun());
          each.bare.push(await bareRun());
        }
      }
    }
    const loadAfter = loadAverage();

    lumora.child.kill('SIGTERM');
    await lumora.exited;
    const readsAfter = await readsOf(file, articleId);

    const column = (text: string, width: number) => text.padStart(width);
    console.log(
      `\n${ROUNDS} rounds of ${SECONDS} s each, bare and Lumora in turn; ${CONNECTIONS} connections over ${WORKERS} load threads; load average ${loadBefore} before, ${loadAfter} after`,
    );
    console.log(
      [
        "req/s and processor µs (the server's, every thread, per answer): medians over the rounds",
        'ratio: Lumora over bare in each round, median (range)',
        "best: Lumora's best round over bare's; other work on the machine only slows a round, so this is the nearer to an idle machine\n",
      ].join('\n'),
    );
    console.log(
      `${'run'.padEnd(26)} ${column('bytes', 6)} ${column('bare req/s', 10)} ${column('Lumora req/s', 12)} ${column('ratio', 17)} ${column('best', 5)} ${column('processor µs bare/Lumora', 24)} ${column('p99 ms bare/Lumora', 18)}`,
    );
    for (const result of results) {
      const ratios = result.lumora.map((run, index) => run.rps / (result.bare[index]?.rps ?? 0));
      const best = (runs: readonly Run[]) => Math.max(...runs.map((run) => run.rps));
      const micros = (runs: readonly Run[]) => {
        const known = runs.flatMap((run) => (run.cpuMicros === undefined ? [] : [run.cpuMicros]));
        return known.length === 0 ? '?' : median(known).toFixed(1);
      };
      const p99 = (runs: readonly Run[]) => median(runs.map((run) => run.p99)).toFixed(0);
      console.log(
        `${result.name.padEnd(26)} ${column(String(result.bytes), 6)} ${column(median(result.bare.map((run) => run.rps)).toFixed(0), 10)} ${column(median(result.lumora.map((run) => run.rps)).toFixed(0), 12)} ${column(spread(ratios, 2), 17)} ${column((best(result.lumora) / best(result.bare)).toFixed(2), 5)} ${column(`${micros(result.bare)} / ${micros(result.lumora)}`, 24)} ${column(`${p99(result.bare)} / ${p99(result.lumora)}`, 18)}`,
      );
    }
    const hits = results[results.length - 1]?.lumora ?? [];
    const acknowledged = hits.reduce((sum, run) => sum + run.acknowledged, 0);
    console.log(
      `\nhits acknowledged: ${acknowledged} (and ${warmUpAcknowledged} while warming up),` +
        ` added to the count: ${readsAfter - readsBefore}` +
        ` (${(acknowledged / (SECONDS * ROUNDS)).toFixed(0)} acknowledged hits per second on SQLite;` +
        ' hits in flight when a run ends are counted, not tallied)',
    );
    console.log(
      'goals on an idle machine: the gzip list at 0.90 of bare or more, the counter at 0.85 or more',
    );
    if (!values['skip-search']) await benchSearch(join(folder, 'search.sqlite'));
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
