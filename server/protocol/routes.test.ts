/*
 * Drives a listening server over loopback connections and checks that clients get the same answers
 * there as from requests injected in process. The helpers send raw requests, parse log output and
 * start a server whose hooks record and mark its traffic. Each suite opens its own database, fills
 * it with content before the server starts, and shares both between its tests. The order of steps
 * carries meaning: a first request builds an answer and a repeat finds it cached, and read counts
 * are compared around the hits. Later suites provoke a held write lock, a failing write and a
 * shutdown with a request in flight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { DATABASE_TIMEOUTS } from '../config.ts';
import type { ContentFile } from '../content/model.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { generateDemoContent } from '../demo/index.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { type Answer, injected, readAnswer, type Sent } from '../test/answers.ts';
import { fixtureContent } from '../test/fixture.ts';
import {
  DIALECTS,
  logCapture,
  openTestDatabase,
  readsOf,
  TEST_ORIGIN,
  TEST_PG_URL,
} from '../test/harness.ts';

/** One request over a real connection, its answer's bytes as they came, still compressed. */
function send(
  origin: string,
  { method = 'GET', path, headers = {}, body }: Sent,
  agent?: Agent,
): Promise<Answer> {
  // An error status such as 404 or 503 still resolves, so tests can assert on it; rejection is
  // left for a failed connection or an answer that cannot be read.
  return new Promise((resolve, reject) => {
    // Node's client sends a GET's body without a length unless told one.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    // The computed length is spread last, so it wins over a caller's header of the same name.
    // Without an agent the option is left out altogether and Node's default agent is used.
    const options = { method, headers: { ...headers, ...length }, ...(agent ? { agent } : {}) };
    const outgoing = httpRequest(`${origin}${path}`, options, (response) => {
      readAnswer(response).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Log lines written by the server, parsed. */
function logLines<T>() {
  // The caller holds this same array while the server writes, so lines logged after the call show
  // up in it; replacing the array instead of pushing would cut that link.
  const lines: T[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ending in a newline splits into its lines plus an empty last piece: two lines give
      // three pieces. The empty one is skipped because JSON.parse throws on it. A chunk must hold
      // whole lines, as nothing is carried over to the next.
      for (const text of chunk.toString().split('\n')) {
        if (text !== '') lines.push(JSON.parse(text) as T);
      }
      // Without this call the stream would wait for the first write to finish and buffer all later
      // ones.
      done();
    },
  });
  return { lines, stream };
}

/**
 * A listening server with a hook of the kind a plugin adds: it marks every
 * answer it sees with the request's id, and notes the requests Fastify routed.
 */
async function listening(database: Database, options: Partial<ServerOptions> = {}) {
  // Failures provoked on purpose are asserted on, not printed.
  const log = logCapture();
  // The caller's options are spread last, so they replace these defaults. A suite that passes its
  // own logStream must read its own lines, as the log returned here then receives nothing from the
  // server.
  const app = await buildServer({
    database,
    appDir: '/nonexistent/lumora-app',
    publicOrigin: TEST_ORIGIN,
    logStream: log.stream,
    ...options,
  });
  const routed: string[] = [];
  const watchers: { url: string; resolve: () => void }[] = [];
  // Hooks must be added before listen, since Fastify refuses new ones once started. This one also
  // runs for injected requests, so they land in the routed list too.
  app.addHook('onRequest', async (request) => {
    routed.push(`${request.method} ${request.raw.url}`);
    // The match is on the raw URL, query included. Past requests are not replayed, so a watcher
    // has to be registered before its request is sent. Watchers stay in the list; resolving one
    // again does nothing.
    for (const watcher of watchers) if (watcher.url === request.raw.url) watcher.resolve();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-seen-by', 'hook');
  });
  // Port 0 lets the system pick a free port, so servers of parallel test files do not collide;
  // listen returns the address with the port chosen.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  /** Resolves once Fastify has begun to answer the URL. */
  const reached = (url: string) => new Promise<void>((resolve) => watchers.push({ url, resolve }));
  return { app, origin, routed, reached, log: log.lines };
}

/** The demo content with every title changed: every list answer changes with it. */
function retitled(content: ContentFile): ContentFile {
  // Copies rather than edits, because the suite still uses the original content. Ids stay the
  // same, so hits on the chosen article keep working after the replacement.
  return {
    ...content,
    articles: content.articles.map((article) => ({ ...article, title: `新${article.title}` })),
  };
}

describe.each(DIALECTS)('protocol answers over a connection on %s', (dialect) => {
  // Generated here and not in beforeAll, because the it.each table below uses the issue id while
  // tests are being collected, before any hook has run.
  const content = generateDemoContent();
  const article = content.articles[0]?.id ?? '';
  const issue = content.collections.find((collection) => collection.kind === 'issue')?.id ?? '';
  let server: Awaited<ReturnType<typeof listening>>;
  let database: Database;
  let dispose: () => Promise<void>;
  let url: string | undefined;

  beforeAll(async () => {
    ({ database, dispose, url } = await openTestDatabase(dialect));
    await replaceContent(database, content);
    // A clock that stands still: an answer showing read counts stays fresh however long a test runs.
    server = await listening(database, { clock: () => 0, contentPollMs: 20 });
  });
  // The optional calls let cleanup finish when beforeAll failed halfway and left one of these
  // unset. The server closes before its database is disposed of.
  afterAll(async () => {
    await server?.app.close();
    await dispose?.();
  });

  // Each its own URL, so that each first request builds the answer and the next ones find it cached.
  it.each([
    { case: 'as it is', path: '/zhiding', accept: undefined, encoding: undefined },
    { case: 'in gzip', path: '/zhiding?gzip', accept: 'gzip', encoding: 'gzip' },
    { case: 'in brotli', path: '/zhiding?br', accept: 'gzip, deflate, br', encoding: 'br' },
    { case: 'of a category', path: '/shouji/index/kelvara', accept: 'br', encoding: 'br' },
    { case: "of an issue's contents", path: `/qknrlb?id=${issue}`, accept: undefined },
  ])('sends a list $case, built or cached, and its HEAD, through the hooks', async (each) => {
    const headers: Record<string, string> = each.accept ? { 'accept-encoding': each.accept } : {};
    const sent: Sent = { path: each.path, headers };
    // The list is shared by all tests of the suite, so this one looks at the entries added from
    // here on.
    const before = server.routed.length;
    const first = await send(server.origin, sent);
    const again = await send(server.origin, sent);
    const head = await send(server.origin, { ...sent, method: 'HEAD' });
    // Checked before the injected request below, which would add a fourth entry. A cached answer
    // must appear here as well, which shows that it still passes through Fastify's routing.
    expect(server.routed.slice(before)).toEqual(
      ['GET', 'GET', 'HEAD'].map((method) => `${method} ${each.path}`),
    );
    expect(first.status).toBe(200);
    // Where the row gives no encoding, this asserts that the header is absent.
    expect(first.headers['content-encoding']).toBe(each.encoding);
    expect(first.headers['x-seen-by']).toBe('hook');
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    expect(again).toEqual(first);
    expect(again).toEqual(await injected(server.app, sent));
    // The HEAD must keep the GET's headers, content-length included, with no body.
    expect(head).toEqual({ ...first, body: Buffer.alloc(0) });
  });

  it('counts every hit it acknowledges, and answers each as in process', async () => {
    const before = await readsOf(database, article);
    const paths = [`/dianjizz/id/${article}`, `/dianjizz2/id/${article}/shuju/kelvara`];
    const hits = await Promise.all(paths.map((path) => send(server.origin, { path })));
    // Counts are bigints. Both answers have arrived by now and the injected hit comes later, so
    // exactly two more are due, and already stored.
    expect(await readsOf(database, article)).toBe(before + 2n);
    const injectedHit = await injected(server.app, { path: `/dianjizz/id/${article}` });
    for (const hit of hits) expect(hit).toEqual(injectedHit);
    expect(injectedHit.body.toString()).toBe('[]');
    expect(injectedHit.headers['x-seen-by']).toBe('hook');
  });

  it.each<{ case: string; sent: Sent; status: number }>([
    { case: 'a hit on no article', status: 404, sent: { path: '/dianjizz/id/999999999' } },
    { case: 'an id that is no number', status: 400, sent: { path: '/dianjizz/id/abc' } },
    { case: 'an unknown key', status: 400, sent: { path: '/dianjizz2/id/1/shuju/nope' } },
    { case: 'a HEAD of a hit', status: 405, sent: { method: 'HEAD', path: '/dianjizz/id/1' } },
    { case: 'a list asked with POST', status: 405, sent: { method: 'POST', path: '/zhiding' } },
    { case: 'a POST list asked with GET', status: 405, sent: { path: '/qkesi' } },
    {
      case: 'a POST with a body beyond the limit',
      status: 413,
      sent: { method: 'POST', path: '/dianjizz/id/1', body: 'x'.repeat(2000) },
    },
    {
      case: 'a GET with a body',
      status: 404,
      sent: {
        path: '/dianjizz/id/999999999',
        headers: { 'content-type': 'text/plain' },
        body: 'x',
      },
    },
  ])('refuses $case as in process, through the hooks', async ({ sent, status }) => {
    const answer = await send(server.origin, sent);
    expect([answer.status, answer.headers['x-seen-by']]).toEqual([status, 'hook']);
    expect(answer).toEqual(await injected(server.app, sent));
  });

  it('never sends a cached answer the content no longer has', async () => {
    const sent = { path: '/zhiding2', headers: { 'accept-encoding': 'br' } };
    await send(server.origin, sent);
    const old = await send(server.origin, sent);
    await replaceContent(database, retitled(content));
    // Until the server sees the new content it may send the old answer, never after.
    let answer = old;
    // Comparing bytes works because each request asks for the same encoding. The loop has no limit
    // of its own; if the content change went unnoticed, the test's timeout would end it.
    while (answer.body.equals(old.body)) answer = await send(server.origin, sent);
    expect(await send(server.origin, sent)).toEqual(answer);
    expect(answer).toEqual(await injected(server.app, sent));
  });

  /** Asks the server until its readiness answers the status: it asks the database itself each time. */
  async function readiness(status: number) {
    // The condition does all the work: one request after another until the status matches, bounded
    // by the test's timeout alone.
    while ((await send(server.origin, { path: '/readyz' })).status !== status);
  }

  it.runIf(dialect === 'postgres')(
    'while the database is away, sends the lists it holds and refuses hits with 503',
    async () => {
      // The path of a connection URL is a slash and the database name, so "/abc" gives "abc".
      const name = new URL(url ?? '').pathname.slice(1);
      const admin = new pg.Client({ connectionString: TEST_PG_URL });
      await admin.connect();
      const list = { path: '/zhiding3' };
      // Fetched before the cut so that the server has this answer in its cache.
      const held = await send(server.origin, list);
      try {
        // New connections are barred before the open ones are ended; in the other order the server
        // could reconnect in between. The name is written into the statement because ALTER
        // DATABASE takes no bind parameters.
        await admin.query(`alter database ${name} allow_connections false`);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name],
        );
        await readiness(503);
        expect(server.log.map((line) => line.msg)).toContainEqual(
          expect.stringMatching(/^the database is unavailable/),
        );
        const hit = { path: `/dianjizz/id/${article}` };
        const refused = await send(server.origin, hit);
        expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
        expect(refused).toEqual(await injected(server.app, hit));
        expect(await send(server.origin, list)).toEqual(held);
      } finally {
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
        // Waits until the server has recovered, so that whatever runs next does not meet the
        // outage.
        await readiness(200);
      }
    },
  );
});

describe('protocol answers while Fastify logs every request', () => {
  const log = logLines<{ msg?: string; req?: { url?: string }; res?: { statusCode?: number } }>();
  let server: Awaited<ReturnType<typeof listening>>;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    dispose = opened.dispose;
    await replaceContent(opened.database, fixtureContent());
    server = await listening(opened.database, { logLevel: 'info', logStream: log.stream });
  });
  afterAll(async () => {
    await server?.app.close();
    await dispose?.();
  });

  it('logs each list, cached or not, and each hit, coming in and answered', async () => {
    const paths = ['/zhiding', '/zhiding', '/dianjizz/id/101', '/dianjizz/id/101'];
    // Sent one at a time, so the log order can be compared with the paths; the second list request
    // finds the first one's answer cached.
    for (const path of paths) expect((await send(server.origin, { path })).status).toBe(200);
    const incoming = log.lines.filter((line) => line.msg === 'incoming request');
    const completed = log.lines.filter((line) => line.msg === 'request completed');
    expect(incoming.map((line) => line.req?.url)).toEqual(paths);
    expect(completed.map((line) => line.res?.statusCode)).toEqual([200, 200, 200, 200]);
  });
});

describe('a hit the database refuses', () => {
  // The database is a file on disk because the lock test opens it through a second connection.
  const folder = mkdtempSync(join(tmpdir(), 'lumora-hit-'));
  const log = logLines<{ level: number; kind?: string; url?: string }>();
  const file = join(folder, 'refusing.sqlite');
  let database: Database;
  let server: Awaited<ReturnType<typeof listening>>;

  beforeAll(async () => {
    database = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(database, fixtureContent());
    // Keeps the other timeouts and shortens the wait for a lock to 100 ms, so a blocked hit fails
    // quickly.
    server = await listening(database, {
      logStream: log.stream,
      databaseTimeouts: { ...DATABASE_TIMEOUTS, hitLockWaitMs: 100 },
    });
  });
  afterAll(async () => {
    await server?.app.close();
    await database?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is answered 503 with Retry-After while another process holds the write lock', async () => {
    const locker = new SqliteDatabase(file);
    // "begin immediate" takes the write lock at once; a plain "begin" would take none until its
    // first write, and the hit would go through.
    locker.exec('begin immediate');
    try {
      const sent = { path: '/dianjizz/id/101' };
      const answer = await send(server.origin, sent);
      expect([answer.status, answer.headers['retry-after']]).toEqual([503, '5']);
      expect(answer).toEqual(await injected(server.app, sent));
      expect(JSON.parse(answer.body.toString())).toEqual({
        error: expect.stringContaining('locked'),
      });
    } finally {
      // Releases the lock even when an assertion failed; otherwise the next test's hit would meet
      // it too.
      locker.exec('rollback');
      locker.close();
    }
  });

  it('is answered 500 and logged, once for each request, when a write fails', async () => {
    // The trigger stays in the file, so from here on each update of an article row in this suite
    // fails. Tests that need a stored hit must come earlier.
    await sql`create trigger full_disk before update on articles begin select raise(abort, 'database or disk is full'); end`.execute(
      database.db,
    );
    const sent = { path: '/dianjizz/id/102' };
    const answer = await send(server.origin, sent);
    expect(answer).toEqual(await injected(server.app, sent));
    expect(JSON.parse(answer.body.toString())).toEqual({
      error: 'the server failed to answer; see its log',
    });
    const failures = log.lines.filter((line) => line.url === sent.path);
    // One failure comes from the connection and one from the injected request. The lock test uses
    // another article, so its lines do not match this URL.
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatchObject({ level: 50, kind: 'SQLITE_CONSTRAINT_TRIGGER' });
  });
});

describe('closing the server', () => {
  it('answers the request in flight and commits every hit it acknowledged', async () => {
    const opened = await openTestDatabase('sqlite');
    await replaceContent(opened.database, fixtureContent());
    const server = await listening(opened.database);
    // Kept-alive connections are still open when the server closes, so closing is tried with idle
    // sockets as well as a busy one.
    const agent = new Agent({ keepAlive: true });
    try {
      const before = await readsOf(opened.database, '101');
      const hits = await Promise.all(
        [1, 2, 3].map(() => send(server.origin, { path: '/dianjizz/id/101' }, agent)),
      );
      expect(hits.map((hit) => hit.status)).toEqual([200, 200, 200]);
      // Registered before the request goes out, then awaited before the close: closing sooner
      // could turn the request away instead of catching it in flight.
      const reached = server.reached('/zhidin');
      const inFlight = send(server.origin, { path: '/zhidin' }, agent);
      await reached;
      await server.app.close();
      expect((await inFlight).status).toBe(200);
      // The database was opened by the test and outlives the server, so the three hits can be read
      // back after the close.
      expect(await readsOf(opened.database, '101')).toBe(before + 3n);
    } finally {
      agent.destroy();
      await opened.dispose();
    }
  });
});
