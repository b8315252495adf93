/*
 * Sends hits through the real routes and compares an article's stored reads before and after,
 * first on servers inside the test process, then on spawned ones that share a PostgreSQL database
 * or are ended by a signal. A locked SQLite file covers refusal, and a hand-driven writer checks
 * the order of events inside `HitCounter`. The database tests seed content and take the baseline
 * before the first hit, so the expectations are differences and don't depend on the reads the
 * fixture starts with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { DATABASE_TIMEOUTS } from '../config.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { fixtureContent } from '../test/fixture.ts';
import {
  DIALECTS,
  freshPostgresDatabase,
  readsOf,
  TEST_ORIGIN,
  TEST_PG_URL,
  useTestServer,
} from '../test/harness.ts';
import { type HitTally, sendHits, startServerProcess, tallyReaches } from '../test/processes.ts';
import { replaceContent } from './content-store.ts';
import { HitCounter } from './hit-counter.ts';
import type { HitWriter } from './hit-writer.ts';

const ARTICLE = '101';

/** The reads of every day the article has, added up. */
async function dailyReadsOf(database: Database, id: string): Promise<bigint> {
  const rows = await database.db
    .selectFrom('article_daily_reads')
    .select('reads')
    .where('article_id', '=', BigInt(id))
    .execute();
  // Summing over the days keeps the result right when a run crosses midnight and its hits fall on
  // two rows. The sum starts at `0n` because the reads are bigints, and an article without rows
  // gives `0n`.
  return rows.reduce((sum, row) => sum + row.reads, 0n);
}

describe.each(DIALECTS)('hits on %s', (dialect) => {
  const server = useTestServer(dialect);

  it('adds exactly 2,000 for 2,000 concurrent hits on one article', async () => {
    const before = await readsOf(server.database, ARTICLE);
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const tally = await sendHits(origin, `/dianjizz/id/${ARTICLE}`, 2000, 200);
    // Checked before the stored count: the exact sum below is only owed if every one of the 2,000
    // requests was acknowledged.
    expect(tally).toEqual({ started: 2000, acknowledged: 2000, failed: 0 });
    expect(await readsOf(server.database, ARTICLE)).toBe(before + 2000n);
  });

  it('commits hits on different articles together, each to its own article', async () => {
    const ids = ['102', '103', '104'];
    const before = await Promise.all(ids.map((id) => readsOf(server.database, id)));
    // Article 102 gets one hit, 103 two and 104 three, all in flight together. The unequal numbers
    // make a hit credited to the wrong article show up, which equal ones could hide.
    const answers = await Promise.all(
      ids.flatMap((id, k) =>
        Array.from({ length: k + 1 }, () => server.app.inject(`/dianjizt/id/${id}`)),
      ),
    );
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const after = await Promise.all(ids.map((id) => readsOf(server.database, id)));
    expect(after).toEqual(before.map((count, k) => count + BigInt(k + 1)));
  });
});

describe.runIf(TEST_PG_URL !== undefined)('two server processes on one PostgreSQL', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Run in reverse, so both server processes have exited before the database they are connected
    // to is dropped; `fresh.drop` was pushed first. Registered cleanups run even when an
    // expectation fails.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('add exactly the sum of the hits sent to both', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    const database = await openDatabase({ dialect: 'postgres', url: fresh.url });
    await replaceContent(database, fixtureContent());
    const before = await readsOf(database, ARTICLE);
    const servers = await Promise.all([
      startServerProcess(fresh.url),
      startServerProcess(fresh.url),
    ]);
    for (const process of servers) {
      cleanups.push(async () => {
        process.child.kill('SIGTERM');
        await process.exited;
      });
    }
    // The first process gets 1,000 hits and the second 1,500, at the same time on the same row. An
    // increment lost between the two would leave the total below 2,500.
    const tallies = await Promise.all(
      servers.map((process, k) =>
        sendHits(process.origin, `/dianjiliang/id/${ARTICLE}`, 1000 + k * 500, 50),
      ),
    );
    expect(tallies.map((tally) => tally.acknowledged)).toEqual([1000, 1500]);
    expect(await readsOf(database, ARTICLE)).toBe(before + 2500n);
    expect(await dailyReadsOf(database, ARTICLE)).toBe(2500n);
    await database.close();
  }, 60_000);
});

describe('a server killed during a storm of hits', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-crash-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps every acknowledged hit and a sound database', async () => {
    const url = `sqlite:${join(folder, 'crash.sqlite')}`;
    const seeding = await openDatabase({ dialect: 'sqlite', file: join(folder, 'crash.sqlite') });
    await replaceContent(seeding, fixtureContent());
    const before = await readsOf(seeding, ARTICLE);
    await seeding.close();

    const server = await startServerProcess(url);
    // Passed into `sendHits` and watched from here while the storm runs, so the test can act at a
    // chosen point instead of waiting for the end.
    const tally: HitTally = { started: 0, acknowledged: 0, failed: 0 };
    const storm = sendHits(server.origin, `/dianjizz/id/${ARTICLE}`, 50_000, 64, tally);
    await tallyReaches(tally, (sent) => sent.acknowledged >= 2000);
    // SIGKILL cannot be caught, so no shutdown code runs and the file holds only what the commits
    // had put there.
    server.child.kill('SIGKILL');
    tally.stopped = true;
    // Read in the same turn as the kill, with no await between, so it holds the hits acknowledged
    // up to then. It is the lower bound further down.
    const acknowledged = tally.acknowledged;
    await server.exited;
    await storm;
    // Shows that the kill landed inside the storm and not after its last hit.
    expect(tally.started).toBeLessThan(50_000);

    const reopened = await openDatabase({ dialect: 'sqlite', file: join(folder, 'crash.sqlite') });
    expect(await reopened.integrityCheck()).toBe('ok');
    const after = (await readsOf(reopened, ARTICLE)) - before;
    // A range, not an equality: a hit may commit and lose its answer to the kill. With 2,100
    // acknowledged and 2,160 started, any count from 2,100 to 2,160 passes; less means an
    // acknowledged hit was lost, more means one was counted twice.
    expect(after).toBeGreaterThanOrEqual(BigInt(acknowledged));
    expect(after).toBeLessThanOrEqual(BigInt(tally.started));
    // The import left no days: every hit the count took is in the day's reads too.
    expect(await dailyReadsOf(reopened, ARTICLE)).toBe(after);
    await reopened.close();

    // And the server starts again on it, serving the content it had.
    const restarted = await startServerProcess(url);
    // This request is itself a hit, so it comes after the counts have been compared.
    const response = await fetch(`${restarted.origin}/dianjizz/id/${ARTICLE}`);
    expect(response.status).toBe(200);
    restarted.child.kill('SIGTERM');
    expect(await restarted.exited).toBe(0);
  }, 60_000);
});

describe('a server stopped with SIGTERM during a storm of hits', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-stop-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('answers the hits it took in, counts exactly those, and exits cleanly', async () => {
    const file = join(folder, 'stop.sqlite');
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, fixtureContent());
    const before = await readsOf(seeding, ARTICLE);
    await seeding.close();

    const server = await startServerProcess(`sqlite:${file}`);
    const tally: HitTally = { started: 0, acknowledged: 0, failed: 0 };
    const storm = sendHits(server.origin, `/dianjiqk/id/${ARTICLE}`, 50_000, 64, tally);
    await tallyReaches(tally, (sent) => sent.acknowledged >= 2000);
    server.child.kill('SIGTERM');
    // Awaited before `stopped` is set: the clients go on sending while the server shuts down, and
    // it must still exit with 0.
    expect(await server.exited).toBe(0);
    tally.stopped = true;
    await storm;

    const reopened = await openDatabase({ dialect: 'sqlite', file });
    expect(await reopened.integrityCheck()).toBe('ok');
    // Exact, unlike after a SIGKILL: an orderly stop may neither count a hit it did not
    // acknowledge nor acknowledge one it did not count.
    expect((await readsOf(reopened, ARTICLE)) - before).toBe(BigInt(tally.acknowledged));
    expect(await dailyReadsOf(reopened, ARTICLE)).toBe(BigInt(tally.acknowledged));
    await reopened.close();
  }, 60_000);
});

describe('a server whose SQLite file stays locked longer than a hit may wait', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-locked-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('refuses a hit still locked out when its wait is over, stores nothing, and closes', async () => {
    const file = join(folder, 'locked.sqlite');
    const database = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(database, fixtureContent());
    const before = await readsOf(database, ARTICLE);
    // The 300 ms wait keeps the test short. Locked-out tries follow each other after 5, 10, 20,
    // 40, 80 and then 100 ms, until a try fails past the hit's deadline.
    const app = await buildServer({
      database,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      databaseTimeouts: { ...DATABASE_TIMEOUTS, hitLockWaitMs: 300 },
    });
    let arrived = 0;
    // The hook is added as the promise is constructed, before the first request, since Fastify
    // takes no hooks once it has started. `setImmediate` lets the second request go on from the
    // hook to its handler before the test closes the server.
    const bothArrived = new Promise<void>((resolve) => {
      app.addHook('preHandler', async () => {
        arrived += 1;
        if (arrived === 2) setImmediate(resolve);
      });
    });
    const locker = new SqliteDatabase(file);
    // `immediate` takes the write lock at once; a plain `begin` would take none until its first
    // write.
    locker.exec('begin immediate');

    const answered = [app.inject(`/dianjizz/id/${ARTICLE}`), app.inject(`/dianjizt/id/${ARTICLE}`)];
    await bothArrived;
    // Closing settles every hit taken in: stored, or refused as these are.
    await app.close();
    const answers = await Promise.all(answered);
    expect(answers.map((answer) => [answer.statusCode, answer.headers['retry-after']])).toEqual([
      [503, '5'],
      [503, '5'],
    ]);
    expect(answers[0]?.json()).toEqual({ error: expect.stringContaining('locked') });
    locker.exec('commit');
    locker.close();
    // Read after the lock is gone, so a refused hit that was still queued for another try would
    // show here.
    expect(await readsOf(database, ARTICLE)).toBe(before);
    await database.close();
  });
});

describe('hits on a SQLite file, written on a connection of their own', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-writer-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('add exactly 2,000 for 2,000 concurrent hits', async () => {
    // A database with a file path makes `openHitWriter` choose the writer with its own connection;
    // `:memory:` would go through the server's.
    const database = await openDatabase({ dialect: 'sqlite', file: join(folder, 'hits.sqlite') });
    await replaceContent(database, fixtureContent());
    const before = await readsOf(database, ARTICLE);
    const app = await buildServer({ database, appDir: '/nonexistent/lumora-app' });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const tally = await sendHits(origin, `/dianjizz/id/${ARTICLE}`, 2000, 200);
    expect(tally).toEqual({ started: 2000, acknowledged: 2000, failed: 0 });
    expect(await readsOf(database, ARTICLE)).toBe(before + 2000n);
    await app.close();
    await database.close();
  });
});

describe('group commit', () => {
  it('hands the hits that came in meanwhile to the writer before it answers the batch before them', async () => {
    const events: string[] = [];
    const commits: (() => void)[] = [];
    const writer: HitWriter = {
      // Each write stays open until the test calls its entry in `commits`, then reports every id
      // as found, which is why the hits resolve true.
      write: (batch) =>
        new Promise((resolve) => {
          events.push(`write ${batch.map(([id, hits]) => `${id}×${hits}`).join(' ')}`);
          commits.push(() => resolve(new Set(batch.map(([id]) => id))));
        }),
      close: async () => undefined,
    };
    const counter = new HitCounter(writer, DATABASE_TIMEOUTS.hitLockWaitMs);
    const first = counter.hit(1n).then(() => events.push('answered 1'));
    // The first write starts only in a later turn of the event loop, because the counter schedules
    // it with `setImmediate`.
    await vi.waitFor(() => expect(commits).toHaveLength(1));
    // Both arrive while the first commit is open, so they wait under one id and reach the writer
    // as the single entry `2×2`.
    const later = [counter.hit(2n), counter.hit(2n)];
    commits[0]?.();
    await first;
    // When the first write resolves, the counter passes the waiting batch to the writer and only
    // then settles hit 1. Answering first would swap the last two events and leave the disk idle
    // meanwhile.
    expect(events).toEqual(['write 1×1', 'write 2×2', 'answered 1']);
    commits[1]?.();
    expect(await Promise.all(later)).toEqual([true, true]);
    await counter.close();
  });
});
