import { readFile, stat } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the fake answers one request. Every field is optional; the default is an empty 200. */
export interface Answer {
  /** Serialised with JSON.stringify. */
  readonly json?: unknown;
  /** Sent as is: ids above 2^53, malformed JSON, anything a serialiser would not write. */
  readonly body?: string;
  readonly status?: number;
  readonly contentType?: string;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Waits for this promise before answering (see `deferred`). */
  readonly until?: Promise<unknown>;
  /** Destroys the socket instead of answering. */
  readonly drop?: boolean;
}

/** Matches a raw request target (path and query, percent-encoding intact). */
export type Matcher = { readonly prefix: string } | ((rawUrl: string, method: string) => boolean);

export interface LoggedRequest {
  readonly method: string;
  /** The request target exactly as received. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface FakeContentServerOptions {
  /** Exact matches on the raw path and query. */
  readonly routes?: Readonly<Record<string, Answer>>;
  /** The answer to protocol paths that have no script; a 404 unless set. */
  readonly fallback?: Answer;
  /** Directory of the built app, served on the same origin. */
  readonly appDir?: string;
}

export interface FakeContentServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** Every request that is not an app file, in arrival order. */
  readonly log: readonly LoggedRequest[];
  /** Raw URLs of the app files asked for (served or missing), in arrival order. */
  readonly appLog: readonly string[];
  /**
   * Scripts an exact raw URL (replacing its earlier script), or a prefix or
   * predicate. An exact script wins over patterns; among patterns the latest wins.
   */
  route(match: string | Matcher, answer: Answer): void;
  /** Changes the answer to protocol paths that have no script, e.g. to drop them all. */
  setFallback(answer: Answer): void;
  /**
   * Resolves with the first request logged from now on that matches (an exact raw URL, a
   * prefix or a predicate). Call it before the action that sends the request.
   */
  waitForRequest(match: string | Matcher): Promise<LoggedRequest>;
  /**
   * A fresh URL on this origin that the harness answers itself (204, any fallback
   * notwithstanding) and keeps out of both logs, and a promise that resolves when it
   * arrives. Requests reach the fake in the order the page sends them, so once a marker
   * the page sent last has arrived, so has everything the page sent before it
   * (`pageSettled` in phone.ts builds on this).
   */
  mark(): Marker;
  close(): Promise<void>;
}

export interface Marker {
  readonly url: string;
  readonly arrived: Promise<void>;
}

export interface Deferred {
  readonly promise: Promise<void>;
  release(): void;
}

/** A gate for `Answer.until`: the request hangs until the test calls `release`. */
export function deferred(): Deferred {
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/app/', import.meta.url));

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path inside `root`, or null when it would leave it or is not a file. */
export async function fileInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(normalize(root + sep))) return null;
  const info = await stat(candidate).catch(() => null);
  return info?.isFile() ? candidate : null;
}

/** A document load (the address bar, a reload), as opposed to the app's own fetches. */
export function isNavigation(headers: IncomingHttpHeaders): boolean {
  const dest = headers['sec-fetch-dest'];
  if (dest !== undefined) return dest === 'document' || dest === 'iframe';
  return headers.accept?.includes('text/html') ?? false;
}

function pathOf(rawUrl: string): string {
  const queryAt = rawUrl.search(/[?#]/);
  return queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function matches(matcher: Matcher, rawUrl: string, method: string): boolean {
  return typeof matcher === 'function'
    ? matcher(rawUrl, method)
    : rawUrl.startsWith(matcher.prefix);
}

// Every answer closes its connection, so a dropped request is never on a reused
// socket, which Chromium would silently resend and the log would show twice.
async function sendAnswer(response: ServerResponse, answer: Answer): Promise<void> {
  if (answer.delayMs !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  }
  if (answer.until !== undefined) await answer.until;
  if (answer.drop) {
    response.socket?.destroy();
    return;
  }
  const body =
    answer.body ?? (answer.json === undefined ? '' : (JSON.stringify(answer.json) ?? 'null'));
  response.writeHead(answer.status ?? 200, {
    'content-type': answer.contentType ?? 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
    connection: 'close',
  });
  response.end(body);
}

async function sendFile(response: ServerResponse, filePath: string, method: string): Promise<void> {
  const content = await readFile(filePath);
  response.writeHead(200, {
    'content-type': contentTypeOf(filePath),
    'content-length': content.length,
    'cache-control': 'no-store',
    connection: 'close',
  });
  response.end(method === 'HEAD' ? undefined : content);
}

const MARK_PATH = '/__harness/mark/';

const NOT_FOUND: Answer = { status: 404, body: '', contentType: 'text/plain; charset=utf-8' };

export async function startFakeContentServer(
  options: FakeContentServerOptions = {},
): Promise<FakeContentServer> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const exact = new Map<string, Answer>(Object.entries(options.routes ?? {}));
  const patterns: { matcher: Matcher; answer: Answer }[] = [];
  const log: LoggedRequest[] = [];
  const appLog: string[] = [];
  let fallback = options.fallback ?? NOT_FOUND;
  const waiters: { matcher: Matcher; resolve: (request: LoggedRequest) => void }[] = [];
  const markers = new Map<string, () => void>();
  let marksMade = 0;

  function record(request: LoggedRequest): void {
    log.push(request);
    for (const waiter of waiters.filter((w) => matches(w.matcher, request.url, request.method))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
  }

  function scripted(rawUrl: string, method: string): Answer | undefined {
    return (
      exact.get(rawUrl) ??
      patterns.findLast((pattern) => matches(pattern.matcher, rawUrl, method))?.answer
    );
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawUrl = request.url ?? '/';
    const method = request.method ?? 'GET';
    const body = await readBody(request);
    const marked = markers.get(rawUrl);
    if (marked !== undefined) {
      markers.delete(rawUrl);
      marked();
      await sendAnswer(response, { status: 204 });
      return;
    }
    const answer = scripted(rawUrl, method);
    if (answer !== undefined) {
      record({ method, url: rawUrl, headers: request.headers, body });
      await sendAnswer(response, answer);
      return;
    }
    const path = pathOf(rawUrl);
    const readsFiles = method === 'GET' || method === 'HEAD';
    if (readsFiles && extname(path) !== '') {
      appLog.push(rawUrl);
      const file = await fileInside(appDir, path);
      await (file === null ? sendAnswer(response, NOT_FOUND) : sendFile(response, file, method));
      return;
    }
    if (readsFiles && isNavigation(request.headers)) {
      appLog.push(rawUrl);
      await sendFile(response, join(appDir, 'index.html'), method);
      return;
    }
    record({ method, url: rawUrl, headers: request.headers, body });
    await sendAnswer(response, fallback);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { connection: 'close' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    log,
    appLog,
    route(match, answer) {
      if (typeof match === 'string') exact.set(match, answer);
      else patterns.push({ matcher: match, answer });
    },
    setFallback(answer) {
      fallback = answer;
    },
    waitForRequest(match) {
      const matcher: Matcher = typeof match === 'string' ? (url) => url === match : match;
      return new Promise((resolve) => waiters.push({ matcher, resolve }));
    },
    mark() {
      marksMade += 1;
      const target = `${MARK_PATH}${marksMade}`;
      const arrived = new Promise<void>((resolve) => markers.set(target, resolve));
      return { url: `${origin}${target}`, arrived };
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
