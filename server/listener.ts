import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import {
  createSecureServer,
  type Http2Session,
  constants as http2,
  type ServerHttp2Stream,
} from 'node:http2';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyListenOptions } from 'fastify';
import type { HttpLimits } from './config.ts';

/** The certificate chain and private key, in PEM. */
export interface TlsIdentity {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

export interface ListenerOptions {
  readonly limits: HttpLimits;
  /** Connections held at once; Node drops the ones over it as they are accepted. */
  readonly maxConnections: number;
  readonly tls?: TlsIdentity;
  /** Where the cap and a lack of descriptors are told, once a minute at most. */
  readonly log: () => FastifyBaseLogger;
}

/** What the server factory hands Fastify, with what closing needs besides. */
export interface Listener {
  readonly server: Server;
  /** Ends every connection at once: the shutdown's deadline has passed. */
  destroyConnections(): void;
}

const MINUTE = 60_000;

/**
 * How often the limits are checked: often enough that a cut lands within a
 * fiftieth of the shortest limit (0.4 s at 20 s), never less often than the
 * configured interval, and never more often than twenty times a second. Node
 * checks requests on a timer of its own, not on each request, so a short
 * interval costs a walk over the requests in progress, not a normal GET.
 */
export function checkingIntervalOf(limits: HttpLimits): number {
  const shortest = Math.min(
    limits.headersTimeoutMs,
    limits.requestTimeoutMs,
    limits.connectionTimeoutMs,
  );
  return Math.max(MIN_CHECK_MS, Math.min(limits.timeoutCheckMs, Math.floor(shortest / 50)));
}

const MIN_CHECK_MS = 50;

/** Calls `tell` at most once a minute; the calls in between are counted and named in the next. */
function oncePerMinute(tell: (skipped: number) => void): () => void {
  let last = Number.NEGATIVE_INFINITY;
  let skipped = 0;
  return () => {
    const now = Date.now();
    if (now - last < MINUTE) {
      skipped += 1;
      return;
    }
    last = now;
    tell(skipped);
    skipped = 0;
  };
}

/**
 * A body the server would refuse is refused before the client sends it: the
 * 100 Continue that Node writes by itself would start the upload, only for
 * the answer to be 413.
 */
function answerExpectations(server: Server, limits: HttpLimits, listener: RequestListener): void {
  server.on('checkContinue', (request: IncomingMessage, response) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (!(declared > limits.bodyLimitBytes)) response.writeContinue();
    listener(request, response);
  });
}

/**
 * HTTP/1.1 answers are sent in the order asked, so the answers of requests
 * pipelined behind one the client does not read wait in memory: past the
 * cap, the connection is closed and they are freed. Node hands a response
 * its socket at once unless an earlier answer still holds it; only such
 * queued answers are counted, so a request that is not pipelined, nearly
 * every one, costs a property read. A queued answer stops waiting once it is
 * sent, or its connection closes.
 */
function capUnsentAnswers(listener: RequestListener, cap: number): RequestListener {
  const queued = new WeakMap<Socket, number>();
  return (request, response) => {
    if (response.socket === null && request.httpVersionMajor === 1) {
      const { socket } = request;
      const count = (queued.get(socket) ?? 0) + 1;
      // The answer being sent and the queued ones.
      if (count + 1 > cap) {
        socket.destroy();
        return;
      }
      queued.set(socket, count);
      response.once('close', () => queued.set(socket, (queued.get(socket) ?? 1) - 1));
    }
    listener(request, response);
  };
}

/** Bytes that have moved on the connection either way: read, or handed to the kernel to send. */
function bytesMoved(socket: Socket): number {
  // What write() took but neither Node nor libuv has yet passed on is not moved.
  const queued = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle
    ?.writeQueueSize;
  return socket.bytesRead + (socket.bytesWritten ?? 0) - socket.writableLength - (queued ?? 0);
}

/**
 * Closes HTTP/1.1 connections on which no byte has moved for the idle limit.
 * Node's own socket timeout counts from the last write() call, so answers
 * queued behind one a client never reads would keep its connection open, and
 * a phone reading one large answer slowly would be cut while its bytes move:
 * HTTP/1.1 sockets have no timeout of Node's but this one.
 */
function closeStalledConnections(server: Server, sockets: Set<Socket>, limits: HttpLimits) {
  const seen = new WeakMap<Socket, { moved: number; since: number }>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const socket of sockets) {
      // HTTP/2 sessions time out on their own frames; their socket's counters stand still.
      if ((socket as { alpnProtocol?: string | false }).alpnProtocol === 'h2') continue;
      const moved = bytesMoved(socket);
      const last = seen.get(socket);
      if (last === undefined || last.moved !== moved) seen.set(socket, { moved, since: now });
      else if (now - last.since >= limits.connectionTimeoutMs) socket.destroy();
    }
  }, checkingIntervalOf(limits));
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/** The connection cap and the descriptors' end, told in the log rather than silently. */
function watchConnections(server: Server, options: ListenerOptions): Set<Socket> {
  server.maxConnections = options.maxConnections;
  const dropped = oncePerMinute((skipped) =>
    options
      .log()
      .warn(
        `connection cap of ${options.maxConnections} reached: new connections are closed at once${skipped > 0 ? ` (${skipped} more since the last line)` : ''}`,
      ),
  );
  server.on('drop', dropped);
  const outOfDescriptors = oncePerMinute((skipped) =>
    options
      .log()
      .error(
        `no file descriptor left to accept a connection (EMFILE): raise "ulimit -n" or lower LUMORA_MAX_CONNECTIONS${skipped > 0 ? ` (${skipped} more since the last line)` : ''}`,
      ),
  );
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EMFILE' || error.code === 'ENFILE') outOfDescriptors();
    else if (server.listening) options.log().error({ err: error }, 'the listener failed');
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Node's server with every limit set: Fastify sets none on a server it is handed. */
function httpServer(options: ListenerOptions, listener: RequestListener): Server {
  const { limits } = options;
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalOf(limits),
    },
    listener,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  return server;
}

/**
 * An HTTP/2 stream gets the whole-request limit that Node sets only on
 * HTTP/1.1: a stream whose request has not all arrived by then is reset, so a
 * client dribbling bodies on many streams of one session holds none for long.
 */
function limitStreams(server: Server, limits: HttpLimits): void {
  server.on('stream', (stream: ServerHttp2Stream) => {
    const timer = setTimeout(() => {
      if (stream.destroyed || stream.state.remoteClose !== 0) return;
      stream.close(http2.NGHTTP2_CANCEL);
    }, limits.requestTimeoutMs);
    timer.unref();
    stream.once('close', () => clearTimeout(timer));
  });
}

/**
 * HTTPS with HTTP/2, where a phone's start-up requests share one connection
 * instead of queueing for six; HTTP/1.1 for clients without it, under the
 * same limits. Node's compatibility layer hands the listener request and
 * response objects with the calls of http's that Fastify makes.
 */
function secureServer(
  options: ListenerOptions,
  listener: RequestListener,
  tls: TlsIdentity,
): Server {
  const { limits } = options;
  const server = createSecureServer(
    {
      cert: tls.cert,
      key: tls.key,
      allowHTTP1: true,
      handshakeTimeout: limits.tlsHandshakeTimeoutMs,
      settings: { maxConcurrentStreams: limits.http2MaxConcurrentStreams },
    },
    listener as unknown as Parameters<typeof createSecureServer>[1],
  );
  // The HTTP/1.1 fallback reads its limits from these, as an http.Server does.
  Object.assign(server, {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: checkingIntervalOf(limits),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  });
  // HTTP/2 sessions time out on their frames; HTTP/1.1 sockets are left to the sweep.
  server.setTimeout(limits.connectionTimeoutMs);
  server.on('secureConnection', (socket: Socket) => {
    if ((socket as { alpnProtocol?: string | false }).alpnProtocol !== 'h2') socket.setTimeout(0);
  });
  limitStreams(server as unknown as Server, limits);
  // Fastify calls this on close: each session is told to go away once its
  // streams in flight are answered, or closing would wait for idle phones.
  const sessions = new Set<Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  const closeHttp2Sessions = () => {
    for (const session of sessions) session.close();
  };
  return Object.assign(server, { closeHttp2Sessions }) as unknown as Server;
}

/** The server Fastify is handed, HTTP/1.1 or HTTPS with HTTP/2, with every limit set. */
export function openListener(options: ListenerOptions, handler: RequestListener): Listener {
  const listener = capUnsentAnswers(handler, options.limits.maxUnsentAnswers);
  const server =
    options.tls === undefined
      ? httpServer(options, listener)
      : secureServer(options, listener, options.tls);
  answerExpectations(server, options.limits, listener);
  const sockets = watchConnections(server, options);
  // Under TLS, the bytes move through the TLS socket, not the TCP one beneath it.
  const stallable = new Set<Socket>();
  server.on(options.tls === undefined ? 'connection' : 'secureConnection', (socket: Socket) => {
    stallable.add(socket);
    socket.once('close', () => stallable.delete(socket));
  });
  closeStalledConnections(server, stallable, options.limits);
  return {
    server,
    destroyConnections() {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** HOST and PORT, bound and kept, while the server that will serve them starts. */
export interface BoundAddress {
  /**
   * Listens with the bound socket itself, then hands the server the
   * connections that came while it started; resolves with its address.
   */
  serve(app: FastifyInstance): Promise<string>;
  /** Lets the address go: the start failed. */
  close(): void;
}

/**
 * Binds HOST and PORT before the database is opened, let alone written, and
 * keeps them: a port in use or a host that is none stops the start at once,
 * and no other process can take the port while migrations and the demo
 * content run. Connections that arrive meanwhile wait, unread, for the server.
 */
export function bindAddress(
  host: string,
  port: number,
  maxConnections: number,
): Promise<BoundAddress> {
  const waiting = new Set<Socket>();
  const probe: NetServer = createNetServer({ pauseOnConnect: true }, (socket) => {
    const gone = () => waiting.delete(socket);
    waiting.add(socket);
    socket.once('close', gone);
    socket.once('error', gone);
  });
  probe.maxConnections = maxConnections;
  return new Promise((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `PORT ${port} is in use on HOST ${host}`
            : `cannot listen on HOST ${host}, PORT ${port}: ${error.message}`,
        ),
      ),
    );
    probe.listen({ host, port, exclusive: true }, () =>
      resolve({
        async serve(app) {
          // Node's listen() takes over a bound handle given as `handle`, and
          // host and port are then only what Fastify logs.
          const handle = (probe as unknown as { _handle: unknown })._handle;
          const address = await app.listen({ host, port, handle } as FastifyListenOptions);
          for (const socket of waiting) {
            socket.removeAllListeners('error');
            app.server.emit('connection', socket);
            socket.resume();
          }
          waiting.clear();
          return address;
        },
        close() {
          for (const socket of waiting) socket.destroy();
          probe.close();
        },
      }),
    );
  });
}
