import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { readsOf, TEST_PG_URL } from '../test/harness.ts';
import {
  type HitTally,
  type ServerProcess,
  sendHits,
  startServerProcess,
  tallyReaches,
} from '../test/processes.ts';
import { openDatabase } from './database.ts';

const POSTGRES_SH = fileURLToPath(new URL('../../scripts/postgres.sh', import.meta.url));
const run = promisify(execFile);
const ARTICLE = '101';
const HIT = `/dianjizz/id/${ARTICLE}`;

/** Sends the requests one after another; the statuses and Retry-After headers, in order. */
async function each(origin: string, paths: readonly string[]) {
  const answers = [];
  for (const path of paths) {
    const response = await fetch(`${origin}${path}`);
    answers.push({ status: response.status, retryAfter: response.headers.get('retry-after') });
    await response.arrayBuffer();
  }
  return answers;
}

// A cluster of its own: stopping the shared one would fail the suites running beside this one.
describe.runIf(TEST_PG_URL !== undefined)(
  'a server whose PostgreSQL stops and starts again',
  () => {
    const folder = mkdtempSync('/tmp/lumora-pg-outage-');
    chmodSync(folder, 0o755);
    const cluster = (command: 'start' | 'halt' | 'resume' | 'stop') =>
      run('bash', [POSTGRES_SH, command, folder]);
    let url = '';
    let server: ServerProcess | undefined;

    beforeAll(async () => {
      url = (await cluster('start')).stdout.trim();
    }, 60_000);
    afterAll(async () => {
      server?.child.kill('SIGKILL');
      await server?.exited;
      await cluster('stop');
    }, 60_000);

    it('stays up, answers from its cache or with 503 meanwhile, and counts exactly again once it is back', async () => {
      const seeding = await openDatabase({ dialect: 'postgres', url });
      await replaceContent(seeding, fixtureContent());
      const before = await readsOf(seeding, ARTICLE);
      await seeding.close();

      server = await startServerProcess(url);
      const { origin } = server;
      const cachedList = await fetch(`${origin}/qikantj5`);
      const cachedBytes = await cachedList.text();
      expect(cachedList.status).toBe(200);
      expect(await each(origin, [HIT, HIT, HIT])).toEqual(
        Array(3).fill({ status: 200, retryAfter: null }),
      );

      // Hits in flight as the database stops: queries cut on their connections.
      const storm: HitTally = { started: 0, acknowledged: 0, failed: 0 };
      const storming = sendHits(origin, HIT, 1_000_000, 8, storm);
      await tallyReaches(storm, (tally) => tally.acknowledged >= 50);
      await cluster('halt');
      storm.stopped = true;
      await storming;
      await server.waitForOutput(/the database is unavailable/);

      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      const ready = await fetch(`${origin}/readyz`);
      expect([ready.status, ready.headers.get('retry-after')]).toEqual([503, '5']);
      // An answer it holds is sent as it was; one it never built cannot be.
      const held = await fetch(`${origin}/qikantj5`);
      expect([held.status, await held.text()]).toEqual([200, cachedBytes]);
      const unbuilt = await fetch(`${origin}/qknrlb?id=11`);
      expect([unbuilt.status, unbuilt.headers.get('retry-after')]).toEqual([503, '5']);
      expect(await unbuilt.json()).toEqual({ error: expect.stringContaining('unavailable') });
      expect(await each(origin, Array(5).fill(HIT))).toEqual(
        Array(5).fill({ status: 503, retryAfter: '5' }),
      );

      await cluster('resume');
      await server.waitForOutput(/the database answers again/);
      expect((await fetch(`${origin}/readyz`)).status).toBe(200);
      expect((await fetch(`${origin}/qknrlb?id=11`)).status).toBe(200);
      const reopened = await openDatabase({ dialect: 'postgres', url });
      const back = await readsOf(reopened, ARTICLE);
      expect(await each(origin, Array(4).fill(HIT))).toEqual(
        Array(4).fill({ status: 200, retryAfter: null }),
      );
      expect(await readsOf(reopened, ARTICLE)).toBe(back + 4n);
      // Every acknowledged hit is stored, refused ones are not. A storm hit whose
      // COMMIT was cut off with its connection was refused, yet may have been
      // stored: PostgreSQL cannot say, so those few are the only slack.
      const stored = back - before - 3n;
      expect(stored).toBeGreaterThanOrEqual(BigInt(storm.acknowledged));
      expect(stored).toBeLessThanOrEqual(BigInt(storm.started));
      await reopened.close();
    }, 60_000);
  },
);
