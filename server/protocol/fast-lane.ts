import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

/**
 * Answers a request and returns true, or returns false having touched
 * neither the request nor the response, and the request goes on to Fastify.
 */
export type LaneTaker = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * A lane in front of Fastify for the few answers asked for most (a cached
 * list, a hit): Fastify's routing and its request and reply objects cost a
 * third of the processor time of such a small answer. A taker answers only
 * what Fastify would answer the same way, and leaves the rest to it; the lane
 * knows no hooks, so it is closed while Fastify would log each request, and
 * once the server closes (Fastify then refuses requests with 503).
 */
export class FastLane {
  private readonly takers: LaneTaker[] = [];
  private closing = false;

  /** `open` is asked for every request: whether the lane may take it. */
  constructor(private readonly open: () => boolean) {}

  take(taker: LaneTaker): void {
    this.takers.push(taker);
  }

  close(): void {
    this.closing = true;
  }

  /** The request listener of the server: the lane, then `handler` for what it leaves. */
  before(handler: RequestListener): RequestListener {
    return (request, response) => {
      if (!this.answered(request, response)) handler(request, response);
    };
  }

  private answered(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.closing || !this.open()) return false;
    try {
      for (const taker of this.takers) if (taker(request, response)) return true;
    } catch (error) {
      // A fault of ours: before anything is written Fastify answers, as it would have.
      if (!response.headersSent) return false;
      response.destroy(error instanceof Error ? error : undefined);
      return true;
    }
    return false;
  }
}

/** Whether the raw header lines announce a body: a transfer coding, or a length other than 0. */
export function announcesBody(lines: readonly string[]): boolean {
  for (let index = 0; index < lines.length; index += 2) {
    const name = (lines[index] ?? '').toLowerCase();
    if (name === 'transfer-encoding') return true;
    if (name === 'content-length' && lines[index + 1] !== '0') return true;
  }
  return false;
}

/**
 * Matches a request URL to a route written as Fastify's router takes it
 * ("/a/:id/b/:key"): the path's segments, by name, when it is that route
 * exactly, without a query; otherwise undefined.
 */
export function pathMatcher(
  pattern: string,
): (url: string) => Readonly<Record<string, string>> | undefined {
  const parts = pattern.split('/');
  const firstParameter = pattern.indexOf(':');
  const prefix = firstParameter < 0 ? pattern : pattern.slice(0, firstParameter);
  return (url) => {
    if (!url.startsWith(prefix) || url.includes('?')) return undefined;
    const segments = url.split('/');
    if (segments.length !== parts.length) return undefined;
    const parameters: Record<string, string> = {};
    for (const [index, part] of parts.entries()) {
      const segment = segments[index] ?? '';
      if (part.startsWith(':')) parameters[part.slice(1)] = segment;
      else if (segment !== part) return undefined;
    }
    return parameters;
  };
}

/**
 * What a route answered each URL from, for the lane: the oldest forgotten
 * beyond `size` URLs, since query strings make URLs endless.
 */
export class RecentUrls<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly size: number) {}

  get(url: string | undefined): T | undefined {
    return url === undefined ? undefined : this.entries.get(url);
  }

  note(url: string | undefined, value: T): void {
    if (url === undefined || this.entries.get(url) === value) return;
    if (!this.entries.has(url) && this.entries.size >= this.size) {
      for (const oldest of this.entries.keys()) {
        this.entries.delete(oldest);
        break;
      }
    }
    this.entries.set(url, value);
  }
}
