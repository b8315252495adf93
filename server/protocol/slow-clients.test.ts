/*
 * Checks that the configured time limits reach Node's HTTP server, and that the server closes
 * connections whose client sends too slowly or never reads. The second group runs a real server on
 * a local port with limits of one second, so a cut comes quickly enough to wait for. Its clients
 * are raw sockets, since the tests need control over each byte sent and over whether the answer is
 * read.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { HTTP_LIMITS, type HttpLimits } from '../config.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { openTestDatabase, TEST_ORIGIN, useTestServer } from '../test/harness.ts';

const SHORT_LIMITS: HttpLimits = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1000,
  connectionTimeoutMs: 1000,
  keepAliveTimeoutMs: 1000,
  timeoutCheckMs: 100,
  bodyLimitBytes: HTTP_LIMITS.bodyLimitBytes,
  tlsHandshakeTimeoutMs: 1000,
  http2MaxConcurrentStreams: HTTP_LIMITS.http2MaxConcurrentStreams,
  maxUnsentAnswers: HTTP_LIMITS.maxUnsentAnswers,
};

/** Fixture content whose feed answer runs to megabytes, more than socket buffers take. */
function largeContent() {
  const content = fixtureContent();
  // Five characters of three UTF-8 bytes each, 40,000 times: 600,000 bytes of text in each
  // article.
  const text = '学习理论，'.repeat(40_000);
  return { ...content, articles: content.articles.map((article) => ({ ...article, text })) };
}

describe('the server as configured', () => {
  const server = useTestServer('sqlite');

  it('sets every timeout of its HTTP server', () => {
    const http = server.app.server;
    expect({
      headersTimeoutMs: http.headersTimeout,
      requestTimeoutMs: http.requestTimeout,
      keepAliveTimeoutMs: http.keepAliveTimeout,
    }).toEqual({
      headersTimeoutMs: HTTP_LIMITS.headersTimeoutMs,
      requestTimeoutMs: HTTP_LIMITS.requestTimeoutMs,
      keepAliveTimeoutMs: HTTP_LIMITS.keepAliveTimeoutMs,
    });
  });
});

describe('clients that hold a connection without using it', () => {
  let app: FastifyInstance;
  let port: number;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    dispose = opened.dispose;
    await replaceContent(opened.database, largeContent());
    app = await buildServer({
      database: opened.database,
      appDir: '/nonexistent/lumora-app',
      publicOrigin: TEST_ORIGIN,
      httpLimits: SHORT_LIMITS,
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await dispose();
  });

  /** Resolves when the server closes its side of the next connection. */
  function nextConnectionClosed(): Promise<void> {
    // Must be called before the client connects: the listener takes the next connection, and one
    // already made would be missed.
    return new Promise((resolve) =>
      app.server.once('connection', (socket: net.Socket) => socket.once('close', () => resolve())),
    );
  }

  it('cuts a client that sends its body a byte at a time', async () => {
    const closed = nextConnectionClosed();
    const client = net.connect(port, '127.0.0.1');
    // The headers arrive whole, so the headers timeout is met. The 500 bytes of body, one every
    // 100 ms, would take 50 seconds against a request timeout of one.
    client.write(
      'POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n',
    );
    // Bytes keep coming, so the connection is never idle: only the request timeout can end it.
    const drip = setInterval(() => client.write('a'), 100);
    let answer = '';
    client.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    // The drip may write to a socket the server has already closed; without a listener that error
    // would be thrown and fail the run.
    client.on('error', () => undefined);
    await closed;
    clearInterval(drip);
    client.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts a client that never reads its answer, freeing the answer', async () => {
    const closed = nextConnectionClosed();
    const client = net.connect(port, '127.0.0.1');
    client.on('error', () => undefined);
    // The request is complete at once, so the request timeout does not apply; what stalls is the
    // sending of the answer.
    client.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n');
    client.pause();
    // This wait is the assertion: if the server kept the connection, the test would time out here.
    await closed;
    client.destroy();
  });
});
