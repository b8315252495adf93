/*
 * Checks which request id each log line carries, by sending requests to a server with planted
 * faults and reading its captured log. `useFailingServer` registers the setup and teardown for the
 * suite that calls it and returns a handle filled in only when the setup runs. One suite logs
 * every request, the next only failures, and the last asks a bare Fastify app for the ids the
 * generator makes itself.
 */
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import {
  type LogLine,
  logCapture,
  openTestDatabase,
  PINO_LEVELS,
  TEST_ORIGIN,
} from '../test/harness.ts';
import { requestIdGenerator } from './request-id.ts';

const LOOPBACK = { host: '127.0.0.1', port: 0 };

/**
 * A server logging into `log` whose every hit fails, as on a full disk, and
 * whose notices cannot be read. Lists are never taken by the fast lane before
 * they are built, so their failures reach Fastify at every level.
 */
function useFailingServer(level: 'info' | 'warn') {
  const log = logCapture();
  // Empty until `beforeAll` has run, whatever its type says. Tests must read `handle.origin`
  // inside their own bodies; taking it out while the suite is being declared would give undefined.
  const handle = {} as { app: FastifyInstance; origin: string; dispose: () => Promise<void> };
  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    handle.dispose = opened.dispose;
    await replaceContent(opened.database, fixtureContent());
    // Runs after the content is loaded, while the tables are still whole. Only updates of articles
    // abort, so lists still answer 200 while a hit answers 500, and the trigger's text becomes the
    // logged message.
    await sql`create trigger full_disk before update on articles begin select raise(abort, 'database or disk is full'); end`.execute(
      opened.database.db,
    );
    // Reading notices now fails on a missing table, which gives a different error from the
    // trigger's.
    await sql`alter table notices rename to notices_gone`.execute(opened.database.db);
    handle.app = await buildServer({
      database: opened.database,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      logLevel: level,
      logStream: log.stream,
    });
    handle.origin = await handle.app.listen(LOOPBACK);
  });
  afterAll(async () => {
    await handle.app?.close();
    await handle.dispose?.();
  });
  return { handle, log };
}

async function send(origin: string, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}${path}`, { headers });
  await response.arrayBuffer();
  return response.status;
}

const linesOf = (lines: readonly LogLine[], reqId: string) =>
  lines.filter((line) => line.reqId === reqId);

describe('request ids in the log of a server logging every request', () => {
  const { handle, log } = useFailingServer('info');

  // Must stay first in this suite: it expects exactly two ids and five request lines in a log that
  // the later tests add to.
  it('puts one id on every line of a request, and another on the next', async () => {
    expect(await send(handle.origin, '/zhiding')).toBe(200);
    expect(await send(handle.origin, '/dianjizz/id/101')).toBe(500);
    // A Set keeps insertion order, so the list's id comes first and the hit's second.
    const ids = [
      ...new Set(log.lines.filter((line) => line.msg === 'incoming request').map((l) => l.reqId)),
    ];
    expect(ids).toHaveLength(2);
    const [list = '', hit = ''] = ids;
    expect(linesOf(log.lines, list).map((line) => line.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
    // The failure's own line among them, between the request's first and last.
    expect(linesOf(log.lines, hit).map((line) => [line.level, line.msg])).toEqual([
      [30, 'incoming request'],
      [PINO_LEVELS.error, 'database or disk is full'],
      [30, 'request completed'],
    ]);
    const serverLines = log.lines.filter((line) => line.msg?.startsWith('Server listening'));
    // Two lines for the list and three for the hit, whose failure adds one. The startup lines
    // belong to no request and are the only ones allowed to lack an id.
    expect(log.lines.length - serverLines.length).toBe(5);
    expect(log.lines.filter((line) => line.reqId === undefined)).toEqual(serverLines);
  });

  // The kept ids have 32 and 36 characters from the accepted set. The long one is 65, one over the
  // limit, and the last two contain characters outside the set.
  it.each([
    { case: "a proxy's hex id", given: 'd4f1c0a9b8e7f6a5d4c3b2a1f0e9d8c7', kept: true },
    { case: 'a UUID', given: '0b5e3f9e-5d3c-4c1e-9a8b-7f6e5d4c3b2a', kept: true },
    { case: 'a long one', given: 'x'.repeat(65), kept: false },
    { case: 'one with spaces', given: 'two words', kept: false },
    { case: 'one with quotes', given: '"},"admin":true', kept: false },
  ])('takes X-Request-Id as the id only when it is a plain token: $case', async (each) => {
    expect(await send(handle.origin, '/zhiding', { 'x-request-id': each.given })).toBe(200);
    // The log holds the earlier cases too, so the newest line is the one for this request.
    const line = log.lines.filter((entry) => entry.msg === 'incoming request').at(-1);
    expect(line?.reqId === each.given).toBe(each.kept);
    // Holds for replaced ids as well: a refused header still leaves the request with a usable id.
    expect(line?.reqId).toMatch(/^[\w.:-]{1,64}$/);
  });
});

describe('request ids in the log of a server at its usual level', () => {
  const { handle, log } = useFailingServer('warn');

  it('name the request on its failure line, and nothing else is written', async () => {
    const id = 'proxy-id-1';
    expect(await send(handle.origin, '/zhiding', { 'x-request-id': 'proxy-id-0' })).toBe(200);
    expect(await send(handle.origin, '/shouji/index/xiaoxi', { 'x-request-id': id })).toBe(500);
    // Compares the whole log, so the successful request with `proxy-id-0` must have left no line
    // at all. The kind is SQLite's error for the renamed table.
    expect(log.lines.map((line) => [line.reqId, line.level, line.kind])).toEqual([
      [id, PINO_LEVELS.error, 'SQLITE_ERROR'],
    ]);
  });
});

describe('request ids of their own', () => {
  const app = Fastify({ logger: false, genReqId: requestIdGenerator() });
  // Sends the id back as the body, so the test can read it without a log.
  app.get('/', async (request) => request.id);
  afterAll(() => app.close());

  it('are unique to the process, and plain tokens', async () => {
    // No header is sent, so each id comes from the generator. The 50 requests overlap, and a Set
    // of 50 means that none was given twice.
    const ids = await Promise.all(
      Array.from({ length: 50 }, async () => (await app.inject('/')).body),
    );
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => /^[\w.:-]{1,64}$/.test(id))).toBe(true);
  });
});
