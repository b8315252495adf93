import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_ROUTES,
  CSRF_HEADER,
  type Role,
  SESSION_COOKIE,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { type CurrentSession, csrfTokenMatches, findSession } from '../sessions.ts';
import { ConsoleRefusal } from './answers.ts';

/** Requests that change something: each needs the server's Origin, and from sign-in on the session's CSRF token. */
const CHANGING: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Our tokens are 43 characters of base64url; anything far longer is not one and is not hashed. */
const MAX_TOKEN_LENGTH = 128;

export interface SignedIn {
  /** The cookie's token, to end the session with. */
  readonly token: string;
  readonly session: CurrentSession;
}

const signedInRequests = new WeakMap<FastifyRequest, SignedIn>();

/** The session a request was let through with; only routes behind the guard call it. */
export function signedIn(request: FastifyRequest): SignedIn {
  const found = signedInRequests.get(request);
  if (found === undefined) throw new Error(`${request.url} was served without a session`);
  return found;
}

/** Route config: the role a route needs beyond a session; writers may do all the rest. */
export interface RouteRole {
  readonly role?: Role;
}

export interface GuardOptions {
  readonly database: Database;
  /** The one origin the console is used from; unset, this server's scheme and the request's Host. */
  readonly publicOrigin: string | undefined;
  readonly scheme: 'http' | 'https';
  readonly clock: () => number;
}

/**
 * The origin a state-changing request must come from. Without a public origin
 * it is the Host the request names, with the scheme this server speaks: a
 * browser always sends the Host of the address it asks, and a page elsewhere
 * cannot make it send ours beside its own Origin. Behind a proxy the scheme
 * seen here is the proxy's, so LUMORA_PUBLIC_URL must be set; until it is,
 * every such request is refused, never let through.
 */
export function expectedOrigin(request: FastifyRequest, options: GuardOptions): string | undefined {
  if (options.publicOrigin !== undefined) return options.publicOrigin;
  // A request without a Host comes from no browser, and matches nothing.
  if (!request.host) return undefined;
  return URL.parse(`${options.scheme}://${request.host}`)?.origin;
}

function originAllowed(request: FastifyRequest, options: GuardOptions): boolean {
  const sent = request.headers.origin;
  const origin = sent === undefined ? undefined : URL.parse(sent)?.origin;
  return origin !== undefined && origin !== 'null' && origin === expectedOrigin(request, options);
}

/** The session cookie's token, when it holds something that could be one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' || token.length > MAX_TOKEN_LENGTH ? undefined : token;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

function isSignIn(request: FastifyRequest): boolean {
  return request.method === 'POST' && request.routeOptions.url === CONSOLE_ROUTES.session;
}

/** Console requests are logged even when the server logs only warnings: a handful of editors, each line naming who. */
function consoleLogLevel(log: FastifyBaseLogger): string {
  return KEPT_LEVELS.has(log.level) ? log.level : 'info';
}

/** Levels that already show console requests, or that ask for nothing at all. */
const KEPT_LEVELS: ReadonlySet<string> = new Set(['info', 'debug', 'trace', 'silent']);

function useLog(request: FastifyRequest, reply: FastifyReply, log: FastifyBaseLogger): void {
  request.log = log;
  reply.log = log;
}

/** From here on the request's lines name the account. */
export function logAs(request: FastifyRequest, reply: FastifyReply, editor: string): void {
  useLog(request, reply, request.log.child({ editor }));
}

/**
 * Checks every request of the API before its body is read, in this order:
 * the Origin of a request that changes anything (sign-in included), then the
 * session (all but sign-in), then its CSRF token on a request that changes
 * anything, then the route's role. A request refused here has changed
 * nothing. Fastify's line for each request then names its method, path and
 * account; never a cookie, a token or a body.
 */
export function guardConsole(app: FastifyInstance, options: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    useLog(
      request,
      reply,
      request.log.child(
        { method: request.method, url: request.url.slice(0, 300) },
        { level: consoleLogLevel(request.log) },
      ),
    );
    reply.headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    const changing = CHANGING.has(request.method);
    if (changing && !originAllowed(request, options)) {
      throw new ConsoleRefusal(403, '请求来源不符，已拒绝');
    }
    if (isSignIn(request)) return;
    const token = sessionToken(request);
    const session =
      token === undefined ? undefined : await findSession(options.database, token, options.clock());
    if (token === undefined || session === undefined) throw new ConsoleRefusal(401, '请先登录');
    logAs(request, reply, session.editor);
    if (changing && !csrfTokenMatches(session, firstHeader(request.headers[CSRF_HEADER]))) {
      throw new ConsoleRefusal(403, '请求缺少有效的 CSRF 令牌，已拒绝');
    }
    const needed = (request.routeOptions.config as RouteRole).role;
    if (needed === 'editor' && session.role !== 'editor') {
      throw new ConsoleRefusal(403, '只有编辑可以这样做');
    }
    signedInRequests.set(request, { token, session });
  });
}
