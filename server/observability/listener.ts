import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';
import type { MetricsListen } from '../config.ts';

export interface MetricsListener {
  /** Where the scraper finds `/metrics`, e.g. "http://127.0.0.1:9464". */
  readonly origin: string;
  close(): Promise<void>;
}

const SCRAPE_TIMEOUT_MS = 10_000;
const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

function originOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function answer(registry: Registry): Parameters<typeof createServer>[1] {
  return (request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== '/metrics') {
      response.writeHead(404, TEXT).end('only /metrics is served here\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...TEXT, allow: 'GET, HEAD' }).end('use GET\n');
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, TEXT).end(`the metrics could not be collected: ${String(error)}\n`);
      },
    );
  };
}

/**
 * A plain HTTP server of its own for the scraper: it stays apart from the
 * content server's routes, limits and logs, and can listen where phones cannot reach.
 */
export function startMetricsListener(
  registry: Registry,
  listen: MetricsListen,
): Promise<MetricsListener> {
  // A scraper asks every few seconds and waits a few: a client that holds a
  // connection longer is not one.
  const server: Server = createServer(
    { headersTimeout: SCRAPE_TIMEOUT_MS, requestTimeout: SCRAPE_TIMEOUT_MS },
    answer(registry),
  );
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      reject(
        new Error(
          `the metrics listener cannot listen on ${listen.host}:${listen.port} (LUMORA_METRICS_HOST, LUMORA_METRICS_PORT): ${error.message}`,
        ),
      );
    });
    server.listen(listen.port, listen.host, () => {
      resolve({
        origin: originOf(server.address() as AddressInfo),
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
