import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  deferred,
  type FakeContentServer,
  fileInside,
  startFakeContentServer,
} from './fake-content-server.ts';

interface RawResponse {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: string;
}

// node:http sends the target untouched, unlike fetch, which would normalise it.
function send(
  server: FakeContentServer,
  target: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const { port } = new URL(server.url);
  // A connection dropped before any answer arrives as an `error` event and rejects the promise,
  // which the drop test depends on.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: init.method ?? 'GET',
        headers: init.headers,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            contentType: incoming.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * These are the headers `isNavigation` looks at. `DOCUMENT` makes an unscripted path without an
 * extension return index.html; with `FETCH` the same path gets the fallback.
 */
const DOCUMENT = { 'sec-fetch-dest': 'document', accept: 'text/html' };
const FETCH = { 'sec-fetch-dest': 'empty', accept: '*/*' };

let appDir: string;
let server: FakeContentServer;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumora-fake-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'export {};');
});

afterAll(async () => {
  await rm(appDir, { recursive: true, force: true });
});

describe('fake content server', () => {
  // Each test in this group must assign `server` itself; otherwise this would close the previous
  // test's server a second time.
  afterEach(async () => {
    await server.close();
  });

  it('answers scripts by exact raw URL, keeping percent-encoding, and logs them in order', async () => {
    // Decoded, this query would hold a space, `&` and `#`. The script is found only if the server
    // compares the target exactly as sent.
    const search = '/sousuo?id=%E5%AD%A6%20a%26b%23';
    // 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold: it would become
    // 9007199254740992. Hence the text `body` instead of `json`.
    server = await startFakeContentServer({
      appDir,
      routes: { '/zhidin': { json: [{ id: 1 }] }, [search]: { body: '[{"id":9007199254740993}]' } },
    });
    const first = await send(server, '/zhidin');
    const second = await send(server, search, { method: 'POST' });
    // One letter longer than the scripted `/zhidin`, so a server matching by prefix would wrongly
    // answer it. It gets the default 404 and is still logged.
    const unscripted = await send(server, '/zhiding', { headers: FETCH });

    expect(first).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '[{"id":1}]',
    });
    expect(second.body).toBe('[{"id":9007199254740993}]');
    expect(unscripted.status).toBe(404);
    expect(server.log.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /zhidin',
      `POST ${search}`,
      'GET /zhiding',
    ]);
  });

  it('prefers an exact script over patterns, and the latest pattern over older ones', async () => {
    server = await startFakeContentServer({ appDir });
    server.route({ prefix: '/dianjizz2/id/' }, { json: 'old prefix' });
    server.route((url) => url.endsWith('/shuju/kelvara'), { json: 'predicate' });
    server.route('/dianjizz2/id/7/shuju/kelvara', { json: 'exact' });

    expect((await send(server, '/dianjizz2/id/7/shuju/kelvara')).body).toBe('"exact"');
    // Both patterns match this URL and the predicate was added later, so it wins. The next URL has
    // another ending and is left to the prefix.
    expect((await send(server, '/dianjizz2/id/8/shuju/kelvara')).body).toBe('"predicate"');
    expect((await send(server, '/dianjizz2/id/8/shuju/fagui')).body).toBe('"old prefix"');

    // Scripting the same URL again replaces its answer instead of adding a second one.
    server.route('/dianjizz2/id/7/shuju/kelvara', { status: 503 });
    expect((await send(server, '/dianjizz2/id/7/shuju/kelvara')).status).toBe(503);
  });

  it('serves the app: files by type, index.html for page loads, and keeps them out of the log', async () => {
    server = await startFakeContentServer({ appDir });
    const script = await send(server, '/assets/main.js');
    const page = await send(server, '/sousuo', { headers: DOCUMENT });
    // The extension marks this as an app file request, so it goes to `appLog` even though no such
    // file exists.
    const missing = await send(server, '/favicon.ico');

    expect(script).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
    expect(page.body).toContain('<title>app</title>');
    expect(missing.status).toBe(404);
    expect(server.appLog).toEqual(['/assets/main.js', '/sousuo', '/favicon.ico']);
    expect(server.log).toEqual([]);
  });

  it('answers unscripted protocol paths with the fallback, and never app files', async () => {
    server = await startFakeContentServer({ appDir, fallback: { status: 500 } });
    expect((await send(server, '/phzuixin', { headers: FETCH })).status).toBe(500);
    // File requests are decided before the fallback is reached, so its 500 doesn't affect them.
    expect((await send(server, '/assets/main.js')).status).toBe(200);
    server.setFallback({ json: [] });
    expect((await send(server, '/phzuixin', { headers: FETCH })).body).toBe('[]');
    expect((await send(server, '/home', { headers: DOCUMENT })).body).toContain('<title>');
  });

  it('holds an answer until released and drops a connection without answering', async () => {
    server = await startFakeContentServer({ appDir });
    const gate = deferred();
    server.route('/zhiding2', { json: [], until: gate.promise });
    server.route('/zhiding3', { drop: true });

    let settled = false;
    const held = send(server, '/zhiding2').then((answer) => {
      settled = true;
      return answer;
    });
    // This later request runs to its end while the first is still held, so the flag below is read
    // after the server has had time to answer. The error text depends on how the closed socket is
    // noticed, so either wording passes.
    await expect(send(server, '/zhiding3')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(settled).toBe(false);
    gate.release();
    expect((await held).body).toBe('[]');
  });

  it('resolves a wait with the first matching request logged after it, by URL or pattern', async () => {
    server = await startFakeContentServer({ appDir });
    // Logged before the waits exist, so it must not resolve them.
    await send(server, '/zhidin', { headers: FETCH });
    // Kept as a promise: awaiting it here would hang, because the request that resolves it is sent
    // further down.
    const exact = server.waitForRequest('/zhidin');
    const byPrefix = server.waitForRequest({ prefix: '/dianjizz2/' });
    await send(server, '/dianjizz2/id/7/shuju/kelvara', { method: 'POST', headers: FETCH });
    await send(server, '/zhidin', { headers: FETCH });

    expect((await byPrefix).method).toBe('POST');
    expect((await exact).url).toBe('/zhidin');
    expect(server.log.map((entry) => entry.url)).toEqual([
      '/zhidin',
      '/dianjizz2/id/7/shuju/kelvara',
      '/zhidin',
    ]);
  });

  it('answers a marker itself, whatever the fallback, and logs it nowhere', async () => {
    // With this fallback an unrecognised marker would lose its connection and `send` would reject.
    server = await startFakeContentServer({ appDir, fallback: { drop: true } });
    const first = server.mark();
    const second = server.mark();
    expect(first.url).not.toBe(second.url);
    let arrived = false;
    first.arrived.then(() => {
      arrived = true;
    });

    // The markers are visited in reverse order to show that each promise belongs to its own URL,
    // not to the next arrival.
    await send(server, new URL(second.url).pathname);
    await second.arrived;
    expect(arrived).toBe(false);
    expect((await send(server, new URL(first.url).pathname)).status).toBe(204);
    await first.arrived;
    expect(server.log).toEqual([]);
    expect(server.appLog).toEqual([]);
  });
});

describe('app file lookup', () => {
  it('resolves a file inside the app directory', async () => {
    expect(await fileInside(appDir, '/assets/main.js')).toBe(join(appDir, 'assets', 'main.js'));
  });

  // The encoded dots become `..` before the path is checked, so they are refused like plain ones.
  // `/assets` lies inside the root but is no file, and `/%E0%A4%A` ends in an incomplete escape,
  // which makes `decodeURIComponent` throw.
  it.each([
    ['a dot-dot path', '/../etc/passwd'],
    ['an encoded dot-dot path', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a directory', '/assets'],
    ['a broken escape', '/%E0%A4%A'],
  ])('resolves nothing for %s (%s)', async (_, outside) => {
    expect(await fileInside(appDir, outside)).toBeNull();
  });
});
