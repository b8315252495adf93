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
// Long enough for start-up's garbage to be collected and timers to settle.
const SETTLE_MS = 2_000;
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

function row(name: string, measured: Footprint, bare: Footprint): string {
  return [
    name.padEnd(34),
    `${measured.rssMb.toFixed(1).padStart(7)} MB`,
    `${(measured.rssMb / bare.rssMb).toFixed(2).padStart(6)}x`,
    `${String(measured.threads).padStart(8)}`,
    `${String(measured.children).padStart(9)}`,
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
  await pause(SETTLE_MS);
  const firstIdle = footprint(first.child.pid as number);
  first.child.kill('SIGTERM');
  await first.exited;
  const lumora = await startServerProcess(`sqlite:${file}`);
  const pid = lumora.child.pid as number;
  try {
    await pause(SETTLE_MS);
    const bare = footprint(bareChild.pid as number);
    const idle = footprint(pid);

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
    while (footprint(pid).threads > idle.threads && performance.now() < deadline) await pause(250);
    const letGoMs = performance.now() - letGo;
    await pause(SETTLE_MS);
    const after = footprint(pid);

    console.log(
      `Idle footprint (Node ${process.version}); ${SEARCHES} searches and ${HITS} hits, ${CONCURRENCY} at a time, ${failed} failed; burst ${burstMs.toFixed(0)} ms`,
    );
    console.log(
      `${'process'.padEnd(34)}  ${'RSS'.padStart(10)}  ${'x bare'.padStart(7)}  threads  children`,
    );
    console.log(row('bare node:http server', bare, bare));
    console.log(row('Lumora, idle after a first start', firstIdle, bare));
    console.log(row('Lumora, idle after start', idle, bare));
    console.log(row('Lumora, peak of the burst', busy, bare));
    console.log(row('Lumora, idle after the burst', after, bare));
    console.log(
      `threads back to ${after.threads} ${letGoMs.toFixed(0)} ms after the burst (pools' idle timeout: ${THREAD_IDLE_MS} ms)`,
    );
  } finally {
    bareChild.kill('SIGTERM');
    lumora.child.kill('SIGTERM');
    await lumora.exited;
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
