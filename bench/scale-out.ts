/**
 * Lumora scaled out: 1, 2 and 3 server processes on one PostgreSQL behind
 * nginx (the proxy rules of deploy/nginx/), on loopback. Prints the
 * throughput of a list and of hits per process count, against one process
 * reached directly (no nginx) in the same run; then SIGKILLs one of three
 * processes under hits and lists and prints the client errors, how soon nginx
 * routed around the dead process, and the acknowledged hits against the
 * stored counts; then the same for a SIGTERM, as a restart sends.
 *
 *   npm run bench:scale [-- --rounds 3 --seconds 5 --connections 64 --workers 4 --kill-seconds 8]
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { accountHits, deadProcessAttempts, runKillUnderLoad } from './kill-under-load.ts';
import { findNginx, type NginxProxy, startNginx } from './nginx.ts';
import { type LumoraProcess, serveCommand, startLumoraProcess } from './server-processes.ts';

// autocannon ships no types; these are the few fields used here.
interface LoadResult {
  readonly latency: { readonly p99: number };
  readonly requests: { readonly average: number; readonly sent: number };
  readonly '2xx': number;
  readonly non2xx: number;
  readonly errors: number;
}
interface LoadRequest {
  readonly method: 'GET';
  readonly path: string;
  setupRequest?: (request: { path: string }) => { path: string };
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: readonly LoadRequest[];
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    'nginx-workers': { type: 'string', default: '4' },
    'kill-seconds': { type: 'string', default: '8' },
    rounds: { type: 'string', default: '3' },
  },
});
const SECONDS = Number(values.seconds);
const CONNECTIONS = Number(values.connections);
// Load threads for the list, so that the client is not what is measured.
const WORKERS = Number(values.workers);
const NGINX_WORKERS = Number(values['nginx-workers']);
const KILL_SECONDS = Number(values['kill-seconds']);
const ROUNDS = Number(values.rounds);
const MAX_PROCESSES = 3;

const POSTGRES_SH = fileURLToPath(new URL('../scripts/postgres.sh', import.meta.url));
const LIST_PATH = '/zhiding';
// A phone asks for brotli; the server keeps each list in that form.
const LIST_HEADERS = { 'accept-encoding': 'br, gzip' };
const HIT_PATH = '/dianjizz/id/';
// While one process is stopped: phones opening articles and phones scrolling lists.
const STOP_HIT_CONNECTIONS = 32;
const STOP_LIST_CONNECTIONS = 16;

async function readCounts(url: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const result = await client.query<{ id: string; reads: string }>(
    'select id::text as id, reads::text as reads from articles',
  );
  await client.end();
  return new Map(result.rows.map((row) => [row.id, Number(row.reads)]));
}

function difference(after: ReadonlyMap<string, number>, before: ReadonlyMap<string, number>) {
  return new Map([...after].map(([id, reads]) => [id, reads - (before.get(id) ?? 0)]));
}

const total = (counts: ReadonlyMap<string, number>) =>
  [...counts.values()].reduce((sum, each) => sum + each, 0);

/** Hits spread over every article, in turn, as readers open different articles. */
function hitRequests(articleIds: readonly string[]): LoadRequest[] {
  let next = 0;
  return [
    {
      method: 'GET',
      path: HIT_PATH,
      setupRequest: (request) => {
        next += 1;
        return { ...request, path: `${HIT_PATH}${articleIds[next % articleIds.length]}` };
      },
    },
  ];
}

/** The processes' processor time so far, in microseconds (Linux's /proc). */
function processorMicros(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    // Fields 14 and 15 of /proc/PID/stat: user and system time in clock ticks (100 a second).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10_000;
}

/** Who answers in a setup: the server processes and, in front of them, nginx's. */
interface Answerers {
  readonly servers: readonly number[];
  readonly nginx: readonly number[];
}

/** Runs the load; with the processor time per answer that servers and nginx spent on it. */
async function timed(
  answerers: Answerers,
  load: () => Promise<LoadResult>,
): Promise<{ result: LoadResult; serverMicros: number; nginxMicros: number }> {
  const servers = processorMicros(answerers.servers);
  const nginx = processorMicros(answerers.nginx);
  const result = await load();
  const answered = Math.max(1, result['2xx']);
  return {
    result,
    serverMicros: (processorMicros(answerers.servers) - servers) / answered,
    nginxMicros: (processorMicros(answerers.nginx) - nginx) / answered,
  };
}

interface Throughput {
  readonly listServerMicros: number;
  readonly listNginxMicros: number;
  readonly hitServerMicros: number;
  readonly hitNginxMicros: number;
  readonly listRps: number;
  readonly listP99: number;
  readonly hitRps: number;
  readonly hitP99: number;
  readonly hitsAcknowledged: number;
  readonly hitsStored: number;
  readonly hitsSent: number;
  readonly failures: number;
}

async function measure(
  origin: string,
  answerers: Answerers,
  databaseUrl: string,
  articleIds: readonly string[],
): Promise<Throughput> {
  const listUrl = `${origin}${LIST_PATH}`;
  await autocannon({ url: listUrl, connections: CONNECTIONS, duration: 1, headers: LIST_HEADERS });
  const list = await timed(answerers, () =>
    autocannon({
      url: listUrl,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: WORKERS,
      headers: LIST_HEADERS,
    }),
  );
  const before = await readCounts(databaseUrl);
  // One load thread: its requests are made by a function, which worker threads cannot take.
  const hits = await timed(answerers, () =>
    autocannon({
      url: origin,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: hitRequests(articleIds),
    }),
  );
  const stored = total(difference(await readCounts(databaseUrl), before));
  return {
    listServerMicros: list.serverMicros,
    listNginxMicros: list.nginxMicros,
    hitServerMicros: hits.serverMicros,
    hitNginxMicros: hits.nginxMicros,
    listRps: list.result.requests.average,
    listP99: list.result.latency.p99,
    hitRps: hits.result.requests.average,
    hitP99: hits.result.latency.p99,
    hitsAcknowledged: hits.result['2xx'],
    hitsStored: stored,
    hitsSent: hits.result.requests.sent,
    failures: list.result.non2xx + list.result.errors + hits.result.non2xx + hits.result.errors,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The median and the range, e.g. "1.91 (1.80–2.02)". */
function spread(values: readonly number[], digits: number): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

interface Setup {
  readonly name: string;
  /** How many processes nginx spreads the load over; 0 for one process reached directly. */
  readonly behindNginx: number;
  readonly runs: Throughput[];
}

function printThroughput(setups: readonly Setup[], baseline: Setup) {
  // Each round's figure over the baseline's in the same round, then the median of those.
  const ratios = (setup: Setup, pick: (run: Throughput) => number) =>
    setup.runs.map((run, round) => pick(run) / pick(baseline.runs[round] ?? run));
  const widths = [22, 24, 22, 8, 22, 22, 8, 8];
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, index) =>
        index === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[index] ?? 0),
      )
      .join('');
  const versus = `× ${baseline.name}`;
  console.log(
    `\n${line(['setup', 'list req/s', versus, 'p99 ms', 'hits/s', versus, 'p99 ms', 'failed'])}`,
  );
  for (const setup of setups) {
    const middle = (pick: (run: Throughput) => number) => String(median(setup.runs.map(pick)));
    const failed = setup.runs.reduce((all, run) => all + run.failures, 0);
    console.log(
      line([
        setup.name,
        spread(
          setup.runs.map((run) => run.listRps),
          0,
        ),
        spread(
          ratios(setup, (run) => run.listRps),
          2,
        ),
        middle((run) => run.listP99),
        spread(
          setup.runs.map((run) => run.hitRps),
          0,
        ),
        spread(
          ratios(setup, (run) => run.hitRps),
          2,
        ),
        middle((run) => run.hitP99),
        String(failed),
      ]),
    );
  }
  // Steadier than requests per second when other work shares the machine.
  const costLine = (cells: readonly [string, string, string]) =>
    `${cells[0].padEnd(22)}${cells[1].padStart(16)}${cells[2].padStart(16)}`;
  console.log('\nprocessor time per answer, µs (median): servers + nginx');
  console.log(costLine(['setup', 'list', 'hit']));
  for (const setup of setups) {
    const middle = (pick: (run: Throughput) => number) => median(setup.runs.map(pick)).toFixed(0);
    console.log(
      costLine([
        setup.name,
        `${middle((run) => run.listServerMicros)} + ${middle((run) => run.listNginxMicros)}`,
        `${middle((run) => run.hitServerMicros)} + ${middle((run) => run.hitNginxMicros)}`,
      ]),
    );
  }
  const runs = setups.flatMap((setup) => setup.runs);
  const sum = (pick: (run: Throughput) => number) => runs.reduce((all, run) => all + pick(run), 0);
  console.log(
    `\nhits over all rounds: ${sum((run) => run.hitsAcknowledged)} acknowledged, ` +
      `${sum((run) => run.hitsStored)} stored, ${sum((run) => run.hitsSent)} sent ` +
      '(the difference: hits in flight as each load stopped)',
  );
}

async function stopOne(
  signal: 'SIGKILL' | 'SIGTERM',
  servers: readonly LumoraProcess[],
  databaseUrl: string,
  articleIds: readonly string[],
) {
  const victim = servers[1];
  if (victim === undefined) throw new Error('stopping one needs at least two processes');
  const proxy = await startNginx({
    upstreams: servers.map((server) => server.address),
    workers: NGINX_WORKERS,
    accessLog: true,
  });
  const before = await readCounts(databaseUrl);
  const killAfterSeconds = Math.min(2, KILL_SECONDS / 4);
  const record = await runKillUnderLoad({
    origin: proxy.origin,
    listPath: LIST_PATH,
    hitPath: HIT_PATH,
    articleIds,
    hitConnections: STOP_HIT_CONNECTIONS,
    listConnections: STOP_LIST_CONNECTIONS,
    seconds: KILL_SECONDS,
    killAfterSeconds,
    kill: () => victim.child.kill(signal),
  });
  await victim.exited;
  const log = await proxy.stop();
  const account = accountHits(record, difference(await readCounts(databaseUrl), before));
  const attempts = deadProcessAttempts(log, victim.address, record.killedAt);

  const failures = (kind: 'hit' | 'list') => {
    const failed = record.outcomes.filter((each) => each.kind === kind && each.status !== 200);
    const byStatus = new Map<number, number>();
    for (const each of failed) byStatus.set(each.status, (byStatus.get(each.status) ?? 0) + 1);
    const detail = [...byStatus].map(([status, count]) => `${count}× ${status || 'no answer'}`);
    const all = record.outcomes.filter((each) => each.kind === kind).length;
    return `${failed.length} of ${all}${detail.length > 0 ? ` (${detail.join(', ')})` : ''}`;
  };
  const slowestListAfter = Math.max(
    0,
    ...record.outcomes
      .filter((each) => each.kind === 'list' && each.endedAt >= record.killedAt)
      .map((each) => each.endedAt - each.startedAt),
  );
  const probes = attempts.attemptsMs.filter((ms) => ms > attempts.routedAroundMs);
  console.log(
    `\n${signal === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM (a restart)'} of one of ${servers.length} processes, ${killAfterSeconds} s into ${KILL_SECONDS} s of hits (${STOP_HIT_CONNECTIONS} connections) and lists (${STOP_LIST_CONNECTIONS}):`,
  );
  console.log(`  client errors, hits:  ${failures('hit')}`);
  console.log(`  client errors, lists: ${failures('list')}`);
  console.log(
    `  nginx routed around it ${attempts.routedAroundMs} ms after the signal ` +
      `(${attempts.attemptsMs.length - probes.length} requests on it since, those in flight included); ` +
      `probes of it later: ${probes.length === 0 ? 'none' : probes.map((ms) => `+${(ms / 1000).toFixed(1)} s`).join(', ')}`,
  );
  console.log(`  slowest list answered after the signal: ${slowestListAfter} ms`);
  console.log(
    `  hits acknowledged ${account.acknowledged}, stored ${account.stored}: ` +
      `lost ${account.lost} (goal 0), counted more often than sent ${account.overCounted} (goal 0), ` +
      `stored though not acknowledged ${account.storedUnacknowledged}`,
  );
}

async function main() {
  if (findNginx() === undefined) throw new Error('nginx is not installed: apt-get install nginx');
  const folder = mkdtempSync(join(tmpdir(), 'lumora-scale-pg-'));
  // Run as root, PostgreSQL runs as postgres, which must reach its folder.
  chmodSync(folder, 0o755);
  const postgres = (command: 'start' | 'stop') =>
    execFileSync('bash', [POSTGRES_SH, command, folder], { encoding: 'utf8' }).trim();
  const databaseUrl = postgres('start');
  const servers: LumoraProcess[] = [];
  let proxy: NginxProxy | undefined;
  try {
    const seeding = await openDatabase({ dialect: 'postgres', url: databaseUrl });
    const content = generateDemoContent();
    await replaceContent(seeding, content);
    await seeding.close();
    const articleIds = content.articles.map((article) => article.id);
    for (let index = 0; index < MAX_PROCESSES; index += 1) {
      servers.push(await startLumoraProcess(databaseUrl));
    }
    console.log(
      `Lumora (${serveCommand().entry}) on PostgreSQL (fsync off), nginx ${NGINX_WORKERS} workers; ` +
        `${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s per case, list ${LIST_PATH} in brotli ` +
        `(${WORKERS} load threads), hits over ${articleIds.length} articles (1 load thread); ` +
        `${cpus().length} cores, load ${loadavg()[0]?.toFixed(2)}`,
    );
    const [first] = servers;
    if (first === undefined) throw new Error('no server process');
    const setups: Setup[] = [
      { name: '1 process, direct', behindNginx: 0, runs: [] },
      ...Array.from({ length: MAX_PROCESSES }, (_, index) => ({
        name: `${index + 1} process${index > 0 ? 'es' : ''}, nginx`,
        behindNginx: index + 1,
        runs: [],
      })),
    ];
    // Every setup has its turn in each round, each round starting with another,
    // so that a busy spell of a shared machine falls on all of them alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let turn = 0; turn < setups.length; turn += 1) {
        const setup = setups[(round + turn) % setups.length] as Setup;
        if (setup.behindNginx === 0) {
          const answerers = { servers: [first.child.pid ?? 0], nginx: [] };
          setup.runs[round] = await measure(first.origin, answerers, databaseUrl, articleIds);
          continue;
        }
        proxy = await startNginx({
          upstreams: servers.slice(0, setup.behindNginx).map((server) => server.address),
          workers: NGINX_WORKERS,
        });
        const answerers = {
          servers: servers.slice(0, setup.behindNginx).map((server) => server.child.pid ?? 0),
          nginx: proxy.processIds(),
        };
        setup.runs[round] = await measure(proxy.origin, answerers, databaseUrl, articleIds);
        await proxy.stop();
        proxy = undefined;
      }
    }
    printThroughput(setups, setups[1] as Setup);
    console.log(`load average at the end: ${loadavg()[0]?.toFixed(2)}`);
    await stopOne('SIGKILL', servers, databaseUrl, articleIds);
    // The killed one replaced, as systemd would restart it, then another stopped as a restart stops it.
    servers[1] = await startLumoraProcess(databaseUrl);
    await stopOne('SIGTERM', servers, databaseUrl, articleIds);
  } finally {
    await proxy?.stop();
    for (const server of servers) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    postgres('stop');
  }
}

await main();
