// The server the reader's browser benchmarks load the app from: the built
// app's files gzip-compressed as the build wrote them, scripted content
// answers compressed once when scripted, every answer at once, over kept-alive
// connections, with the app's own security policy. So what a figure measures
// is the app on a phone's network, not a slow or chatty server.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_CONTENT_SECURITY_POLICY } from '../server/web/app-files.ts';
import { contentTypeOf, fileInside, isNavigation } from '../tests/harness/fake-content-server.ts';

export interface ScriptedAnswer {
  /** Serialised with JSON.stringify. */
  readonly json?: unknown;
  readonly body?: string;
  readonly contentType?: string;
}

export interface BenchRequest {
  readonly method: string;
  readonly url: string;
}

export interface PhoneServer {
  /** Origin without a trailing slash. */
  readonly url: string;
  /** Every content request (not an app file), in arrival order. */
  readonly log: readonly BenchRequest[];
  /** Scripts the answer to one raw path and query. */
  route(path: string, answer: ScriptedAnswer): void;
  /** The answer to any other request that is not an app file. */
  setFallback(answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

interface Prepared {
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly gzipped: boolean;
}

const HASHED_FILE = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const TEXT = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg)/;

function prepare(answer: ScriptedAnswer): Prepared {
  const body = answer.body ?? JSON.stringify(answer.json ?? null);
  return {
    contentType: answer.contentType ?? 'application/json; charset=utf-8',
    bytes: gzipSync(body),
    gzipped: true,
  };
}

function send(response: ServerResponse, prepared: Prepared, headers: Record<string, string>) {
  response.writeHead(200, {
    'content-type': prepared.contentType,
    'content-length': String(prepared.bytes.length),
    'access-control-allow-origin': '*',
    ...(prepared.gzipped ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    ...headers,
  });
  response.end(prepared.bytes);
}

/** An app file as sent: the build's ".gz" beside it, else compressed here when it is text. */
async function appFile(file: string): Promise<Prepared> {
  const contentType = contentTypeOf(file);
  const built = await readFile(`${file}.gz`).catch(() => undefined);
  if (built) return { contentType, bytes: built, gzipped: true };
  const bytes = await readFile(file);
  return TEXT.test(contentType)
    ? { contentType, bytes: gzipSync(bytes), gzipped: true }
    : { contentType, bytes, gzipped: false };
}

export async function startPhoneServer(appDir: string): Promise<PhoneServer> {
  const routes = new Map<string, Prepared>();
  let fallback = prepare({ json: [] });
  const log: BenchRequest[] = [];

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = request.url ?? '/';
    const method = request.method ?? 'GET';
    request.resume();
    const scripted = routes.get(url);
    const path = url.split(/[?#]/)[0] as string;
    if (scripted === undefined && (method === 'GET' || method === 'HEAD')) {
      const file =
        extname(path) !== ''
          ? await fileInside(appDir, path)
          : isNavigation(request.headers)
            ? join(appDir, 'index.html')
            : null;
      if (file !== null) {
        const page = file.endsWith('.html');
        send(response, await appFile(file), {
          'cache-control':
            !page && HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(page ? { 'content-security-policy': APP_CONTENT_SECURITY_POLICY } : {}),
        });
        return;
      }
    }
    log.push({ method, url });
    send(response, scripted ?? fallback, { 'cache-control': 'no-store' });
  }

  const server = createServer({ keepAliveTimeout: 30_000 }, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    route(path, answer) {
      routes.set(path, prepare(answer));
    },
    setFallback(answer) {
      fallback = prepare(answer);
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
