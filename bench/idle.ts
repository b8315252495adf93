/**
 * What the compiled server holds when nothing happens, against a bare
 * `node:http` server started in the same run: resident memory (VmRSS) and
 * threads (from /proc/PID/status), and child processes. Measured idle after
 * a first start (on an empty database, which it fills with the demo content),
 * idle after a start on that content, at the peak of a burst of searches and hits (which start the pooled
 * threads), and idle again once the pools have let their threads go.
 *
 *   npm run bench:idle [-- --searches 400 --hits 4000 --concurrency 16]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { THREAD_IDLE_MS } from '../server/repositories/threads.ts';
import { sendHits, startServerProcess } from '../server/test/processes.ts';

const { values } = parseArgs({
  options: {
    searches: { type: 'string', default: '400' },
    hits: { type: 'string', default: '4000' },
    concurrency: { type: 'string', default: '16' },
  },
});
const SEARCHES = Number(values.searches);
const HITS = Number(values.hits);
const CONCURRENCY = Number(values.concurrency);
// Idle is measured twice: soon after the last work, and once V8's memory
// reducer, which runs some seconds into a quiet spell, has given back what it can.
const SOON_MS = 2_000;
const QUIET_MS = 15_000;
const SAMPLE_MS = 50;

const BARE_SERVER = `
require('node:http').createServer((request, response) => response.end('[]'))
  .listen(0, '127.0.0.1', function () { console.log('serves http://127.0.0.1:' + this.address().port); });`;

interface Footprint {
  readonly rssMb: number;
  readonly threads: number;
  readonly children: number;
}

function footprint(pid: number): Footprint {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return {
    rssMb: field('VmRSS') / 1024,
    threads: field('Threads'),
    children: children === '' ? 0 : children.split(' ').length,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startBareServer() {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('serves')) resolve();
    });
  });
  return child;
}

/** `count` searches, `concurrency` at a time, over keep-alive connections; loopback only. */
async function sendSearches(origin: string, keywords: readonly string[], count: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let next = 0;
  let failed = 0;
  const one = (keyword: string) =>
    new Promise<void>((resolve) => {
      http
        .get(`${origin}/sousuo?id=${encodeURIComponent(keyword)}`, { agent }, (response) => {
          if (response.statusCode !== 200) failed += 1;
          response.resume();
          response.on('end', resolve);
        })
        .on('error', () => {
          failed += 1;
          resolve();
        });
    });
  const worker = async () => {
    while (next < count) {
      next += 1;
      await one(keywords[next % keywords.length] as string);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();
  return failed;
}

/** The largest footprint seen while `work` runs, sampled every SAMPLE_MS. */
async function peakDuring(pid: number, work: Promise<unknown>): Promise<Footprint> {
  let peak = footprint(pid);
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    const now = footprint(pid);
    peak = {
      rssMb: Math.max(peak.rssMb, now.rssMb),
      threads: Math.max(peak.threads, now.threads),
      children: Math.max(peak.children, now.children),
    };
    await Promise.race([finished, pause(SAMPLE_MS)]);
  }
  return peak;
}

interface Idle {
  readonly soon: Footprint;
  readonly quiet: Footprint;
}

/** The footprint SOON_MS and QUIET_MS after now, with nothing sent meanwhile. */
async function idleFootprint(pid: number): Promise<Idle> {
  await pause(SOON_MS);
  const soon = footprint(pid);
  await pause(QUIET_MS - SOON_MS);
  return { soon, quiet: footprint(pid) };
}

function row(name: string, measured: Idle | Footprint, bare: Idle): string {
  const soon = 'soon' in measured ? measured.soon : measured;
  const quiet = 'quiet' in measured ? measured.quiet : undefined;
  const megabytes = (each: Footprint | undefined) =>
    each === undefined ? '-'.padStart(10) : `${each.rssMb.toFixed(1).padStart(7)} MB`;
  const ratio = (each: Footprint | undefined, base: Footprint) =>
    each === undefined ? '-'.padStart(7) : `${(each.rssMb / base.rssMb).toFixed(2).padStart(6)}x`;
  return [
    name.padEnd(34),
    megabytes(soon),
    ratio(soon, bare.soon),
    megabytes(quiet),
    ratio(quiet, bare.quiet),
    `${String((quiet ?? soon).threads).padStart(8)}`,
    `${String((quiet ?? soon).children).padStart(9)}`,
  ].join('  ');
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-idle-'));
  const file = join(folder, 'idle.sqlite');
  const content = generateDemoContent();
  const seeding = await openDatabase({ dialect: 'sqlite', file });
  await replaceContent(seeding, content);
  await seeding.close();
  // Title pieces: searches that find something, of the lengths people type.
  const keywords = content.articles.slice(0, 50).flatMap((article) => {
    const title = [...article.title];
    return [title.slice(0, 2).join(''), title.slice(2, 6).join('')];
  });
  const articleId = content.articles[0]?.id ?? '1';

  const bareChild = await startBareServer();
  // A first start fills the empty database with the demo content, and keeps some of the heap it grew.
  const first = await startServerProcess(`sqlite:${join(folder, 'empty.sqlite')}`);
  const firstIdle = await idleFootprint(first.child.pid as number);
  first.child.kill('SIGTERM');
  await first.exited;
  const lumora = await startServerProcess(`sqlite:${file}`);
  const pid = lumora.child.pid as number;
  try {
    const [bare, idle] = await Promise.all([
      idleFootprint(bareChild.pid as number),
      idleFootprint(pid),
    ]);

    let failed = 0;
    const burst = Promise.all([
      sendSearches(lumora.origin, keywords, SEARCHES).then((count) => {
        failed += count;
      }),
      sendHits(lumora.origin, `/dianjizz/id/${articleId}`, HITS, CONCURRENCY).then((tally) => {
        failed += tally.failed;
      }),
    ]);
    const started = performance.now();
    const busy = await peakDuring(pid, burst);
    const burstMs = performance.now() - started;

    // The pools let their threads go THREAD_IDLE_MS after their last task.
    const letGo = performance.now();
    const deadline = letGo + THREAD_IDLE_MS + 10_000;
    while (footprint(pid).threads > idle.quiet.threads && performance.now() < deadline)
      await pause(250);
    const letGoMs = performance.now() - letGo;
    const after = await idleFootprint(pid);

    console.log(
      `Idle footprint (Node ${process.version}); ${SEARCHES} searches and ${HITS} hits, ${CONCURRENCY} at a time, ${failed} failed; burst ${burstMs.toFixed(0)} ms`,
    );
    const soonHeading = `RSS ${SOON_MS / 1000} s`.padStart(10);
    const quietHeading = `RSS ${QUIET_MS / 1000} s`.padStart(10);
    console.log(
      `${'process (RSS N s after its last work)'.padEnd(34)}  ${soonHeading}  ${'x bare'.padStart(7)}  ${quietHeading}  ${'x bare'.padStart(7)}  threads  children`,
    );
    console.log(row('bare node:http server', bare, bare));
    console.log(row('Lumora, idle after a first start', firstIdle, bare));
    console.log(row('Lumora, idle after start', idle, bare));
    console.log(row('Lumora, peak of the burst', busy, bare));
    console.log(row('Lumora, once its threads went', after, bare));
    console.log(
      `threads back to ${idle.quiet.threads} ${letGoMs.toFixed(0)} ms after the burst (pools' idle timeout: ${THREAD_IDLE_MS} ms)`,
    );
  } finally {
    bareChild.kill('SIGTERM');
    lumora.child.kill('SIGTERM');
    await lumora.exited;
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
