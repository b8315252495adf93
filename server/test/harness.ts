import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../app.ts';
import type { ContentFile } from '../content/model.ts';
import { type Database, openDatabase } from '../db/database.ts';
import type { DialectName } from '../db/schema.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from './fixture.ts';

/** Set by `npm run test:server`, which starts a throwaway PostgreSQL. */
export const TEST_PG_URL = process.env.LUMORA_TEST_PG_URL;

export const DIALECTS: readonly DialectName[] = TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_ORIGIN = 'http://lumora.test';

/** The pictures the test servers render: one too small to compress, one large enough to gain. */
export const TEST_PICTURES: Readonly<Record<string, string>> = {
  'p101.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'p102.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="10" height="10"/>'.repeat(100)}</svg>`,
};

/** A new, empty PostgreSQL database for one suite; dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (TEST_PG_URL === undefined) throw new Error('LUMORA_TEST_PG_URL is not set');
  const name = `lumora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: TEST_PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_PG_URL });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Opens an empty database of the dialect: SQLite in memory, or a fresh PostgreSQL database. */
export async function openTestDatabase(
  dialect: DialectName,
): Promise<{ database: Database; dispose: () => Promise<void>; url?: string }> {
  if (dialect === 'sqlite') {
    const database = await openDatabase({ dialect: 'sqlite', file: ':memory:' });
    return { database, dispose: () => database.close() };
  }
  const fresh = await freshPostgresDatabase();
  const database = await openDatabase({ dialect: 'postgres', url: fresh.url });
  return {
    database,
    url: fresh.url,
    async dispose() {
      await database.close();
      await fresh.drop();
    },
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly database: Database;
  readonly content: ContentFile;
  /** What the server logged; printed only for a test that fails. */
  readonly log: readonly LogLine[];
  /** Moves the server's clock on, as if that much time had passed. */
  passTime(ms: number): void;
}

/**
 * The server with the content, on a real database of the dialect, for the
 * suite it is called in; closed after the suite. Requests go through inject.
 */
export function useTestServer(
  dialect: DialectName,
  content: ContentFile = fixtureContent(),
  appDir = '/nonexistent/lumora-app',
): TestServer {
  const handle = {} as { app: FastifyInstance; database: Database; dispose: () => Promise<void> };
  let timePassed = 0;
  const log = logCapture();
  beforeEach(({ onTestFailed }) => {
    const from = log.lines.length;
    onTestFailed(() => {
      for (const line of log.lines.slice(from)) process.stderr.write(`${JSON.stringify(line)}\n`);
    });
  });
  beforeAll(async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    await replaceContent(database, content);
    handle.database = database;
    handle.dispose = dispose;
    handle.app = await buildServer({
      database,
      appDir,
      publicOrigin: TEST_ORIGIN,
      renderPicture: (name) => TEST_PICTURES[name],
      clock: () => Date.now() + timePassed,
      logStream: log.stream,
    });
  });
  afterAll(async () => {
    await handle.app?.close();
    await handle.dispose?.();
  });
  return {
    get app() {
      return handle.app;
    },
    get database() {
      return handle.database;
    },
    content,
    log: log.lines,
    passTime(ms) {
      timePassed += ms;
    },
  };
}

export async function readsOf(database: Database, id: string): Promise<bigint> {
  const row = await database.db
    .selectFrom('articles')
    .select('reads')
    .where('id', '=', BigInt(id))
    .executeTakeFirstOrThrow();
  return row.reads;
}

/** A line of the server's log, as pino writes it. */
export interface LogLine {
  readonly level: number;
  readonly msg?: string;
  readonly kind?: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
}

export const PINO_LEVELS = { warn: 40, error: 50 } as const;

/**
 * A log stream that keeps the server's lines for the test to look at instead
 * of printing them: a test that provokes failures on purpose then prints none.
 */
export function logCapture(): { readonly stream: Writable; readonly lines: LogLine[] } {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n')) {
        if (text !== '') lines.push(JSON.parse(text) as LogLine);
      }
      done();
    },
  });
  return { stream, lines };
}
