/**
 * Lumora's server against a minimal Fastify 5 server (./minimal-server.ts)
 * answering the same bytes with the same headers and compression, in one run
 * on loopback: a list answer ("/zhiding") as it is, in gzip and in brotli, the
 * hit counter (its "[]" answer) and a search in gzip; then searches on a large
 * content (./search.ts). The two take turns over several rounds, so that both
 * meet the same load on a shared machine; medians of the rounds' ratios are
 * printed with their range, for requests per second and for each server's
 * processor time per 10,000 answers (from /proc), then the instructions each
 * server runs per answer, counted by callgrind on a fixed run, which do not
 * move with a neighbour's load.
 *
 *   npm run bench:server [-- --rounds 7 --seconds 2 --connections 100 --workers 4
 *                            --counted 2000 --skip-instructions --skip-search --only hits]
 *
 * `--only` keeps the cases whose name holds the word (e.g. "hits": the hit and its durable baseline).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { ensureServerBuilt, serverCommand, serverEnvironment } from '../server/test/processes.ts';
import type { MinimalAnswer } from './minimal-server.ts';
import { benchSearch } from './search.ts';

// autocannon ships no types; these are the few fields read here.
interface LoadResult {
  readonly requests: { readonly total: number };
  readonly latency: { readonly p99: number };
  readonly duration: number;
  readonly '2xx': number;
  readonly non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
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
    counted: { type: 'string', default: '1000' },
    'skip-instructions': { type: 'boolean', default: false },
    'skip-search': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
// The servers take turns this many times, each first every other round.
const ROUNDS = Number(values.rounds);
const CONNECTIONS = Number(values.connections);
// Several load threads, so that parsing answers on the client side is not what is measured.
const WORKERS = Number(values.workers);
// Answers of each case whose instructions callgrind counts, after as many unmeasured.
const COUNTED = Number(values.counted);

const MINIMAL = fileURLToPath(new URL('./minimal-server.ts', import.meta.url));

interface Started {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly env: NodeJS.ProcessEnv;
}

/** A server process run as `command`, once it names the address it serves. */
function startProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<Started> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serves (https?:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve({ child, origin: match[1], env });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', () => reject(new Error(`${args.join(' ')} exited:\n${output}`)));
  });
}

/** A TypeScript server under tsx, run by `prefix` (callgrind) or as it is. */
function startScript(script: string, args: string[], env: NodeJS.ProcessEnv, prefix: string[]) {
  const [command = process.execPath, ...before] = [...prefix, process.execPath];
  return startProcess(command, [...before, '--import', 'tsx', script, ...args], env);
}

/** The compiled server, run by plain node as in production. */
async function startLumora(databaseFile: string, prefix: string[] = []) {
  await ensureServerBuilt();
  const [command = process.execPath, ...before] = [...prefix, process.execPath];
  return startProcess(
    command,
    [...before, ...serverCommand('serve')],
    serverEnvironment(`sqlite:${databaseFile}`),
  );
}

function startMinimal(answers: readonly MinimalAnswer[], prefix: string[] = [], logLevel?: string) {
  const env = {
    ...process.env,
    LUMORA_MINIMAL_ANSWERS: JSON.stringify(answers),
    ...(logLevel === undefined ? {} : { LUMORA_MINIMAL_LOG_LEVEL: logLevel }),
  };
  return startScript(MINIMAL, [], env, prefix);
}

/** The level Lumora's server logs at unless told otherwise: the logging baseline's too. */
const LUMORA_LOG_LEVEL = 'warn';

async function stop(server: Started): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** An answer of Lumora's as it went on the wire, and the headers that go with it. */
interface Sample {
  readonly bytes: Buffer;
  readonly headers: Record<string, string>;
}

const ANSWER_HEADERS = [
  'content-type',
  'cache-control',
  'access-control-allow-origin',
  'x-content-type-options',
  'vary',
  'content-encoding',
  'content-length',
];

function sample(url: string, headers: Record<string, string>): Promise<Sample> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const kept: Record<string, string> = {};
        for (const name of ANSWER_HEADERS) {
          const value = response.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        resolve({ bytes: Buffer.concat(chunks), headers: kept });
      });
    }).on('error', reject);
  });
}

interface Run {
  readonly rps: number;
  readonly failed: number;
  readonly p99: number;
  /** The server's processor time (every thread) per 10,000 answers, in milliseconds. */
  readonly cpuMs: number | undefined;
  /** The same of its main thread alone, the event loop: without the database writer and searchers. */
  readonly loopMs: number | undefined;
}

/**
 * A process's processor time so far, in microseconds, where Linux tells it
 * (undefined elsewhere); with `thread`, that thread's alone.
 */
function processorMicros(pid: number | undefined, thread?: number): number | undefined {
  const stat = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  try {
    // Fields 14 and 15 of the stat file: user and system time in clock ticks (100 a second).
    const fields = readFileSync(stat, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

async function load(url: string, pid: number | undefined, headers: Record<string, string>) {
  const before = processorMicros(pid);
  const loopBefore = processorMicros(pid, pid);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    headers,
  });
  const after = processorMicros(pid);
  const loopAfter = processorMicros(pid, pid);
  const answered = result.requests.total;
  const per10000 = (start: number | undefined, end: number | undefined) =>
    start === undefined || end === undefined || answered === 0
      ? undefined
      : ((end - start) / answered) * 10;
  return {
    rps: result['2xx'] / SECONDS,
    failed: result.non2xx,
    p99: result.latency.p99,
    cpuMs: per10000(before, after),
    loopMs: per10000(loopBefore, loopAfter),
  } satisfies Run;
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
  if (values.length === 0) return '?';
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/** Whether callgrind runs here. */
function callgrindRuns(): boolean {
  return spawnSync('valgrind', ['--version']).status === 0;
}

/** Tells the server's callgrind `args`; in its environment, whose HOST names the pipe to it. */
function callgrindControl(server: Started, ...args: string[]): void {
  const pid = String(server.child.pid);
  const result = spawnSync('callgrind_control', [...args, pid], {
    encoding: 'utf8',
    env: server.env,
  });
  if (result.status !== 0) throw new Error(`callgrind_control ${args.join(' ')}: ${result.stderr}`);
}

/**
 * Resolves once the event loop has run for less than a tenth of the last half
 * second: the warm-up's work finishing must not be counted with the answers.
 */
async function settled(pid: number | undefined): Promise<void> {
  const deadline = Date.now() + 300_000;
  let last = processorMicros(pid, pid) ?? 0;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = processorMicros(pid, pid) ?? 0;
    if (now - last < 50_000) return;
    last = now;
  }
  throw new Error(`process ${pid} never settled`);
}

/** The count of a dump, once callgrind has written it whole: it writes when the process next runs. */
async function dumpedTotals(newDump: () => string | undefined, folder: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const name = newDump();
    const totals = name && /^totals: (\d+)/m.exec(readFileSync(join(folder, name), 'utf8'));
    if (totals) return Number(totals[1]);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('callgrind wrote no dump');
}

/**
 * The instructions the server's event loop runs per answer over `COUNTED`
 * answers, after as many unmeasured to warm its compiler up: the count of the
 * main thread's dump made once the run ends, the only one with instrumentation
 * on since the last. Other threads are left out: under callgrind the V8 and
 * worker threads go on starting up for minutes, and their work would be
 * counted with the answers.
 */
async function instructionsPerAnswer(
  server: Started,
  folder: string,
  url: string,
  headers: Record<string, string>,
): Promise<number> {
  const pid = server.child.pid;
  await autocannon({ url, connections: 10, amount: COUNTED, headers });
  await settled(pid);
  const dumps = () =>
    readdirSync(folder).filter(
      (name) => name.startsWith(`callgrind.${pid}.`) && name.endsWith('-01'),
    );
  const before = new Set(dumps());
  callgrindControl(server, '--instr=on');
  const result = await autocannon({ url, connections: 10, amount: COUNTED, headers });
  callgrindControl(server, '--instr=off');
  callgrindControl(server, '--dump');
  const totals = await dumpedTotals(() => dumps().find((name) => !before.has(name)), folder);
  return totals / result['2xx'];
}

interface Case {
  readonly name: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  /** Compressed for each request by Lumora, and so by the baseline. */
  readonly gzipEach: boolean;
  /** A hit, held against a baseline that commits it too (a copy of the database), not one that writes nothing. */
  readonly durable?: boolean;
  /** Held against a baseline that has a logger as Lumora's (pino at warn), not none. */
  readonly logging?: boolean;
}

/** The measured requests; the hit's path ends with an article id, the search's with a keyword. */
function casesOf(articleId: string, keyword: string): Case[] {
  const gzip = { 'accept-encoding': 'gzip' };
  return [
    { name: 'GET /zhiding, identity', path: '/zhiding', headers: {}, gzipEach: false },
    { name: 'GET /zhiding, gzip', path: '/zhiding', headers: gzip, gzipEach: false },
    {
      name: 'GET /zhiding, brotli',
      path: '/zhiding',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
      gzipEach: false,
    },
    {
      name: 'GET /dianjizz/id/… (hits)',
      path: `/dianjizz/id/${articleId}`,
      headers: {},
      gzipEach: false,
    },
    {
      name: 'hits, durable baseline',
      path: `/dianjizz/id/${articleId}`,
      headers: {},
      gzipEach: false,
      durable: true,
    },
    {
      name: 'identity, logging b.',
      path: '/zhiding',
      headers: {},
      gzipEach: false,
      logging: true,
    },
    {
      name: 'gzip, logging baseline',
      path: '/zhiding',
      headers: gzip,
      gzipEach: false,
      logging: true,
    },
    {
      name: 'hits, durable logging b.',
      path: `/dianjizz/id/${articleId}`,
      headers: {},
      gzipEach: false,
      durable: true,
      logging: true,
    },
    {
      name: 'GET /sousuo?id=…, gzip',
      path: `/sousuo?id=${encodeURIComponent(keyword)}`,
      headers: gzip,
      gzipEach: true,
    },
  ];
}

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

/** The baseline's answers: what Lumora sent for each case, written to files under `folder`. */
async function minimalAnswers(
  origin: string,
  cases: readonly Case[],
  folder: string,
  durableHit: MinimalAnswer['durableHit'],
) {
  return Promise.all(
    cases.map(async (each, index): Promise<MinimalAnswer & { size: number }> => {
      const sent = await sample(`${origin}${each.path}`, each.headers);
      // A search is compressed for each request: the baseline starts from the text.
      const kept = each.gzipEach ? await sample(`${origin}${each.path}`, {}) : sent;
      const file = join(folder, `answer-${index}`);
      writeFileSync(file, kept.bytes);
      const { 'content-length': _length, ...headers } = sent.headers;
      const gzipEach = each.gzipEach && sent.headers['content-encoding'] === 'gzip';
      return {
        path: `/${index}`,
        file,
        headers: gzipEach ? headers : sent.headers,
        gzipEach,
        ...(each.durable === true ? { durableHit } : {}),
        size: sent.bytes.length,
      };
    }),
  );
}

function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

const column = (text: string, width: number) => text.padStart(width);

async function timedRounds(
  file: string,
  cases: readonly Case[],
  folder: string,
  articleId: string,
) {
  const sampled = await startLumora(file);
  // The durable baseline counts its hits in a copy of the database, so that
  // the two servers never wait on each other's write lock.
  const minimalDatabase = join(folder, 'minimal.sqlite');
  copyFileSync(file, minimalDatabase);
  const answers = await minimalAnswers(sampled.origin, cases, folder, {
    database: minimalDatabase,
    article: articleId,
  });
  await stop(sampled);
  const [minimal, logging, lumora] = await Promise.all([
    startMinimal(answers),
    startMinimal(answers, [], LUMORA_LOG_LEVEL),
    startLumora(file),
  ]);
  const readsBefore = await readsOf(file, articleId);
  const results = cases.map((each, index) => ({
    ...each,
    bytes: answers[index]?.size ?? 0,
    baseline: each.logging === true ? logging : minimal,
    minimalUrl: `${(each.logging === true ? logging : minimal).origin}/${index}`,
    lumoraUrl: `${lumora.origin}${each.path}`,
    minimal: [] as Run[],
    lumora: [] as Run[],
  }));
  try {
    const loadBefore = loadAverage();
    let warmUpAcknowledged = 0;
    // A short warm-up of each, so that neither is measured cold.
    for (const each of results) {
      await autocannon({ url: each.minimalUrl, connections: 10, duration: 1 });
      const warmUp = await autocannon({
        url: each.lumoraUrl,
        connections: 10,
        duration: 1,
        headers: each.headers,
      });
      if (each.path.startsWith('/dianjizz')) warmUpAcknowledged += warmUp['2xx'];
    }
    // Every round takes each case in turn, so that a slow spell of a shared
    // machine falls on all of them rather than on the case measured then.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const each of results) {
        const minimalRun = async () => {
          each.minimal.push(await load(each.minimalUrl, each.baseline.child.pid, each.headers));
        };
        const lumoraRun = async () => {
          each.lumora.push(await load(each.lumoraUrl, lumora.child.pid, each.headers));
        };
        for (const run of round % 2 === 0 ? [minimalRun, lumoraRun] : [lumoraRun, minimalRun]) {
          await run();
        }
      }
    }
    const loadAfter = loadAverage();
    await stop(lumora);
    const readsAfter = await readsOf(file, articleId);

    console.log(
      `\n${ROUNDS} rounds of ${SECONDS} s each, the minimal Fastify route and Lumora in turn; ${CONNECTIONS} connections over ${WORKERS} load threads; load average ${loadBefore} before, ${loadAfter} after`,
    );
    console.log(
      [
        'req/s (answered 200), and processor ms per 10,000 answers of the server process (every thread) and of its event loop (main thread): medians over the rounds',
        'ratios: Lumora over the minimal route within each round, median (range); goals: req/s 0.90 or more, processor 1.15 or less\n',
      ].join('\n'),
    );
    console.log(
      `${'run'.padEnd(26)} ${column('bytes', 6)} ${column('req/s min/Lumora', 16)} ${column('req/s ratio', 17)} ${column('cpu ms min/Lumora', 17)} ${column('cpu ratio', 17)} ${column('loop ms min/Lumora', 18)} ${column('loop ratio', 17)} ${column('p99 ms', 7)} ${column('non-2xx', 7)}`,
    );
    for (const result of results) {
      const rpsRatios = result.lumora.map(
        (run, index) => run.rps / (result.minimal[index]?.rps ?? 0),
      );
      const ratios = (field: 'cpuMs' | 'loopMs') =>
        result.lumora.flatMap((run, index) => {
          const base = result.minimal[index]?.[field];
          const ours = run[field];
          return ours === undefined || base === undefined || base === 0 ? [] : [ours / base];
        });
      const rps = (runs: readonly Run[]) => median(runs.map((run) => run.rps)).toFixed(0);
      const ms = (field: 'cpuMs' | 'loopMs') =>
        [result.minimal, result.lumora]
          .map((runs) => {
            const known = runs.flatMap((run) => (run[field] === undefined ? [] : [run[field]]));
            return known.length === 0 ? '?' : median(known).toFixed(0);
          })
          .join(' / ');
      const p99 = (runs: readonly Run[]) => median(runs.map((run) => run.p99)).toFixed(0);
      const failed = result.lumora.reduce((sum, run) => sum + run.failed, 0);
      console.log(
        `${result.name.padEnd(26)} ${column(String(result.bytes), 6)} ${column(`${rps(result.minimal)} / ${rps(result.lumora)}`, 16)} ${column(spread(rpsRatios, 2), 17)} ${column(ms('cpuMs'), 17)} ${column(spread(ratios('cpuMs'), 2), 17)} ${column(ms('loopMs'), 18)} ${column(spread(ratios('loopMs'), 2), 17)} ${column(`${p99(result.minimal)}/${p99(result.lumora)}`, 7)} ${column(String(failed), 7)}`,
      );
    }
    const hitCases = results.filter((result) => result.path.startsWith('/dianjizz'));
    const hits = hitCases.flatMap((result) => result.lumora);
    const acknowledged = hits.reduce((sum, run) => sum + run.rps * SECONDS, 0);
    console.log(
      `\nhits acknowledged: ${acknowledged} (and ${warmUpAcknowledged} while warming up),` +
        ` added to the count: ${readsAfter - readsBefore}` +
        ` (${(acknowledged / (SECONDS * ROUNDS * hitCases.length)).toFixed(0)} acknowledged hits per second on SQLite;` +
        ' hits in flight when a run ends are counted, not tallied)',
    );
    console.log(
      'the hit is judged on its durable baseline: a minimal route that commits the hits of each turn of its event loop in one SQLite transaction (synchronous = FULL) before it answers them, as Lumora must; the one that writes nothing is printed above it',
    );
    console.log(
      `a "logging" baseline is the same minimal route in a Fastify that has a logger, as Lumora's (pino at ${LUMORA_LOG_LEVEL}, writing nothing per request): Fastify then watches the end of every response`,
    );
    return answers;
  } finally {
    lumora.child.kill('SIGKILL');
    minimal.child.kill('SIGKILL');
    logging.child.kill('SIGKILL');
  }
}

/** Both servers under callgrind, one case after another: instructions per answer. */
async function countedInstructions(
  file: string,
  cases: readonly Case[],
  answers: readonly MinimalAnswer[],
  folder: string,
) {
  const prefix = [
    'valgrind',
    '--tool=callgrind',
    '--instr-atstart=no',
    '--separate-threads=yes',
    `--callgrind-out-file=${join(folder, 'callgrind.%p')}`,
  ];
  const [minimal, lumora] = await Promise.all([
    startMinimal(answers, prefix),
    startLumora(file, prefix),
  ]);
  try {
    console.log(
      `\ninstructions per answer (callgrind, the event loop's thread, ${COUNTED} answers over 10 connections, after every case was run as many times and this one again):`,
    );
    console.log(
      `${'run'.padEnd(26)} ${column('minimal', 10)} ${column('Lumora', 10)} ${column('ratio', 6)}`,
    );
    // Every path of both servers run once before any is counted: the compiler's
    // work on code the cases share must not fall on the first case alone.
    // Counted against the bare baseline only: the one the logging cases share their paths with.
    const counted = [...cases.entries()].filter(([, each]) => each.logging !== true);
    for (const [index, each] of counted) {
      for (const url of [`${minimal.origin}/${index}`, `${lumora.origin}${each.path}`]) {
        await autocannon({ url, connections: 10, amount: COUNTED, headers: each.headers });
      }
    }
    for (const [index, each] of counted) {
      const base = await instructionsPerAnswer(
        minimal,
        folder,
        `${minimal.origin}/${index}`,
        each.headers,
      );
      const ours = await instructionsPerAnswer(
        lumora,
        folder,
        `${lumora.origin}${each.path}`,
        each.headers,
      );
      console.log(
        `${each.name.padEnd(26)} ${column(base.toFixed(0), 10)} ${column(ours.toFixed(0), 10)} ${column((ours / base).toFixed(2), 6)}`,
      );
    }
  } finally {
    lumora.child.kill('SIGKILL');
    minimal.child.kill('SIGKILL');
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
  // Two characters of a title: a keyword that finds a page of articles or so.
  const keyword = [...(content.articles[1]?.title ?? '学习')].slice(0, 2).join('');
  const cases = casesOf(articleId, keyword).filter(
    (each) => values.only === undefined || each.name.includes(values.only),
  );
  try {
    const answers = await timedRounds(file, cases, folder, articleId);
    if (values['skip-instructions']) {
      console.log('\ninstructions: skipped');
    } else if (!callgrindRuns()) {
      console.log('\ninstructions: valgrind is not installed; not counted');
    } else {
      await countedInstructions(file, cases, answers, folder);
    }
    if (!values['skip-search']) await benchSearch(join(folder, 'search.sqlite'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
