/**
 * What the metrics cost a request: the content server with its metrics on
 * against the same server without, in one run on loopback. By default on
 * /healthz, a constant answer, so that the hook's cost is the largest share
 * it can be; `--path /zhiding` times a cached list, once every request goes
 * through Fastify (the fast lane answers it without hooks). The two take turns over
 * several rounds; the load runs in another process, and each server's
 * processor time per answer is printed (steadier than requests per second on
 * a shared machine) with the ratio to the server without metrics.
 *
 *   npm run bench:metrics [-- --rounds 7 --seconds 3 --connections 10 --path /healthz]
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';
import { parseArgs, promisify } from 'node:util';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    path: { type: 'string', default: '/healthz' },
  },
});
const ROUNDS = Number(values.rounds);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);
const LOOPBACK = { host: '127.0.0.1', port: 0 };

const database = await openDatabase({ dialect: 'sqlite', file: ':memory:' });
await replaceContent(database, generateDemoContent());
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });

/** Processor microseconds of this process per answer, under load from another process. */
async function cpuPerAnswer(withMetrics: boolean): Promise<number> {
  const app = await buildServer({
    database,
    appDir: '/nonexistent/lumora-app',
    logStream: nowhere,
    ...(withMetrics ? { metrics: LOOPBACK } : {}),
  });
  const origin = await app.listen(LOOPBACK);
  const before = process.cpuUsage();
  const { stdout } = await run(process.execPath, [
    AUTOCANNON,
    ...['-c', String(values.connections), '-d', String(values.seconds), '-j'],
    `${origin}${values.path}`,
  ]);
  const used = process.cpuUsage(before);
  await app.close();
  const { requests } = JSON.parse(stdout) as { requests: { total: number } };
  return (used.user + used.system) / requests.total;
}

const median = (figures: readonly number[]) =>
  [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)] ?? Number.NaN;

const without: number[] = [];
const withMetrics: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  without.push(await cpuPerAnswer(false));
  withMetrics.push(await cpuPerAnswer(true));
}
await database.close();
const base = median(without);
const range = (figures: readonly number[]) =>
  `${Math.min(...figures).toFixed(2)}–${Math.max(...figures).toFixed(2)}`;
console.log(
  `GET /healthz, ${ROUNDS} rounds of ${values.seconds} s, median (range) CPU µs per answer`,
);
console.log(`  without metrics  ${base.toFixed(2)} (${range(without)})  1.000x`);
console.log(
  `  with metrics     ${median(withMetrics).toFixed(2)} (${range(withMetrics)})  ${(median(withMetrics) / base).toFixed(3)}x`,
);
