/*
 * Starts real servers, sends them requests, then fetches `/metrics` over HTTP and compares the
 * parsed samples with what was sent. `scrape` turns one answer into a lookup by name and exact
 * labels, on which the later checks rest. `lockableDatabase` and `holdHits` work as a pair: the
 * first gives a database that a second connection can reach, the second blocks writes from there
 * so that queued hits become visible. The remaining suites cover the listener's answers, its start
 * and stop, and the `serve` process as a child. Tests in a suite may share one server, so its
 * counts carry over from one to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DATABASE_TIMEOUTS } from '../config.ts';
import { type Database, openDatabase } from '../db/database.ts';
import type { DialectName } from '../db/schema.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import {
  DIALECTS,
  logCapture,
  openTestDatabase,
  PINO_LEVELS,
  TEST_ORIGIN,
  TEST_PG_URL,
} from '../test/harness.ts';
import { startServerProcess } from '../test/processes.ts';
import { LATENCY_BUCKETS } from './metrics.ts';

/**
 * Port 0 lets the system pick a free port, so the content server and its metrics listener can both
 * use this object without colliding. The real addresses come from `listen` and `metricsOrigin`.
 */
const LOOPBACK = { host: '127.0.0.1', port: 0 };

interface Sample {
  readonly name: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

/** The samples of a scrape in Prometheus' text format. */
function samplesOf(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // A line such as `lumora_http_requests_total{method="GET",status="200"} 3` gives the name, the
    // text between the braces and 3. HELP and TYPE lines begin with `#`, which `\w` does not
    // match, so they are skipped along with blank ones.
    const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null) continue;
    const labels: Record<string, string> = {};
    // The value pattern steps over backslash escapes, so an escaped quote does not end a label
    // early. The escapes stay in the value as written.
    for (const pair of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      labels[pair[1] ?? ''] = pair[2] ?? '';
    }
    samples.push({ name: match[1] ?? '', labels, value: Number(match[3]) });
  }
  return samples;
}

/**
 * The returned lookup reads this one snapshot; newer figures need another call.
 */
async function scrape(app: FastifyInstance) {
  const response = await fetch(`${app.metricsOrigin}/metrics`);
  expect(response.status).toBe(200);
  const samples = samplesOf(await response.text());
  /** The sample with exactly these labels; undefined when there is none. */
  return (name: string, labels: Readonly<Record<string, string>> = {}) =>
    samples.find(
      (sample) =>
        sample.name === name &&
        Object.keys(sample.labels).length === Object.keys(labels).length &&
        Object.entries(labels).every(([label, value]) => sample.labels[label] === value),
    )?.value;
}

/** Scrapes until `reached` holds for the sample: what the server shows, not a time. */
async function scrapeUntil(
  app: FastifyInstance,
  name: string,
  reached: (value: number | undefined) => boolean,
) {
  // No limit of its own: a value that never arrives ends as the test's timeout. The lookup passes
  // no labels, so this suits unlabelled samples only.
  for (;;) {
    const value = (await scrape(app))(name);
    if (reached(value)) return value;
  }
}

/**
 * A database the test can lock: SQLite in a file another connection opens,
 * or a fresh PostgreSQL database.
 */
async function lockableDatabase(dialect: DialectName) {
  if (dialect === 'postgres') return openTestDatabase('postgres');
  const folder = mkdtempSync(join(tmpdir(), 'lumora-metrics-'));
  const file = join(folder, 'metrics.sqlite');
  const database = await openDatabase({ dialect: 'sqlite', file });
  return {
    database,
    file,
    url: undefined,
    // The connection closes before its folder goes, so no file is deleted while still open.
    async dispose() {
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Holds the write of article 101's count until the returned function is called. */
async function holdHits(dialect: DialectName, where: { url?: string; file?: string }) {
  if (dialect === 'sqlite') {
    const locker = new SqliteDatabase(where.file ?? '');
    // An immediate transaction takes SQLite's write lock at once, without writing anything. Other
    // connections can still read, but their writes must wait or give up.
    locker.exec('begin immediate');
    return async () => {
      locker.exec('rollback');
      locker.close();
    };
  }
  const client = new pg.Client({ connectionString: where.url });
  await client.connect();
  await client.query('begin');
  // The row lock lasts as long as the transaction, which therefore stays open until the release.
  // Plain reads of the row still pass; an update of it waits.
  await client.query('select reads from articles where id = 101 for update');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

// One server and database serve all the tests here, in order. The first test expects absolute
// counts, so a test placed before it that requests the same routes would break them; those after
// it compare differences or current gauges.
describe.each(DIALECTS)('the metrics of a server on %s', (dialect) => {
  // At info the server logs every request, which keeps the fast lane closed:
  // every request then reaches Fastify's hooks, as all will once the lane is gone.
  const log = logCapture();
  let app: FastifyInstance;
  let origin: string;
  let opened: Awaited<ReturnType<typeof lockableDatabase>>;
  // Reads the body to its end, so the connection is free for the next request.
  const get = async (path: string, init?: RequestInit) => {
    const response = await fetch(`${origin}${path}`, init);
    await response.arrayBuffer();
    return response.status;
  };

  beforeAll(async () => {
    opened = await lockableDatabase(dialect);
    await replaceContent(opened.database, fixtureContent());
    app = await buildServer({
      database: opened.database,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      logLevel: 'info',
      logStream: log.stream,
      metrics: LOOPBACK,
    });
    // `listen` runs the ready hooks first, so `metricsOrigin` is set once this resolves.
    origin = await app.listen(LOOPBACK);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The server stops before the database
    // under it is disposed of.
    await app?.close();
    await opened?.dispose();
  });

  it('counts answers by method, route and status, and times them in buckets', async () => {
    const sent = [
      ['/zhiding', 200],
      ['/zhiding', 200],
      ['/zhiding', 200],
      ['/dianjizz/id/101', 200],
      ['/dianjizz/id/999999', 404],
      ['/dianjizz/id/x', 400],
      ['/no/such/path/12345', 404],
      ['/no/other/path', 404],
    ] as const;
    // The path is compared along with the status so that a failure names the request that caused
    // it.
    for (const [path, status] of sent) expect([path, await get(path)]).toEqual([path, status]);
    expect(await get('/zhiding', { method: 'POST' })).toBe(405);

    const sample = await scrape(app);
    // Gives undefined when no such series exists, which is distinct from a count of 0.
    const requests = (method: string, route: string, status: string) =>
      sample('lumora_http_requests_total', { method, route, status });
    expect([
      requests('GET', '/zhiding', '200'),
      requests('POST', '/zhiding', '405'),
      requests('GET', '/dianjizz/id/:id', '200'),
      requests('GET', '/dianjizz/id/:id', '404'),
      requests('GET', '/dianjizz/id/:id', '400'),
      // Paths no route serves share one label: a path of their own would make a series per typo.
      requests('GET', 'unmatched', '404'),
      requests('GET', '/no/such/path/12345', '404'),
    ]).toEqual([3, 1, 1, 1, 1, 2, undefined]);

    // The histogram has no status label but does have a method, so the refused POST falls in a
    // series of its own and these figures stay at 3.
    const route = { method: 'GET', route: '/zhiding' };
    // 16 bounds and `+Inf` make 17 values. A missing bucket reads as -1, so a gap after a bucket
    // that is present shows as a drop and fails the ascending check.
    const buckets = [...LATENCY_BUCKETS.map(String), '+Inf'].map(
      (le) => sample('lumora_http_request_duration_seconds_bucket', { ...route, le }) ?? -1,
    );
    // Cumulative, every answer under the last bound, as many as were counted.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    expect(buckets.at(-1)).toBe(3);
    expect(sample('lumora_http_request_duration_seconds_count', route)).toBe(3);
    const seconds = sample('lumora_http_request_duration_seconds_sum', route) ?? 0;
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThan(10);

    expect(sample('lumora_database_available')).toBe(1);
    expect(sample('lumora_hit_queue_depth')).toBe(0);
    // This sample comes from the process-wide registry and the others from the server's own, so
    // finding it shows that one scrape carries both. A missing sample would fail here too, as
    // undefined is not a number.
    expect(sample('nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('counts the answer cache: a build, then hits, and what it holds', async () => {
    const before = await scrape(app);
    // One after another: the first request builds the list and the next two find it, hence 1
    // build, 2 hits and 1 more entry. This needs a path that no earlier test has requested, or the
    // build would already be done.
    for (let time = 0; time < 3; time += 1) expect(await get('/qikantj5')).toBe(200);
    const after = await scrape(app);
    const grown = (name: string) => (after(name) ?? 0) - (before(name) ?? 0);
    expect([
      grown('lumora_answer_cache_builds_total'),
      grown('lumora_answer_cache_hits_total'),
      grown('lumora_answer_cache_entries'),
    ]).toEqual([1, 2, 1]);
    expect(grown('lumora_answer_cache_bytes')).toBeGreaterThan(100);
  });

  it('shows the hits waiting for a commit while the database holds them', async () => {
    const release = await holdHits(dialect, opened);
    // Started but not awaited, because the answers wait for the commit that the lock is holding
    // back. Awaiting them here would never reach the release.
    const hits = Array.from({ length: 5 }, () => get('/dianjizz/id/101'));
    try {
      await scrapeUntil(app, 'lumora_hit_queue_depth', (depth) => depth === 5);
    } finally {
      // Released even when the wait fails, or the lock would outlive this test and hold up the
      // later ones.
      await release();
    }
    expect(await Promise.all(hits)).toEqual(Array(5).fill(200));
    expect((await scrape(app))('lumora_hit_queue_depth')).toBe(0);
  });

  it.runIf(dialect === 'postgres')(
    'shows the database away while it refuses connections, and back after',
    async () => {
      const name = new URL(opened.url ?? '').pathname.slice(1);
      // Connects through `TEST_PG_URL` because PostgreSQL does not let a session disallow
      // connections to its own current database.
      const admin = new pg.Client({ connectionString: TEST_PG_URL });
      await admin.connect();
      try {
        // Refusing new connections does not end the open ones, so those are terminated next. In
        // the reverse order the server's pool could reconnect in between. The name is an
        // identifier and cannot be a bound parameter here, while the query after it compares it as
        // a value.
        await admin.query(`alter database ${name} allow_connections false`);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name],
        );
        // Readiness asks the database itself; the gauge shows what the server concluded.
        while ((await get('/readyz')) !== 503);
        expect((await scrape(app))('lumora_database_available')).toBe(0);
        expect(log.lines).toContainEqual(
          expect.objectContaining({
            level: PINO_LEVELS.error,
            msg: expect.stringContaining('the database is unavailable'),
          }),
        );
      } finally {
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
      }
      // Each pass is a request, repeated until the server itself has noticed the database's
      // return.
      while ((await get('/readyz')) !== 200);
      expect((await scrape(app))('lumora_database_available')).toBe(1);
    },
  );
});

describe('the hit queue of a server whose SQLite file stays locked', () => {
  let app: FastifyInstance;
  let opened: Awaited<ReturnType<typeof lockableDatabase>>;

  beforeAll(async () => {
    opened = await lockableDatabase('sqlite');
    await replaceContent(opened.database, fixtureContent());
    // A lock wait of 50 ms makes the blocked hits give up quickly, so the test need not sit out
    // the default.
    app = await buildServer({
      database: opened.database,
      appDir: '/nonexistent/lumora-app',
      logStream: logCapture().stream,
      databaseTimeouts: { ...DATABASE_TIMEOUTS, hitLockWaitMs: 50 },
      metrics: LOOPBACK,
    });
    // `ready` is enough to open the metrics listener; the content routes are reached by `inject`,
    // without a port.
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await opened?.dispose();
  });

  it('is empty again once the hits locked out too long are refused', async () => {
    const release = await holdHits('sqlite', opened);
    try {
      const hits = Array.from({ length: 3 }, () => app.inject('/dianjizz/id/101'));
      expect((await Promise.all(hits)).map((hit) => hit.statusCode)).toEqual([503, 503, 503]);
      // The lock is still held at this point, so the depth of 0 can come only from the refusals
      // and not from a late commit.
      expect((await scrape(app))('lumora_hit_queue_depth')).toBe(0);
    } finally {
      await release();
    }
  });
});

describe('the metrics listener', () => {
  let database: Database;
  let dispose: () => Promise<void>;
  const servers: FastifyInstance[] = [];
  async function server(options: { metrics?: typeof LOOPBACK } = {}) {
    const app = await buildServer({ database, appDir: '/nonexistent/lumora-app', ...options });
    // Recorded before the caller starts it, so a server whose start fails is closed as well.
    servers.push(app);
    return app;
  }

  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase('sqlite'));
    await replaceContent(database, fixtureContent());
  });
  afterAll(async () => {
    for (const app of servers) await app.close();
    await dispose();
  });

  it('is off unless a port is given', async () => {
    const app = await server();
    await app.listen(LOOPBACK);
    // Without the option the plugin returns before adding its hooks, leaving the decorated value
    // undefined even on a listening server.
    expect(app.metricsOrigin).toBeUndefined();
  });

  // The query is cut off before the path is compared, so `/metrics?x=1` still matches. `/zhiding`
  // is a content route, and its 404 shows that the listener shares none of them.
  it.each([
    { case: 'GET /metrics', method: 'GET', path: '/metrics', status: 200, allow: null },
    { case: 'with a query', method: 'GET', path: '/metrics?x=1', status: 200, allow: null },
    { case: 'HEAD /metrics', method: 'HEAD', path: '/metrics', status: 200, allow: null },
    { case: 'POST /metrics', method: 'POST', path: '/metrics', status: 405, allow: 'GET, HEAD' },
    { case: 'another path', method: 'GET', path: '/zhiding', status: 404, allow: null },
  ])('answers $case with $status', async ({ method, path, status, allow }) => {
    const app = await server({ metrics: LOOPBACK });
    await app.ready();
    const response = await fetch(`${app.metricsOrigin}${path}`, { method });
    expect([response.status, response.headers.get('allow')]).toEqual([status, allow]);
    const text = await response.text();
    if (status === 200) {
      expect(response.headers.get('content-type')).toContain('text/plain; version=0.0.4');
      expect(text).toEqual(
        method === 'HEAD'
          ? ''
          : expect.stringContaining('# TYPE lumora_http_requests_total counter'),
      );
    }
  });

  it('refuses to start on a port that is taken, naming the variables', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const app = await server({ metrics: { host: '127.0.0.1', port } });
      // Building succeeds and the failure surfaces at `ready`, where the listener opens. The
      // pattern expects the variable's name ahead of the system's error code, the order in which
      // the listener words its message.
      await expect(app.ready()).rejects.toThrow(/LUMORA_METRICS_PORT.*EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it('closes with the server', async () => {
    const app = await server({ metrics: LOOPBACK });
    await app.ready();
    // Kept in a variable so that the same address is tried after the stop. The first fetch proves
    // it worked, which gives the later rejection its meaning.
    const metrics = `${app.metricsOrigin}/metrics`;
    expect((await fetch(metrics)).status).toBe(200);
    await app.close();
    await expect(fetch(metrics)).rejects.toThrow();
  });
});

describe('the metrics of `serve`', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-serve-metrics-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each<{ case: string; env: Record<string, string>; served: boolean }>([
    { case: 'with LUMORA_METRICS_PORT', env: { LUMORA_METRICS_PORT: '0' }, served: true },
    { case: 'by default', env: {}, served: false },
  ])('are served $case', async ({ env, served }) => {
    // The flag names the file, so the two cases run on separate databases, `true.sqlite` and
    // `false.sqlite`.
    const file = join(folder, `${served}.sqlite`);
    const server = await startServerProcess(`sqlite:${file}`, env);
    try {
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
      if (served) {
        // With port 0 the address is known only from the process's own output, so it is taken from
        // that line.
        const line = await server.waitForOutput(/metrics at /);
        const address = /http:\/\/127\.0\.0\.1:\d+\/metrics/.exec(line)?.[0] ?? '';
        expect(await (await fetch(address)).text()).toContain(
          'lumora_http_requests_total{method="GET",route="/healthz",status="200"} 1',
        );
      }
    } finally {
      server.child.kill('SIGTERM');
      // Waiting for the exit lets the process finish its stop before its output is searched again.
      await server.exited;
    }
    // Its line comes before the one of the stop, or not at all.
    const first = await server.waitForOutput(/metrics at |finishing requests/);
    // The pattern also accepts the line of the stop, so the wait ends in the case without metrics
    // too, and no fixed delay is needed to show that their line is absent.
    expect(first.includes('metrics at ')).toBe(served);
  });
});
