import type { ContentService } from '../request.ts';

/** A loopback base: scripted requests never leave the process, but the URLs stay honest. */
export const SCRIPTED_BASE = 'http://127.0.0.1:8080';

/** An answer held back until the test gives it, so tests control the order of arrival. */
export class Pending {
  private give: (reply: Reply) => void = () => undefined;
  private markRequested: () => void = () => undefined;
  readonly reply: Promise<Reply> = new Promise((resolve) => {
    this.give = resolve;
  });
  /** Resolves once the request for this answer has been sent. */
  readonly requested: Promise<void> = new Promise((resolve) => {
    this.markRequested = resolve;
  });

  answer(reply: Reply): void {
    this.give(reply);
  }

  noteRequested(): void {
    this.markRequested();
  }
}

/**
 * How the scripted server answers one request: a string is a 200 answer with
 * that body; a status may lie outside what `Response` allows (199).
 */
export type Reply =
  | string
  | { readonly status: number; readonly body?: string }
  | { readonly reject: Error }
  | { readonly unreadableBody: true }
  | Pending;

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
}

export interface ScriptedFetch {
  readonly service: ContentService;
  /** Every request in the order it was sent. */
  readonly log: LoggedRequest[];
}

const NULL_BODY_STATUSES = [204, 205, 304];

function responseWithStatus(status: number, body: string): Response {
  const response = new Response(NULL_BODY_STATUSES.includes(status) ? null : body, {
    status: status >= 200 && status <= 599 ? status : 200,
  });
  if (response.status !== status) Object.defineProperty(response, 'status', { value: status });
  return response;
}

async function respond(reply: Reply): Promise<Response> {
  if (reply instanceof Pending) return respond(await reply.reply);
  if (typeof reply === 'string') return new Response(reply);
  if ('reject' in reply) throw reply.reject;
  if ('unreadableBody' in reply) {
    const broken = new ReadableStream({
      start(controller) {
        controller.error(new Error('connection reset while reading'));
      },
    });
    return new Response(broken);
  }
  return responseWithStatus(reply.status, reply.body ?? '');
}

/**
 * A content service whose fetch answers from a script keyed by path. A single
 * reply answers every request to its path; a list is used up one reply per
 * request. An unscripted request fails like a lost connection.
 */
export function scriptedFetch(
  routes: Readonly<Record<string, Reply | Reply[]>>,
  serverBase: string = SCRIPTED_BASE,
): ScriptedFetch {
  const log: LoggedRequest[] = [];
  const queues = new Map<string, Reply | Reply[]>(
    Object.entries(routes).map(([path, reply]) => [
      serverBase + path,
      Array.isArray(reply) ? [...reply] : reply,
    ]),
  );
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    log.push({ method: init.method ?? 'GET', url });
    const route = queues.get(url);
    const reply = Array.isArray(route) ? route.shift() : route;
    if (reply === undefined) return Promise.reject(new Error(`no reply scripted for ${url}`));
    if (reply instanceof Pending) reply.noteRequested();
    return respond(reply);
  };
  return { service: { serverBase, fetch }, log };
}
