/*
 * Runs the server as a child process on an SQLite file and stops it with SIGTERM while a client is
 * still sending its headers. One hit is acknowledged before the signal, and the read count is
 * taken from the file before the start and after the exit. The server must cut the client off,
 * exit with 0 and leave that hit stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { replaceContent } from './repositories/content-store.ts';
import { fixtureContent } from './test/fixture.ts';
import { readsOf } from './test/harness.ts';
import { startServerProcess } from './test/processes.ts';

const ARTICLE = fixtureContent().articles[0]?.id ?? '';

async function readsIn(file: string): Promise<bigint> {
  const database = await openDatabase({ dialect: 'sqlite', file });
  try {
    // The await matters: without it, finally would close the database while the read is still
    // pending.
    return await readsOf(database, ARTICLE);
  } finally {
    await database.close();
  }
}

describe('SIGTERM with slow clients connected', () => {
  it('exits with 0 once its deadline has closed them, the hits it acknowledged committed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-shutdown-'));
    const file = join(folder, 'lumora.sqlite');
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeding, fixtureContent());
    await seeding.close();
    const before = await readsIn(file);
    const server = await startServerProcess(`sqlite:${file}`, { LUMORA_SHUTDOWN_SECONDS: '1' });
    const { hostname, port } = new URL(server.origin);
    expect((await fetch(`${server.origin}/dianjizz/id/${ARTICLE}`)).status).toBe(200);
    // A client dribbling its headers: Node's own limits would hold it for 20 s.
    const slow = net.connect(Number(port), hostname);
    // A socket error without a listener would be thrown as an uncaught exception.
    slow.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => slow.once('close', () => resolve()));
    await new Promise<void>((resolve) => slow.once('connect', () => resolve()));
    // The blank line that ends the headers is not sent, so the request stays incomplete.
    slow.write('GET /zhiding HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const drip = setInterval(() => slow.write('a'), 100);
    try {
      server.child.kill('SIGTERM');
      expect(await server.waitForOutput(/SIGTERM/)).toContain('for 1 s at most');
      await closed;
      expect(await server.exited).toBe(0);
      // Read after the process has ended, so the hit must be in the file.
      expect(await readsIn(file)).toBe(before + 1n);
    } finally {
      clearInterval(drip);
      slow.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 15_000);
});
