/**
 * Lumora's server against a bare node:http server answering the same bytes,
 * in one run on loopback: a list answer ("/zhiding") and a hit counter; then
 * searches (./search.ts).
 *
 *   npm run bench:server [-- --seconds 5 --connections 100]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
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

// The baseline: the same precomputed bytes and headers, nothing else.
const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const body = fs.readFileSync(process.env.BYTES_FILE);
const headers = JSON.parse(process.env.HEADERS);
http.createServer((request, response) => {
  response.writeHead(200, headers);
  response.end(body);
}).listen(0, '127.0.0.1', function () {
  console.log('serves http://127.0.0.1:' + this.address().port);
});`;

async function startBareServer(bytesFile: string, headers: Record<string, string>) {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, BYTES_FILE: bytesFile, HEADERS: JSON.stringify(headers) },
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

interface Run {
  readonly rps: number;
  readonly acknowledged: number;
  readonly p99: number;
}

async function load(url: string): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
  });
  return {
    rps: result.requests.average,
    acknowledged: result['2xx'],
    p99: result.latency.p99,
  };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const file = join(folder, 'bench.sqlite');
  const seeding = await openDatabase({ dialect: 'sqlite', file });
  const content = generateDemoContent();
  await replaceContent(seeding, content);
  const articleId = content.articles[0]?.id ?? '1';
  const readsBefore = (
    await seeding.db
      .selectFrom('articles')
      .select('reads')
      .where('id', '=', BigInt(articleId))
      .executeTakeFirstOrThrow()
  ).reads;
  await seeding.close();

  const lumora = await startServerProcess(`sqlite:${file}`);
  const sample = await fetch(`${lumora.origin}/zhiding`);
  const bytes = Buffer.from(await sample.arrayBuffer());
  const bytesFile = join(folder, 'zhiding.json');
  writeFileSync(bytesFile, bytes);
  const headers: Record<string, string> = {};
  for (const name of [
    'content-type',
    'cache-control',
    'access-control-allow-origin',
    'x-content-type-options',
  ]) {
    headers[name] = sample.headers.get(name) ?? '';
  }
  const bare = await startBareServer(bytesFile, headers);

  try {
    // A short warm-up of each, so that neither is measured cold.
    await autocannon({ url: `${bare.origin}/zhiding`, connections: 10, duration: 1 });
    await autocannon({ url: `${lumora.origin}/zhiding`, connections: 10, duration: 1 });
    const bareList = await load(`${bare.origin}/zhiding`);
    const lumoraList = await load(`${lumora.origin}/zhiding`);
    const counter = await load(`${lumora.origin}/dianjizz/id/${articleId}`);

    lumora.child.kill('SIGTERM');
    await lumora.exited;
    const check = await openDatabase({ dialect: 'sqlite', file });
    const readsAfter = (
      await check.db
        .selectFrom('articles')
        .select('reads')
        .where('id', '=', BigInt(articleId))
        .executeTakeFirstOrThrow()
    ).reads;
    await check.close();

    const row = (name: string, run: Run, ratio: string) =>
      `${name.padEnd(34)} ${run.rps.toFixed(0).padStart(9)} ${ratio.padStart(8)} ${String(run.p99).padStart(8)}`;
    console.log(
      `\n${SECONDS} s per run, ${CONNECTIONS} connections over ${WORKERS} load threads, ${bytes.length} bytes per list answer\n`,
    );
    console.log(
      `${'run'.padEnd(34)} ${'req/s'.padStart(9)} ${'vs bare'.padStart(8)} ${'p99 ms'.padStart(8)}`,
    );
    console.log(row('bare node:http, same bytes', bareList, '1.00'));
    console.log(row('Lumora GET /zhiding', lumoraList, (lumoraList.rps / bareList.rps).toFixed(2)));
    console.log(
      row('Lumora GET /dianjizz/id/… (hits)', counter, (counter.rps / bareList.rps).toFixed(2)),
    );
    console.log(
      `\nhits acknowledged: ${counter.acknowledged}, added to the count: ${readsAfter - readsBefore}` +
        ` (${(counter.acknowledged / SECONDS).toFixed(0)} acknowledged hits per second on SQLite)`,
    );
    console.log('goals: list at 0.70 of bare or more; 20,000 acknowledged hits per second or more');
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
