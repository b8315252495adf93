import http from 'node:http';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSiteFile, findNginx, type NginxProxy, startNginx } from '../bench/nginx.ts';
import type { ContentArticle, ContentFile } from './content/model.ts';
import { openDatabase } from './db/database.ts';
import { replaceContent } from './repositories/content-store.ts';
import { throwawayCertificate } from './test/certificate.ts';
import { fixtureContent } from './test/fixture.ts';
import { freshPostgresDatabase, TEST_PG_URL } from './test/harness.ts';
import { type ServerProcess, startServerProcess } from './test/processes.ts';

const HITS = 1200;
const CONCURRENCY = 16;
const KILL_AFTER_ACKNOWLEDGED = 300;
// Each hit reads an article of its own, so a hit counted twice shows as a count of 2.
const FIRST_HIT_ID = 1_000_000;

function contentWithHitArticles(): ContentFile {
  const content = fixtureContent();
  const extra = Array.from(
    { length: HITS },
    (_, index): ContentArticle => ({
      id: String(FIRST_HIT_ID + index),
      title: `计数文章${index}`,
      author: '作者',
      text: '正文',
      date: '2025-01-01',
      picture: null,
      reads: 0,
      feed: null,
      pinned: false,
    }),
  );
  return { ...content, articles: [...content.articles, ...extra] };
}

/** GETs the path and resolves with its status, or 0 when the connection failed. */
function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.on('error', () => resolve(0));
  });
}

const nginx = findNginx();
const NO_NGINX = 'nginx is not installed: apt-get install nginx';

// The production site file is not run here (its ports are 80 and 443); nginx checks it whole.
describe('the deployed nginx site file', () => {
  it('is taken by nginx with its includes and a certificate', ({ skip }) => {
    skip(nginx === undefined, NO_NGINX);
    const certificate = throwawayCertificate();
    try {
      const check = checkSiteFile(certificate.certFile, certificate.keyFile);
      expect(check).toEqual({ ok: true, output: expect.stringContaining('test is successful') });
    } finally {
      certificate.remove();
    }
  });
});

describe.runIf(TEST_PG_URL !== undefined)('two server processes behind nginx', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }, 30_000);

  it('loses no acknowledged hit and no list when one is killed under load', async ({ skip }) => {
    skip(nginx === undefined, NO_NGINX);
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    const seeding = await openDatabase({ dialect: 'postgres', url: database.url });
    await replaceContent(seeding, contentWithHitArticles());
    await seeding.close();

    const servers: ServerProcess[] = await Promise.all([
      startServerProcess(database.url),
      startServerProcess(database.url),
    ]);
    for (const server of servers) {
      cleanups.push(async () => {
        server.child.kill('SIGKILL');
        await server.exited;
      });
    }
    const [doomed] = servers;
    const proxy: NginxProxy = await startNginx({
      upstreams: servers.map((server) => new URL(server.origin).host),
    });
    cleanups.push(proxy.stop);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });
    cleanups.push(async () => agent.destroy());
    const outcomes: number[] = Array(HITS).fill(-1);
    let acknowledged = 0;
    let next = 0;
    let killedAt = -1;
    const hitWorker = async () => {
      while (next < HITS) {
        const index = next;
        next += 1;
        outcomes[index] = await get(agent, `${proxy.origin}/dianjizz/id/${FIRST_HIT_ID + index}`);
        if (outcomes[index] !== 200) continue;
        acknowledged += 1;
        if (acknowledged === KILL_AFTER_ACKNOWLEDGED) {
          killedAt = next;
          doomed?.child.kill('SIGKILL');
        }
      }
    };
    // Lists beside the hits, until the hits are done: each must be answered.
    let hitsDone = false;
    const lists = { answered: 0, afterKill: 0, failed: [] as number[] };
    const listWorker = async () => {
      while (!hitsDone) {
        const status = await get(agent, `${proxy.origin}/zhiding`);
        if (status !== 200) lists.failed.push(status);
        lists.answered += 1;
        if (killedAt >= 0) lists.afterKill += 1;
      }
    };
    const listing = Promise.all(Array.from({ length: 4 }, listWorker));
    await Promise.all(Array.from({ length: CONCURRENCY }, hitWorker));
    hitsDone = true;
    await listing;
    await doomed?.exited;

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const stored = await client.query<{ id: string; reads: number }>(
      'select id::text as id, reads::int as reads from articles where id >= $1',
      [FIRST_HIT_ID],
    );
    await client.end();
    const readsById = new Map(stored.rows.map((row) => [Number(row.id), row.reads]));

    // An acknowledged hit is stored exactly once; one that failed at most once
    // (its commit may have gone through before its process died).
    const wrong = outcomes.flatMap((status, index) => {
      const reads = readsById.get(FIRST_HIT_ID + index);
      const allowed = status === 200 ? [1] : [0, 1];
      return allowed.includes(reads ?? -1) ? [] : [{ index, status, reads }];
    });
    expect(wrong).toEqual([]);

    const failed = outcomes.filter((status) => status !== 200);
    expect(killedAt).toBeGreaterThan(0);
    // nginx routes around the dead process: only the hits in flight on it, and
    // those sent before every worker saw it fail, are lost to the client.
    expect(failed.length).toBeLessThanOrEqual(2 * CONCURRENCY);
    // A list failing on the dead process is sent to the live one.
    expect(lists.failed).toEqual([]);
    expect(lists.afterKill).toBeGreaterThan(0);
  }, 60_000);
});
