/*
 * Checks the failure log from two sides. First a whole server runs on SQLite with a trigger that
 * refuses each update of an article, and its log is captured through a stream and parsed line by
 * line. Then a FailureLog stands alone with a clock the test sets, to show where the interval
 * between two stack traces ends.
 */
import { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { openTestDatabase, TEST_ORIGIN } from '../test/harness.ts';
import { FailureLog, STACK_INTERVAL_MS } from './failure-log.ts';

interface LogLine {
  readonly level: number;
  readonly kind?: string;
  readonly msg?: string;
  readonly stack?: string;
}

const PINO_ERROR = 50;

describe('the log of a server whose database refuses every hit', () => {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the newline at its end leaves an empty text that
      // JSON.parse would throw on.
      for (const text of chunk.toString().split('\n')) {
        if (text !== '') lines.push(JSON.parse(text) as LogLine);
      }
      done();
    },
  });
  let app: FastifyInstance;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    dispose = opened.dispose;
    // The content goes in before the trigger exists, so that loading it cannot be refused.
    await replaceContent(opened.database, fixtureContent());
    // As a full disk would: every write fails.
    await sql`create trigger full_disk before update on articles begin select raise(abort, 'database or disk is full (postgres://ops:Sekr1t@db/x)'); end`.execute(
      opened.database.db,
    );
    app = await buildServer({
      database: opened.database,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      logStream: stream,
    });
  });
  afterAll(async () => {
    await app.close();
    await dispose();
  });

  it('has one line per failed hit and one stack trace in all', async () => {
    const answers = [];
    for (let hit = 0; hit < 40; hit += 1) answers.push(await app.inject('/dianjizz/id/101'));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(40).fill(500));
    // Lists still answer, and leave no line: the default level is warn.
    expect((await app.inject('/zhiding')).statusCode).toBe(200);

    expect(lines).toHaveLength(40);
    expect(
      lines.every((line) => line.level === PINO_ERROR && line.kind === 'SQLITE_CONSTRAINT_TRIGGER'),
    ).toBe(true);
    // One trace in all, because the forty failures share a kind and fall within one
    // STACK_INTERVAL_MS.
    expect(lines.filter((line) => line.stack !== undefined)).toHaveLength(1);
    // The trigger's message carries a connection URL with a password, and an error's stack repeats
    // its message, so both fields must be masked.
    expect(JSON.stringify(lines)).not.toContain('Sekr1t');
  });
});

describe('stack traces per kind', () => {
  function logOf(now: () => number) {
    const written: { stack?: string }[] = [];
    const logger = { error: (line: { stack?: string }) => written.push(line) };
    return { written, log: new FailureLog(logger as unknown as FastifyBaseLogger, now) };
  }
  const request = { method: 'GET', url: '/dianjizz/id/101' };
  const full = Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
  const busy = Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });

  it('writes one per kind in a minute, and the next after it', () => {
    let now = 0;
    const { written, log } = logOf(() => now);
    log.failed(request, full);
    log.failed(request, busy);
    // At 59,999 ms the last trace of this kind is still under the interval old, so the line has no
    // stack; at 60,000 ms it no longer is. The line without a stack does not restart the interval,
    // or the fourth would have none either.
    now = STACK_INTERVAL_MS - 1;
    log.failed(request, full);
    now = STACK_INTERVAL_MS;
    log.failed(request, full);
    expect(written.map((line) => line.stack !== undefined)).toEqual([true, true, false, true]);
  });
});
