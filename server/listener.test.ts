import { type ClientHttp2Session, connect as connectHttp2, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { HTTP_LIMITS } from './config.ts';
import type { ContentFile } from './content/model.ts';
import { replaceContent } from './repositories/content-store.ts';
import { throwawayCertificate } from './test/certificate.ts';
import { fixtureContent } from './test/fixture.ts';
import {
  type LogLine,
  logCapture,
  openTestDatabase,
  readsOf,
  TEST_ORIGIN,
} from './test/harness.ts';

const APP_DIR = '/nonexistent/lumora-app';
const ARTICLE = fixtureContent().articles[0]?.id ?? '';

interface Running {
  readonly app: FastifyInstance;
  readonly port: number;
  readonly origin: string;
  readonly log: LogLine[];
  readsOf(id: string): Promise<bigint>;
  /** Closes the server, leaving its database open. */
  close(): Promise<void>;
  stop(): Promise<void>;
}

/** Fixture content whose feed answer runs to megabytes, more than socket buffers take. */
function megabyteFeed(): ContentFile {
  const content = fixtureContent();
  const text = '学习理论，'.repeat(40_000);
  return { ...content, articles: content.articles.map((article) => ({ ...article, text })) };
}

/** The server on the content (the fixture's), listening on loopback, with the options given. */
async function running(
  options: Partial<ServerOptions> & { readonly content?: ContentFile } = {},
): Promise<Running> {
  const { content = fixtureContent(), ...serverOptions } = options;
  const { database, dispose } = await openTestDatabase('sqlite');
  await replaceContent(database, content);
  const log = logCapture();
  const app = await buildServer({
    database,
    appDir: APP_DIR,
    publicOrigin: TEST_ORIGIN,
    logStream: log.stream,
    ...serverOptions,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    port: (app.server.address() as net.AddressInfo).port,
    origin,
    log: log.lines,
    readsOf: (id) => readsOf(database, id),
    close: () => app.close(),
    async stop() {
      await app.close();
      await dispose();
    },
  };
}

/** A raw connection: what the server writes, and a promise that resolves once the server closes it. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    closed,
    connected,
    received: () => received,
    /** Resolves once what the server wrote matches. */
    until(pattern: RegExp) {
      return new Promise<string>((resolve) => {
        const check = () => {
          if (!pattern.test(received)) return;
          socket.off('data', check);
          resolve(received);
        };
        socket.on('data', check);
        check();
      });
    },
  };
}

/** Resolves once the client has received `count` answers of 200 (the status lines, wherever the chunks split). */
function statusLines(client: ReturnType<typeof rawClient>, count: number): Promise<void> {
  let found = 0;
  let from = 0;
  return new Promise((resolve, reject) => {
    const check = () => {
      const text = client.received();
      for (
        let at = text.indexOf('HTTP/1.1 200 ', from);
        at >= 0;
        at = text.indexOf('HTTP/1.1 200 ', from)
      ) {
        found += 1;
        from = at + 1;
      }
      if (found >= count) {
        client.socket.off('data', check);
        resolve();
      }
    };
    client.socket.on('data', check);
    client.socket.once('close', () => reject(new Error(`closed after ${found} answers`)));
    check();
  });
}

describe('the listener over plain HTTP', () => {
  let server: Running;
  beforeAll(async () => {
    server = await running({ logLevel: 'info' });
  });
  afterAll(() => server.stop());

  it.each([
    { case: 'over the body limit', length: 3_000_000, first: /^HTTP\/1\.1 413 / },
    { case: 'within the body limit', length: 0, first: /^HTTP\/1\.1 100 Continue\r\n\r\n/ },
  ])('answers Expect: 100-continue for a body $case', async ({ length, first }) => {
    const client = rawClient(server.port);
    client.socket.write(
      `POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    // The first status line the server writes, before any body is sent.
    expect(await client.until(/^HTTP\/1\.1 \d{3} [^\r]*\r\n/)).toMatch(first);
    client.socket.destroy();
  });

  it.each([
    { case: 'one Host line', hosts: ['a.example'], status: 200 },
    { case: 'two Host lines', hosts: ['a.example', 'b.example'], status: 400 },
    { case: 'the same Host twice', hosts: ['a.example', 'a.example'], status: 400 },
  ])('answers a request with $case', async ({ hosts, status }) => {
    const client = rawClient(server.port);
    const hostLines = hosts.map((host) => `Host: ${host}\r\n`).join('');
    client.socket.write(`GET /zhiding HTTP/1.1\r\n${hostLines}Connection: close\r\n\r\n`);
    await client.closed;
    expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('sends no Strict-Transport-Security over plain HTTP', async () => {
    const answer = await fetch(`${server.origin}/zhiding`);
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it('says the app is not built without naming where it looked', async () => {
    const answer = await fetch(`${server.origin}/`);
    expect(answer.status).toBe(503);
    expect(await answer.text()).not.toContain(APP_DIR);
  });

  it('masks a password in a request URL and Host it logs at info', async () => {
    const client = rawClient(server.port);
    client.socket.write(
      'GET http://me:urlsecret@lumora.example/sousuo?id=you:querysecret@host HTTP/1.1\r\n' +
        'Host: she:hostsecret@lumora.example\r\nConnection: close\r\n\r\n',
    );
    await client.closed;
    const logged = server.log.filter((line) => JSON.stringify(line).includes('lumora.example'));
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toMatch(/urlsecret|querysecret|hostsecret/);
    expect(logged[0]?.req).toMatchObject({
      url: 'http://me:***@host',
      host: 'she:***@lumora.example',
    });
  });
});

/** Resolves when the server's side of `client`'s connection has closed. */
function closedByServer(app: FastifyInstance, client: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    const watch = (socket: net.Socket) => {
      if (socket.remotePort !== client.localPort) return;
      app.server.off('connection', watch);
      socket.once('close', () => resolve());
    };
    app.server.on('connection', watch);
  });
}

describe('the whole-request limit', () => {
  it('cuts a dribbling body at the limit, not at the next of Node’s coarse checks', async () => {
    const server = await running({
      // A checking interval as coarse as Node's default: the limit alone must set the cut.
      httpLimits: {
        ...HTTP_LIMITS,
        headersTimeoutMs: 1000,
        requestTimeoutMs: 1000,
        timeoutCheckMs: 30_000,
      },
    });
    try {
      const client = rawClient(server.port);
      await client.connected;
      const started = performance.now();
      client.socket.write(
        'POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n',
      );
      // A byte every 50 ms: the connection is never idle, only the request is too slow.
      const drip = setInterval(() => client.socket.write('a'), 50);
      await client.closed;
      clearInterval(drip);
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
      // Within a few checks of the limit, with room for a busy machine.
      expect(performance.now() - started).toBeLessThan(1000 + 400);
    } finally {
      await server.stop();
    }
  });
});

describe('the idle limit, counted from the last byte that moved', () => {
  let server: Running;
  beforeAll(async () => {
    server = await running({
      // Only the idle limit can end these connections: every other limit is far off.
      httpLimits: {
        ...HTTP_LIMITS,
        connectionTimeoutMs: 1000,
        keepAliveTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 60_000,
      },
      content: megabyteFeed(),
    });
  });
  afterAll(() => server.stop());

  it('closes a connection whose client stops reading its answer', async () => {
    const client = net.connect(server.port, '127.0.0.1');
    client.on('error', () => undefined);
    const closed = closedByServer(server.app, client);
    client.pause();
    client.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    client.destroy();
  });

  it('lets a client that reads slowly take answers that outlast the limit', async () => {
    const client = net.connect(server.port, '127.0.0.1');
    client.on('error', () => undefined);
    let cut = false;
    void closedByServer(server.app, client).then(() => {
      cut = true;
    });
    // A megabyte every 100 ms: the five answers take seconds, several times
    // the idle limit, yet bytes move well within it, the last ones too (what
    // the kernel's buffers hold once the server has handed over everything).
    const ANSWERS = 5;
    const QUOTA = 1024 * 1024;
    let budget = QUOTA;
    let head = '';
    let taken = 0;
    const all = new Promise<number>((resolve, reject) => {
      const refill = setInterval(() => {
        if (cut) {
          clearInterval(refill);
          reject(new Error(`cut after ${taken} bytes`));
        }
        budget = QUOTA;
        client.resume();
      }, 100);
      client.on('data', (chunk: Buffer) => {
        if (head.length < 1024) head += chunk.subarray(0, 1024).toString('latin1');
        taken += chunk.length;
        budget -= chunk.length;
        if (budget <= 0) client.pause();
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? Number.NaN);
        if (taken >= ANSWERS * (head.indexOf('\r\n\r\n') + 4 + length)) {
          clearInterval(refill);
          resolve(taken);
        }
      });
    });
    client.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(ANSWERS));
    // Over 20 MB at 10 MB a second: more than twice the limit.
    expect(await all).toBeGreaterThan(20 * 1024 * 1024);
    client.destroy();
  });
});

describe('a client that pipelines requests without reading the answers', () => {
  it('is cut once more answers wait unsent than the cap', async () => {
    const server = await running({
      // Only the cap can end it: every timeout is far off.
      httpLimits: { ...HTTP_LIMITS, maxUnsentAnswers: 4 },
      content: megabyteFeed(),
    });
    try {
      const client = rawClient(server.port);
      client.socket.pause();
      client.socket.write('GET /zhiding HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(12));
      await client.closed;
      // A client that reads its answers asks for more than the cap, the cap at a time.
      const reading = rawClient(server.port);
      reading.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(4));
      await statusLines(reading, 4);
      reading.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(4));
      await statusLines(reading, 8);
      expect(reading.socket.destroyed).toBe(false);
      reading.socket.destroy();
    } finally {
      await server.stop();
    }
  });
});

describe('the connection cap', () => {
  it('closes connections over it at once and says so once, not once each', async () => {
    const server = await running({ maxConnections: 3 });
    const held = [rawClient(server.port), rawClient(server.port), rawClient(server.port)];
    try {
      for (const client of held) await client.connected;
      // The held ones are served: the server has accepted them.
      for (const client of held) client.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      for (const client of held) await client.until(/^HTTP\/1\.1 200 /);
      const over = [rawClient(server.port), rawClient(server.port)];
      for (const client of over) await client.closed;
      const capLines = server.log.filter((line) =>
        /connection cap of 3 reached/.test(line.msg ?? ''),
      );
      expect(capLines).toHaveLength(1);
      expect(capLines[0]?.level).toBe(40);
      // One freed, a new client is served again.
      const [first] = held;
      first?.socket.destroy();
      await first?.closed;
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    } finally {
      for (const client of held) client.socket.destroy();
      await server.stop();
    }
  });
});

describe('running out of file descriptors', () => {
  it('says so once a minute, not once an accept, and serves on', async () => {
    const server = await running();
    try {
      // As Node reports an accept that failed. On Linux libuv mostly hides
      // it (it closes such connections with a descriptor kept in reserve), so
      // the connection cap below the open-file limit is what guards the server.
      const failedAccept = () =>
        Object.assign(new Error('accept EMFILE'), {
          code: 'EMFILE',
          errno: -24,
          syscall: 'accept',
        });
      for (let tries = 0; tries < 3; tries += 1) server.app.server.emit('error', failedAccept());
      const lines = server.log.filter((line) => /EMFILE/.test(line.msg ?? ''));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        level: 50,
        msg: 'no file descriptor left to accept a connection (EMFILE): raise "ulimit -n" or lower LUMORA_MAX_CONNECTIONS',
      });
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('closing with slow clients still connected', () => {
  it('ends them at the deadline and commits the hits it acknowledged', async () => {
    const server = await running({ shutdownDeadlineMs: 300 });
    const before = await server.readsOf(ARTICLE);
    expect((await fetch(`${server.origin}/dianjizz/id/${ARTICLE}`)).status).toBe(200);
    // One dribbling its headers, one its body, one idle after an answer.
    const headers = rawClient(server.port);
    headers.socket.write('GET /zhiding HTTP/1.1\r\nHo');
    const body = rawClient(server.port);
    body.socket.write(
      'POST /tongji HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n',
    );
    const idle = rawClient(server.port);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await idle.until(/^HTTP\/1\.1 200 /);
    const drip = setInterval(() => {
      headers.socket.write('s');
      body.socket.write('a');
    }, 50);
    try {
      await server.close();
      await Promise.all([headers.closed, body.closed, idle.closed]);
      expect(await server.readsOf(ARTICLE)).toBe(before + 1n);
    } finally {
      clearInterval(drip);
      await server.stop();
    }
  });
});

describe('the listener over TLS', () => {
  const certificate = throwawayCertificate();
  let server: Running;
  let session: ClientHttp2Session;
  beforeAll(async () => {
    server = await running({
      tls: { cert: certificate.cert, key: certificate.key },
      httpLimits: { ...HTTP_LIMITS, requestTimeoutMs: 500, tlsHandshakeTimeoutMs: 300 },
    });
    session = connectHttp2(server.origin, { ca: certificate.cert });
  });
  afterAll(async () => {
    session.close();
    await server.stop();
    certificate.remove();
  });

  it('tells HTTP/2 clients how many streams a session may have open', async () => {
    if (session.remoteSettings.maxConcurrentStreams === undefined)
      await new Promise((resolve) => session.once('remoteSettings', resolve));
    expect(session.remoteSettings.maxConcurrentStreams).toBe(HTTP_LIMITS.http2MaxConcurrentStreams);
  });

  it.each(['/zhiding', '/no-such-path'])(
    'sends Strict-Transport-Security on %s over HTTP/2 and HTTP/1.1',
    async (path) => {
      const overHttp2 = await new Promise<unknown>((resolve, reject) => {
        const stream = session.request({ ':path': path });
        stream.on('response', (headers) => resolve(headers['strict-transport-security']));
        stream.on('error', reject);
        stream.resume();
        stream.end();
      });
      const overHttp1 = await new Promise<unknown>((resolve, reject) => {
        const outgoing = httpsRequest(
          `${server.origin}${path}`,
          { ca: certificate.cert },
          (answer) => {
            answer.resume();
            resolve(answer.headers['strict-transport-security']);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect({ overHttp2, overHttp1 }).toEqual({
        overHttp2: 'max-age=31536000',
        overHttp1: 'max-age=31536000',
      });
    },
  );

  it('closes a connection that never begins its handshake', async () => {
    const silent = rawClient(server.port);
    await silent.connected;
    await silent.closed;
    expect(silent.received()).toBe('');
  });

  it('refuses the streams of a session past its hundred, and serves the hundred and more', async () => {
    // A client that takes no notice of the server's SETTINGS: all its
    // streams go out in its first flight, before the server's limit reaches it.
    const greedy = connectHttp2(server.origin, {
      ca: certificate.cert,
      peerMaxConcurrentStreams: 1000,
    });
    greedy.on('error', () => undefined);
    const limit = HTTP_LIMITS.http2MaxConcurrentStreams;
    try {
      const streams = Array.from({ length: limit + 10 }, () => {
        const stream = greedy.request({
          ':method': 'POST',
          ':path': '/tongji',
          'content-type': 'text/plain',
          'content-length': '2',
        });
        stream.on('error', () => undefined);
        stream.resume();
        return stream;
      });
      const outcomes = streams.map(
        (stream) =>
          new Promise<string>((resolve) => {
            stream.once('response', (headers) => resolve(`status ${headers[':status']}`));
            stream.once('close', () => resolve(`reset ${stream.rstCode}`));
          }),
      );
      // The refusals come first; then the open streams send their bodies and are answered.
      let closed = 0;
      await new Promise<void>((resolve) => {
        for (const stream of streams) {
          stream.once('close', () => {
            closed += 1;
            if (closed === 10) resolve();
          });
        }
      });
      for (const stream of streams) if (!stream.destroyed) stream.end('ab');
      const tally: Record<string, number> = {};
      for (const outcome of await Promise.all(outcomes)) tally[outcome] = (tally[outcome] ?? 0) + 1;
      expect(tally).toEqual({
        'status 200': limit,
        [`reset ${constants.NGHTTP2_REFUSED_STREAM}`]: 10,
      });
      const status = await new Promise<unknown>((resolve, reject) => {
        const stream = greedy.request({ ':path': '/healthz' });
        stream.on('response', (headers) => resolve(headers[':status']));
        stream.on('error', reject);
        stream.resume();
        stream.end();
      });
      expect(status).toBe(200);
    } finally {
      greedy.destroy();
    }
  });

  it('resets HTTP/2 streams whose bodies dribble, and the session serves on', async () => {
    const streams = Array.from({ length: 5 }, () =>
      session.request({
        ':method': 'POST',
        ':path': '/tongji',
        'content-type': 'text/plain',
        'content-length': '500',
      }),
    );
    const drip = setInterval(() => {
      for (const stream of streams) if (!stream.destroyed) stream.write('a');
    }, 50);
    try {
      const codes = await Promise.all(
        streams.map(
          (stream) =>
            new Promise<number>((resolve) => {
              stream.on('error', () => undefined);
              stream.resume();
              stream.once('close', () => resolve(stream.rstCode ?? -1));
            }),
        ),
      );
      expect(codes).toEqual(Array(5).fill(constants.NGHTTP2_CANCEL));
    } finally {
      clearInterval(drip);
    }
    const status = await new Promise<unknown>((resolve, reject) => {
      const stream = session.request({ ':path': '/healthz' });
      stream.on('response', (headers) => resolve(headers[':status']));
      stream.on('error', reject);
      stream.resume();
      stream.end();
    });
    expect(status).toBe(200);
  });
});

describe('HSTS as configured', () => {
  const certificate = throwawayCertificate();
  afterAll(() => certificate.remove());

  it.each([
    {
      case: 'a value of its own',
      hsts: 'max-age=600; includeSubDomains',
      sent: 'max-age=600; includeSubDomains',
    },
    { case: 'none', hsts: undefined, sent: undefined },
  ])('sends $case', async ({ hsts, sent }) => {
    const server = await running({ tls: { cert: certificate.cert, key: certificate.key }, hsts });
    try {
      const header = await new Promise<unknown>((resolve, reject) => {
        const outgoing = httpsRequest(
          `${server.origin}/healthz`,
          { ca: certificate.cert },
          (answer) => {
            answer.resume();
            resolve(answer.headers['strict-transport-security']);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      expect(header).toBe(sent);
    } finally {
      await server.stop();
    }
  });
});
