/*
 * Checks that what the lane answers ahead of Fastify is the same as Fastify's own answer, and that
 * the rest still reaches Fastify. `send` makes real HTTP requests, while `listening` starts a
 * server and records each request that passes Fastify's onRequest hook, so an unchanged record
 * after an exchange shows that the lane answered. The first suite shares one server and database
 * per dialect; its tests change read counts, titles and, for a while, the database's availability,
 * so they depend on running one at a time. Two more suites start servers with full request logging
 * and with failing writes. The last drives the lane's classes and functions directly, without a
 * database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  PINO_LEVELS,
  readsOf,
  TEST_ORIGIN,
  TEST_PG_URL,
} from '../test/harness.ts';
import { announcesBody, FastLane, type LaneTaker, pathMatcher, RecentUrls } from './fast-lane.ts';

/** One request over a real connection, its answer's bytes as they came, still compressed. */
function send(origin: string, { method = 'GET', path, headers = {}, body }: Sent): Promise<Answer> {
  // Resolves for error statuses too, since a 4xx or 5xx is an answer to compare; it rejects when
  // the connection fails or the response cannot be read.
  return new Promise((resolve, reject) => {
    // Node's client sends a GET's body without a length unless told one.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    // The computed length is spread last, so it wins over a content-length given in `headers`.
    const options = { method, headers: { ...headers, ...length } };
    const outgoing = httpRequest(`${origin}${path}`, options, (response) => {
      readAnswer(response).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A listening server, and the requests Fastify routed: any request not among
 * them was answered by the lane.
 */
async function listening(database: Database, options: Partial<ServerOptions> = {}) {
  // The caller's options come last, so a suite can override the defaults set here.
  const app = await buildServer({
    database,
    appDir: '/nonexistent/lumora-app',
    publicOrigin: TEST_ORIGIN,
    ...options,
  });
  const routed: string[] = [];
  // Added before `listen`, because Fastify refuses new hooks once it has started. onRequest runs
  // before the body is parsed, so a request refused for its body is still recorded.
  app.addHook('onRequest', async (request) => {
    routed.push(`${request.method} ${request.raw.url}`);
  });
  // Port 0 lets the system pick a free port; `listen` resolves to the full address, which serves
  // as the origin.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  /** Whether Fastify routed the requests `exchange` sends. */
  const routedIn = async <T>(exchange: () => Promise<T>) => {
    // Compares lengths, so `routed` is true if at least one request reached Fastify and false only
    // if none did. A request sent outside `exchange` at the same time would be counted as well.
    const before = routed.length;
    const result = await exchange();
    return { result, routed: routed.length > before };
  };
  return { app, origin, routedIn };
}

/** The demo content with every title changed: every list answer changes with it. */
function retitled(content: ContentFile): ContentFile {
  // Copies the articles instead of changing them, because the suite goes on using the original
  // content. Ids stay the same, so the same URLs answer with new titles.
  return {
    ...content,
    articles: content.articles.map((article) => ({ ...article, title: `新${article.title}` })),
  };
}

describe.each(DIALECTS)('the fast lane on %s', (dialect) => {
  const content = generateDemoContent();
  const article = content.articles[0]?.id ?? '';
  // Found while the suite is collected, not in beforeAll: the it.each table below builds a path
  // from it before any hook has run.
  const issue = content.collections.find((collection) => collection.kind === 'issue')?.id ?? '';
  let server: Awaited<ReturnType<typeof listening>>;
  let database: Database;
  let dispose: () => Promise<void>;
  let url: string | undefined;
  // The outage below is logged on purpose: kept here, not printed.
  const log = logCapture();

  beforeAll(async () => {
    ({ database, dispose, url } = await openTestDatabase(dialect));
    await replaceContent(database, content);
    // A clock that stands still: an answer showing read counts stays fresh however long a test runs.
    server = await listening(database, {
      clock: () => 0,
      contentPollMs: 20,
      logStream: log.stream,
    });
  });
  afterAll(async () => {
    // The server closes before its database goes away. The optional calls let cleanup go on when
    // beforeAll failed halfway and left one of them unset.
    await server?.app.close();
    await dispose?.();
  });

  // Each its own URL, so that each first request goes to Fastify.
  it.each([
    { case: 'as it is', path: '/zhiding', accept: undefined, encoding: undefined },
    { case: 'in gzip', path: '/zhiding?gzip', accept: 'gzip', encoding: 'gzip' },
    { case: 'in brotli', path: '/zhiding?br', accept: 'gzip, deflate, br', encoding: 'br' },
    { case: 'of a category', path: '/shouji/index/kelvara', accept: 'br', encoding: 'br' },
    { case: "of an issue's contents", path: `/qknrlb?id=${issue}`, accept: undefined },
  ])('answers a list $case again with the bytes and headers Fastify sent', async (each) => {
    // Without an accepted encoding the header is left out altogether, since Node's client throws
    // on a header whose value is undefined.
    const headers: Record<string, string> = each.accept ? { 'accept-encoding': each.accept } : {};
    const sent: Sent = { path: each.path, headers };
    // The order matters: the first GET passes through Fastify and leaves its answer with the lane,
    // which then answers both the second GET and the HEAD.
    const first = await server.routedIn(() => send(server.origin, sent));
    const again = await server.routedIn(() => send(server.origin, sent));
    const head = await server.routedIn(() => send(server.origin, { ...sent, method: 'HEAD' }));
    expect([first.routed, again.routed, head.routed]).toEqual([true, false, false]);
    expect(first.result.status).toBe(200);
    expect(first.result.headers['content-encoding']).toBe(each.encoding);
    expect(again.result).toEqual(first.result);
    // A HEAD must repeat all the headers of the GET, those describing the body included, and send
    // no bytes.
    expect(head.result).toEqual({ ...first.result, body: Buffer.alloc(0) });
  });

  it.each([
    { case: 'a list asked with POST', sent: { method: 'POST', path: '/zhiding' } },
    { case: 'a list served by POST asked with GET', sent: { path: '/qkesi' } },
    { case: 'a list URL with another query', sent: { path: '/zhiding?other' } },
  ])('leaves to Fastify $case', async ({ sent }) => {
    // Both lists are first asked for in the way they are served, so the lane has had the chance to
    // keep them. Otherwise the cases would go to Fastify merely because nothing was held yet.
    await send(server.origin, { path: '/zhiding' });
    await send(server.origin, { method: 'POST', path: '/qkesi' });
    const answer = await server.routedIn(() => send(server.origin, sent));
    expect(answer.routed).toBe(true);
    expect(answer.result).toEqual(await injected(server.app, sent));
  });

  it('counts hits it answers, and answers them as Fastify does', async () => {
    const before = await readsOf(database, article);
    const hits = await server.routedIn(() =>
      Promise.all(
        [`/dianjizz/id/${article}`, `/dianjizz2/id/${article}/shuju/kelvara`].map((path) =>
          send(server.origin, { path }),
        ),
      ),
    );
    expect(hits.routed).toBe(false);
    // Read as soon as both answers have arrived, so both hits must be visible by then. Sent
    // together, they must add 2 and not overwrite each other's count.
    expect(await readsOf(database, article)).toBe(before + 2n);
    // Asked for after the count is checked, because this hit may add one of its own.
    const injectedHit = await injected(server.app, { path: `/dianjizz/id/${article}` });
    for (const hit of hits.result) expect(hit).toEqual(injectedHit);
    expect(injectedHit.body.toString()).toBe('[]');
  });

  it.each([
    { case: 'a hit on no article', lane: true, sent: { path: '/dianjizz/id/999999999' } },
    { case: 'an id that is no number', lane: false, sent: { path: '/dianjizz/id/abc' } },
    { case: 'an unknown key', lane: false, sent: { path: '/dianjizz2/id/1/shuju/nope' } },
    { case: 'a hit with a query', lane: false, sent: { path: '/dianjizz/id/1?x=1' } },
    { case: 'a HEAD', lane: false, sent: { method: 'HEAD', path: '/dianjizz/id/1' } },
    {
      case: 'a POST with a body',
      lane: false,
      sent: { method: 'POST', path: '/dianjizz/id/1', body: 'x' },
    },
    {
      case: 'a POST with a body beyond the limit',
      lane: false,
      sent: { method: 'POST', path: '/dianjizz/id/1', body: 'x'.repeat(2000) },
    },
    {
      case: 'a GET with a body',
      lane: false,
      sent: {
        path: '/dianjizz/id/999999999',
        headers: { 'content-type': 'text/plain' },
        body: 'x',
      },
    },
  ])('answers $case as Fastify does', async ({ lane, sent }) => {
    const answer = await server.routedIn(() => send(server.origin, sent));
    // `lane` says who should answer. Only the well-formed hit on an article that does not exist is
    // taken by the lane, which must then produce the same error answer as Fastify.
    expect(answer.routed).toBe(!lane);
    expect(answer.result).toEqual(await injected(server.app, sent));
    // Equality alone would also hold if both sides accepted the request, so the refusal is checked
    // separately.
    expect(answer.result.status).toBeGreaterThanOrEqual(400);
  });

  it('never sends an answer the content no longer has', async () => {
    const sent = { path: '/zhiding2', headers: { 'accept-encoding': 'br' } };
    await send(server.origin, sent);
    // The request before this one left the list with the lane, so `old` is the answer that could
    // wrongly outlive the content.
    const old = await send(server.origin, sent);
    // The new titles stay in the database for the tests that follow; the ids they use are
    // unchanged.
    await replaceContent(database, retitled(content));
    // Until the server sees the new content it may send the old answer, never after.
    let answer = old;
    // The loop has no limit of its own: a server that never notices the new content shows up as a
    // test timeout.
    while (answer.body.equals(old.body)) answer = await send(server.origin, sent);
    // The answer that ended the loop must already have put the new list in the lane, so the next
    // request is not routed.
    const again = await server.routedIn(() => send(server.origin, sent));
    expect(again.routed).toBe(false);
    expect(again.result).toEqual(answer);
    expect(again.result).toEqual(await injected(server.app, sent));
  });

  /** Asks the server until its readiness answers the status: it asks the database itself each time. */
  async function readiness(status: number) {
    // The work is all in the condition. Each pass awaits a whole exchange, so the server, which
    // runs in this same process, gets its turn.
    while ((await send(server.origin, { path: '/readyz' })).status !== status);
  }

  it.runIf(dialect === 'postgres')(
    'while the database is away, sends the lists it holds and leaves hits to Fastify',
    async () => {
      // The URL's path is the database name after a slash, which slice(1) drops.
      const name = new URL(url ?? '').pathname.slice(1);
      // This client must be connected to a different database: PostgreSQL does not let a session
      // bar connections to its own, and the next query ends the sessions on `name`.
      const admin = new pg.Client({ connectionString: TEST_PG_URL });
      await admin.connect();
      const list = { path: '/zhiding3' };
      const held = await send(server.origin, list);
      try {
        // New connections are barred before the existing ones are ended; the other way round, the
        // server's pool could reconnect in between. An identifier cannot be a bound parameter, so
        // the name is written into the statement, whereas the next query compares it as a value.
        await admin.query(`alter database ${name} allow_connections false`);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name],
        );
        // Wait until the server itself reports the outage, so that the hit below is sent when it
        // already knows the database is away.
        await readiness(503);
        expect(log.lines).toContainEqual(
          expect.objectContaining({
            level: PINO_LEVELS.error,
            msg: expect.stringContaining('the database is unavailable'),
          }),
        );
        const hit = { path: `/dianjizz/id/${article}` };
        const refused = await server.routedIn(() => send(server.origin, hit));
        expect(refused.routed).toBe(true);
        expect([refused.result.status, refused.result.headers['retry-after']]).toEqual([503, '5']);
        expect(refused.result).toEqual(await injected(server.app, hit));
        const kept = await server.routedIn(() => send(server.origin, list));
        // The list needs no database once the lane holds it, so the answer kept from before the
        // outage still goes out unchanged.
        expect(kept.routed).toBe(false);
        expect(kept.result).toEqual(held);
      } finally {
        // Runs even when an expectation fails, and waits for readiness, so later work on this
        // server does not meet the outage.
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
        await readiness(200);
      }
    },
  );
});

describe('the fast lane while Fastify logs every request', () => {
  const lines: { msg?: string; req?: { url?: string } }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several log lines and ends in a newline, which leaves an empty string
      // that JSON.parse would reject. A line cut across two chunks would fail to parse.
      for (const text of chunk.toString().split('\n'))
        if (text !== '') lines.push(JSON.parse(text));
      done();
    },
  });
  let server: Awaited<ReturnType<typeof listening>>;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    dispose = opened.dispose;
    await replaceContent(opened.database, fixtureContent());
    // The info level makes Fastify log each request, and that is what keeps the lane shut here.
    server = await listening(opened.database, { logLevel: 'info', logStream: stream });
  });
  afterAll(async () => {
    await server?.app.close();
    await dispose?.();
  });

  it('is closed: each list and hit is routed and logged', async () => {
    // Each path comes twice, because an open lane would answer the repeated list without routing
    // it.
    const paths = ['/zhiding', '/zhiding', '/dianjizz/id/101', '/dianjizz/id/101'];
    for (const path of paths) {
      const answer = await server.routedIn(() => send(server.origin, { path }));
      expect([answer.result.status, answer.routed]).toEqual([200, true]);
    }
    const logged = lines.filter((line) => line.msg === 'incoming request');
    // Requests are awaited one by one, so the log lines must come in the order of `paths`, repeats
    // included.
    expect(logged.map((line) => line.req?.url)).toEqual(paths);
  });
});

describe('a hit the lane takes that the database refuses', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-lane-'));
  const lines: { level: number; kind?: string; url?: string; msg?: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n'))
        if (text !== '') lines.push(JSON.parse(text));
      done();
    },
  });
  // The database is a file so that a second connection can open it and take its write lock.
  const file = join(folder, 'refusing.sqlite');
  let database: Database;
  let server: Awaited<ReturnType<typeof listening>>;

  beforeAll(async () => {
    database = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(database, fixtureContent());
    // The short lock wait lets the hit give up after about 100 ms instead of holding up the test
    // for the usual time.
    server = await listening(database, {
      logStream: stream,
      databaseTimeouts: { ...DATABASE_TIMEOUTS, hitLockWaitMs: 100 },
    });
  });
  afterAll(async () => {
    await server?.app.close();
    await database?.close();
    // The folder goes last, once the server and the database no longer use the file in it.
    rmSync(folder, { recursive: true, force: true });
  });

  it('is answered 503 with Retry-After while another process holds the write lock', async () => {
    const locker = new SqliteDatabase(file);
    // `begin immediate` takes the write lock at once, where a plain `begin` would wait for the
    // first write. SQLite locks between connections, so one in this same process blocks the server
    // as another process would.
    locker.exec('begin immediate');
    try {
      const sent = { path: '/dianjizz/id/101' };
      const answer = await server.routedIn(() => send(server.origin, sent));
      // Unlike a hit during a known outage, this one is taken by the lane, which finds the lock
      // only on writing and must answer the 503 itself.
      expect(answer.routed).toBe(false);
      expect(answer.result.status).toBe(503);
      expect(answer.result.headers['retry-after']).toBe('5');
      // The injected hit has to run before the rollback, while the lock still refuses it too.
      expect(answer.result).toEqual(await injected(server.app, sent));
      expect(JSON.parse(answer.result.body.toString())).toEqual({
        error: expect.stringContaining('locked'),
      });
    } finally {
      // Without the release, the next test could neither create its trigger nor write.
      locker.exec('rollback');
      locker.close();
    }
  });

  it('is answered 500 and logged as Fastify does when a write fails', async () => {
    // The trigger aborts each update of an article, so the error's code is that of a trigger
    // constraint, whatever the message says, and the answer is a 500 instead of a 503. It stays in
    // the database, so a test that needs successful hits cannot follow in this suite.
    await sql`create trigger full_disk before update on articles begin select raise(abort, 'database or disk is full'); end`.execute(
      database.db,
    );
    const sent = { path: '/dianjizz/id/102' };
    const answer = await server.routedIn(() => send(server.origin, sent));
    expect(answer.routed).toBe(false);
    expect(answer.result).toEqual(await injected(server.app, sent));
    // The client gets a general message; the database's own text goes to the log alone.
    expect(JSON.parse(answer.result.body.toString())).toEqual({
      error: 'the server failed to answer; see its log',
    });
    const failures = lines.filter((line) => line.url === sent.path);
    // One line comes from the lane's request and one from the injected one. The failure log drops
    // only the stack of a repeated kind within a minute, never the line, so both are there.
    expect(failures).toHaveLength(2);
    // The first line belongs to the lane's request, which was sent first. Level 50 is pino's error
    // level.
    expect(failures[0]).toMatchObject({ level: 50, kind: 'SQLITE_CONSTRAINT_TRIGGER' });
  });
});

describe('the lane itself', () => {
  const answering: LaneTaker = (_request, response) => {
    response.end('lane');
    return true;
  };
  // Throws before anything is written, so the response is still whole and the lane can pass the
  // request on to the next handler.
  const failing: LaneTaker = () => {
    throw new Error('a fault in a taker');
  };

  it.each([
    { case: 'takes what a taker answers', open: true, closed: false, taker: answering, by: 'lane' },
    { case: 'is shut by its predicate', open: false, closed: false, taker: answering, by: 'next' },
    { case: 'is shut once closed', open: true, closed: true, taker: answering, by: 'next' },
    { case: 'survives a taker that fails', open: true, closed: false, taker: failing, by: 'next' },
  ])('$case', async ({ open, closed, taker, by }) => {
    const lane = new FastLane(() => open);
    lane.take(taker);
    // Closing comes after the taker is added, to show that a closed lane ignores its takers even
    // while the predicate returns true.
    if (closed) lane.close();
    const server: Server = createServer(lane.before((_request, response) => response.end('next')));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A server listening on a TCP port gives an object here, so the cast holds; a string is
    // returned only for a pipe or socket path.
    const { port } = server.address() as AddressInfo;
    try {
      const answer = await send(`http://127.0.0.1:${port}`, { path: '/' });
      expect(answer.body.toString()).toBe(by);
    } finally {
      // Open connections are cut first, because the callback of `close` waits for them to end.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    { case: 'no length', lines: ['Host', 'x'], body: false },
    { case: 'a length of 0', lines: ['Content-Length', '0'], body: false },
    { case: 'a length', lines: ['content-length', '1'], body: true },
    { case: 'a transfer coding', lines: ['Transfer-Encoding', 'chunked'], body: true },
  ])('sees a body in $case: $body', ({ lines, body }) => {
    // Raw header lines alternate names and values, so the pair is read at indexes 0 and 1. Names
    // match in any letter case; a length of "0" announces no body, while a transfer coding does
    // without any length.
    expect(announcesBody(lines)).toBe(body);
  });

  it.each([
    { url: '/a/7/b/kelvara', parameters: { id: '7', key: 'kelvara' } },
    { url: '/a//b/', parameters: { id: '', key: '' } },
    { url: '/a/7/b/kelvara/', parameters: undefined },
    { url: '/a/7/b/kelvara?x=1', parameters: undefined },
    { url: '/a/7/c/kelvara', parameters: undefined },
    { url: '/a/7', parameters: undefined },
  ])('matches $url to the route as it is written', ({ url, parameters }) => {
    // The pattern splits at its slashes into five parts, the first one empty. "/a//b/" also gives
    // five, so its parameters are empty strings, but a slash at the end of "/a/7/b/kelvara/" makes
    // six and "/a/7" gives three, so neither matches.
    expect(pathMatcher('/a/:id/b/:key')(url)).toEqual(parameters);
  });

  it('forgets the oldest URLs beyond its size', () => {
    const urls = new RecentUrls<string>(2);
    // With room for two, "/a" and "/b" fill the map. Noting "/a" again with the same value returns
    // early and does not renew its place, so "/c" pushes out "/a", the first one noted, and not
    // "/b".
    for (const url of ['/a', '/b', '/a', '/c']) urls.note(url, url.toUpperCase());
    expect(['/a', '/b', '/c'].map((url) => urls.get(url))).toEqual([undefined, '/B', '/C']);
  });
});
