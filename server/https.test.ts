import { rmSync } from 'node:fs';
import { type ClientHttp2Session, connect, type IncomingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { replaceContent } from './repositories/content-store.ts';
import { type Answer, answerHeaders, injected, readAnswer, type Sent } from './test/answers.ts';
import { builtApp } from './test/built-app.ts';
import { throwawayCertificate } from './test/certificate.ts';
import { fixtureContent } from './test/fixture.ts';
import { openTestDatabase, readsOf, TEST_PICTURES } from './test/harness.ts';

/**
 * Sends one request as a stream of the given session and gathers the whole body before resolving;
 * a stream error rejects.
 */
function overHttp2(session: ClientHttp2Session, { method = 'GET', path, headers }: Sent) {
  return new Promise<Answer>((resolve, reject) => {
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    // If the stream ended without a response, the status would come out as NaN and match no
    // expected status.
    let head: IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    stream.on('response', (received) => {
      head = received;
    });
    // Reading the data is also what lets the stream reach its end event.
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      resolve({
        status: Number(head[':status']),
        headers: answerHeaders(head),
        body: Buffer.concat(chunks),
      }),
    );
    stream.on('error', reject);
    // Ends the request side, which a POST without a body needs too.
    stream.end();
  });
}

/**
 * Node's https client speaks HTTP/1.1, so this reaches the same port by the older protocol. The
 * certificate is passed as its own authority, as no system store knows it.
 */
function overHttp1(origin: string, ca: Buffer, { method = 'GET', path, headers }: Sent) {
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = httpsRequest(`${origin}${path}`, { method, headers, ca }, (response) => {
      readAnswer(response).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The server with a throwaway certificate, listening on loopback; `routed` counts what Fastify routed. */
async function secureServer() {
  const certificate = throwawayCertificate();
  const appDir = builtApp();
  const opened = await openTestDatabase('sqlite');
  // Stored before the server is built, so the first request already finds content.
  await replaceContent(opened.database, fixtureContent());
  const app = await buildServer({
    database: opened.database,
    appDir,
    renderPicture: (name) => TEST_PICTURES[name],
    tls: { cert: certificate.cert, key: certificate.key },
    // A clock that stands still cannot make two answers differ.
    clock: () => 0,
  });
  // Filled by the hook below. A request answered before Fastify's routing leaves no entry, which
  // is how the lane test tells the two apart.
  const routed: string[] = [];
  // Watchers stay in the list after they fire; resolving a promise again has no effect.
  const watchers: { url: string; resolve: () => void }[] = [];
  // Added before listen, since Fastify takes no new hooks once it has started.
  app.addHook('onRequest', async (request) => {
    routed.push(request.url);
    for (const watcher of watchers) if (watcher.url === request.url) watcher.resolve();
  });
  /** Resolves once Fastify has begun to answer the URL. */
  const reached = (url: string) => new Promise<void>((resolve) => watchers.push({ url, resolve }));
  // Port 0 lets the system choose a free port; the returned origin contains it.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    origin,
    ca: certificate.cert,
    database: opened.database,
    routed,
    reached,
    // The app closes first, because requests still being answered may need the database and the
    // files removed after it.
    async stop() {
      await app.close();
      await opened.dispose();
      certificate.remove();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

describe('the server over HTTPS', () => {
  let server: Awaited<ReturnType<typeof secureServer>>;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    server = await secureServer();
    session = connect(server.origin, { ca: server.ca });
  });
  afterAll(async () => {
    session.close();
    await server.stop();
  });

  it('names https in the address it serves and in its pictures', async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await overHttp2(session, { path: '/zhiding' });
    const rows = JSON.parse(answer.body.toString()) as { tupian: string | null }[];
    const pictures = rows.flatMap((row) => (row.tupian === null ? [] : [row.tupian]));
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) expect(new URL(picture).origin).toBe(server.origin);
  });

  it.each<{ case: string; sent: Sent }>([
    { case: 'a list in brotli', sent: { path: '/zhiding', headers: { 'accept-encoding': 'br' } } },
    { case: 'a list in gzip', sent: { path: '/zhiding2', headers: { 'accept-encoding': 'gzip' } } },
    { case: 'a list served by POST', sent: { method: 'POST', path: '/qkesi' } },
    { case: 'the app page', sent: { path: '/', headers: { 'accept-encoding': 'br, gzip' } } },
    {
      case: 'a precompressed script',
      sent: { path: '/assets/index-B2x9kQ1d.js', headers: { 'accept-encoding': 'br' } },
    },
    { case: 'a missing file', sent: { path: '/assets/missing.js' } },
    { case: 'a refused method', sent: { method: 'DELETE', path: '/zhiding' } },
  ])('answers $case over HTTP/2 and HTTP/1.1 as it does in process', async ({ sent }) => {
    // The in-process answer is the yardstick: status, headers and body must all be equal over both
    // protocols.
    const expected = await injected(server.app, sent);
    expect(await overHttp2(session, sent)).toEqual(expected);
    expect(await overHttp1(server.origin, server.ca, sent)).toEqual(expected);
  });

  it('answers a cached list, and its HEAD, through Fastify over HTTP/2', async () => {
    const sent: Sent = { path: '/zhiding3', headers: { 'accept-encoding': 'br' } };
    const first = await overHttp2(session, sent);
    const before = server.routed.length;
    const again = await overHttp2(session, sent);
    const head = await overHttp2(session, { ...sent, method: 'HEAD' });
    expect(server.routed.slice(before)).toEqual(['/zhiding3', '/zhiding3']);
    expect(first.headers['content-encoding']).toBe('br');
    expect(again).toEqual(first);
    expect(head).toEqual({ ...first, body: Buffer.alloc(0) });
  });

  it('counts a hit sent over HTTP/2', async () => {
    const article = fixtureContent().articles[0]?.id ?? '';
    // Read first rather than taken as zero, because the database is shared with the other tests.
    const before = await readsOf(server.database, article);
    const hit = await overHttp2(session, { path: `/dianjizz2/id/${article}/shuju/kelvara` });
    expect(hit.status).toBe(200);
    expect(hit.body.toString()).toBe('[]');
    expect(await readsOf(server.database, article)).toBe(before + 1n);
  });
});

describe('closing the server over HTTPS', () => {
  it('sends an idle phone away and closes, the answer in flight delivered', async () => {
    const server = await secureServer();
    const session = connect(server.origin, { ca: server.ca });
    await overHttp2(session, { path: '/zhiding' });
    // Listens before the server stops, so that the event cannot be missed.
    const goneAway = new Promise<void>((resolve) => session.once('goaway', () => resolve()));
    // Registered before the request goes out, for the same reason. The path differs from the one
    // asked above: an answer that bypassed Fastify would leave this promise pending for good.
    const reached = server.reached('/zhidin');
    const inFlight = overHttp2(session, { path: '/zhidin' });
    // Makes sure the request has arrived; otherwise the server might close before it and there
    // would be nothing in flight.
    await reached;
    // The client has not closed its session, so this finishes only if an open connection does not
    // hold the server up.
    await server.stop();
    await goneAway;
    expect((await inFlight).status).toBe(200);
    session.close();
  });
});
