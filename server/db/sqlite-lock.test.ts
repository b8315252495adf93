/*
 * Runs a server process on a temporary SQLite file and sets another writer beside it: first a
 * process that sits on the write lock, then an import command. Hits on one article run in the
 * background and are counted in a tally; at the end the file is opened anew and the stored reads
 * are held against that tally. Both tests share the server and the file, and their order matters,
 * since the first measures from the count taken at seeding and the second replaces the content.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { readsOf } from '../test/harness.ts';
import {
  type HitTally,
  type ServerProcess,
  sendHits,
  serverCommand,
  startServerProcess,
  tallyReaches,
} from '../test/processes.ts';
import { openDatabase } from './database.ts';

/**
 * Code given to `node -e` resolves modules from the working directory, so the locker gets the
 * absolute path found from here.
 */
const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3');
const ARTICLE = '101';
const HIT = `/dianjizz/id/${ARTICLE}`;
const LOCK_HELD_MS = 10_000;

// Another process (a backup, a shell) takes the write lock, says so, holds it
// for LOCK_HELD_MS, says so, and lets it go when told on its standard input.
const LOCKER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('begin immediate');
console.log('locked');
setTimeout(() => {
  console.log('held');
  process.stdin.once('data', () => {
    db.exec('commit');
    db.close();
    process.exit(0);
  });
}, ${LOCK_HELD_MS});
`;

/**
 * A line may arrive in pieces or together with others, so the chunks are gathered and whole lines
 * compared. Output that came before the call is not seen, and the promise never rejects: a missing
 * line ends in the test's timeout.
 */
function nextLine(stream: Readable, expected: string): Promise<void> {
  return new Promise((resolve) => {
    let text = '';
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.split('\n').includes(expected)) return;
      stream.off('data', read);
      resolve();
    };
    stream.on('data', read);
  });
}

async function statusOf(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

describe('a server on a SQLite file that another process writes', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-lock-'));
  const file = join(folder, 'lumora.sqlite');
  let server: ServerProcess;
  let before = 0n;

  beforeAll(async () => {
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, fixtureContent());
    // Read back after seeding and before the server starts, so no hit is in it yet.
    before = await readsOf(seeding, ARTICLE);
    await seeding.close();
    server = await startServerProcess(`sqlite:${file}`);
  });
  afterAll(async () => {
    server.child.kill('SIGTERM');
    // The folder goes only after the process that has the database open has ended.
    await server.exited;
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers lists while the write lock is held, and stores every hit it acknowledges after', async () => {
    const { origin } = server;
    const cachedPaths = ['/zhiding', '/qikantj5', '/rebazg', '/phzuixin'];
    for (const path of cachedPaths) expect(await statusOf(`${origin}${path}`)).toBe(200);

    const locker = spawn(process.execPath, ['-e', LOCKER, BETTER_SQLITE3, file], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Listened for before the release is sent: an exit that came earlier would be missed and the
    // wait would never end.
    const lockerExited = new Promise((resolve) => locker.on('exit', resolve));
    await nextLine(locker.stdout, 'locked');
    let held = false;
    // Not awaited here: the flag flips while the loop below waits for its answers, and that ends
    // the loop.
    const heldLong = nextLine(locker.stdout, 'held').then(() => {
      held = true;
    });

    const tally: HitTally = { started: 0, acknowledged: 0, failed: 0 };
    const storming = sendHits(origin, HIT, 1_000_000, 16, tally);
    const statuses = new Set<number>();
    let rounds = 0;
    for (; !held; rounds += 1) {
      statuses.add(await statusOf(`${origin}${cachedPaths[rounds % cachedPaths.length]}`));
      // A collection id never asked for is read from the database.
      statuses.add(await statusOf(`${origin}/qknrlb?id=${1000 + rounds}`));
    }
    await heldLong;
    // Nothing could be stored while the lock was held, so nothing was acknowledged.
    expect(tally.acknowledged).toBe(0);
    expect(tally.started).toBeGreaterThan(0);
    // Fixed at the release, because `started` may go on growing: with 16 started by now, the wait
    // below ends once 16 are acknowledged or failed.
    const waiting = tally.started;
    locker.stdin.write('release\n');
    await lockerExited;
    // The hits held through the lock are answered once it is gone.
    await tallyReaches(tally, (sent) => sent.acknowledged + sent.failed >= waiting);
    // Hits still under way must settle before the counts are compared, or the tally could move
    // after the reads were taken.
    tally.stopped = true;
    await storming;

    expect([...statuses]).toEqual([200]);
    // A hit commit once blocked the event loop for 5 s at a time, so only a round or
    // two came back in the lock's 10 s; now a try blocks it for milliseconds.
    expect(rounds).toBeGreaterThan(20);
    expect(tally.failed).toBe(0);
    const reopened = await openDatabase({ dialect: 'sqlite', file });
    // Equality catches a lost hit as well as one stored twice: from 100 reads, 40 acknowledged
    // hits must give exactly 140.
    expect(await readsOf(reopened, ARTICLE)).toBe(before + BigInt(tally.acknowledged));
    await reopened.close();
  }, 60_000);

  it('takes an import run beside it and shows the new content soon after', async () => {
    const { origin } = server;
    const fixture = fixtureContent();
    const title = '导入后的新标题';
    const changed = { ...fixture.articles[1], title };
    const content = {
      ...fixture,
      articles: fixture.articles.map((a, k) => (k === 1 ? changed : a)),
    };
    const feedPath = `${origin}/shouji/index/${changed.feed}`;
    // Shows that the title is new to this feed, so finding it later can only come from the import.
    expect(await (await fetch(feedPath)).text()).not.toContain(title);
    const imported = join(folder, 'imported.json');
    writeFileSync(imported, JSON.stringify(content));

    const tally: HitTally = { started: 0, acknowledged: 0, failed: 0 };
    const storming = sendHits(origin, HIT, 1_000_000, 16, tally);
    // Rejects when the command exits with an error, so a failed import ends the test here.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      serverCommand('import', imported),
      { env: { ...process.env, LUMORA_DATABASE_URL: `sqlite:${file}` } },
    );
    expect(stdout).toContain(`imported ${imported}`);
    // The running server looks for a new import every second; its cached feed goes then.
    let feed = '';
    // Has no limit of its own; the test's timeout ends it if the title never shows.
    while (!feed.includes(title)) feed = await (await fetch(feedPath)).text();
    tally.stopped = true;
    await storming;
    expect(tally.failed).toBe(0);
    const reopened = await openDatabase({ dialect: 'sqlite', file });
    const reads = await readsOf(reopened, ARTICLE);
    const fromFile = BigInt(content.articles[0]?.reads ?? 0);
    // Where the import falls among the hits is unknown, so only bounds hold: a file count of 10
    // with 40 acknowledged hits allows 10 to 50.
    expect(reads).toBeGreaterThanOrEqual(fromFile);
    expect(reads).toBeLessThanOrEqual(fromFile + BigInt(tally.acknowledged));
    await reopened.close();
  }, 60_000);
});
