import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CONSOLE_ROUTES,
  SESSION_COOKIE,
  type SessionAnswer,
  SignInBody,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { type AuditAction, accountForAudit, recordAudit } from '../audit.ts';
import { endSession } from '../sessions.ts';
import { SIGN_IN_LIMITS, type SignInOutcome, signIn } from '../sign-in.ts';
import { ConsoleRefusal, parsed } from './answers.ts';
import { logAs, sessionToken, signedIn } from './guard.ts';

export interface SessionRouteOptions {
  readonly database: Database;
  readonly clock: () => number;
  /** Under TLS, or behind a proxy whose public origin is https. */
  readonly secureCookie: boolean;
}

/** A password is at most 4096 characters of up to 4 bytes each: the server's 1 KB body limit would cut it. */
const SIGN_IN_BODY_LIMIT = 20 * 1024;

const AUDITED: Readonly<Record<SignInOutcome['status'], AuditAction>> = {
  200: 'sign-in',
  401: 'sign-in-failed',
  429: 'lockout',
};

/**
 * Records a sign-in, a failed one, or a lockout. A locked account is knocked
 * on as often as a guesser likes: its lockout is recorded once a window for
 * each address, not at every refusal.
 */
async function noteSignIn(
  database: Database,
  attempt: { at: number; account: string; address: string; status: SignInOutcome['status'] },
): Promise<void> {
  const action = AUDITED[attempt.status];
  await database.db.transaction().execute(async (trx) => {
    if (action === 'lockout') {
      const recorded = await trx
        .selectFrom('audit_entries')
        .select('sequence')
        .where('action', '=', 'lockout')
        .where('account', '=', attempt.account)
        .where('address', '=', attempt.address)
        .where('at', '>', BigInt(attempt.at - SIGN_IN_LIMITS.windowMs))
        .limit(1)
        .executeTakeFirst();
      if (recorded !== undefined) return;
    }
    await recordAudit(trx, {
      at: attempt.at,
      account: attempt.account,
      address: attempt.address,
      action,
      ...(attempt.account === '' ? {} : { record: { kind: 'account', id: attempt.account } }),
    });
  });
}

/**
 * Sign-in, who-am-I and sign-out. The cookie lives as long as the browser
 * does; the session itself ends on the server after 12 hours idle, whatever
 * the cookie says, so no Max-Age is given.
 */
export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions) {
  const cookie = {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: options.secureCookie,
  } as const;

  app.post(CONSOLE_ROUTES.session, { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const body = parsed(SignInBody, request.body);
    const outcome = await signIn(
      options.database,
      { name: body.name, password: body.password, address: request.clientAddress },
      options.clock,
    );
    // Written before the answer: no cookie leaves without its entry.
    await noteSignIn(options.database, {
      at: options.clock(),
      account: outcome.status === 200 ? outcome.editor.name : accountForAudit(body.name),
      address: request.clientAddress,
      status: outcome.status,
    });
    if (outcome.status === 429) {
      throw new ConsoleRefusal(
        429,
        outcome.message,
        { retryAfterSeconds: outcome.retryAfterSeconds },
        { 'retry-after': String(outcome.retryAfterSeconds) },
      );
    }
    if (outcome.status === 401) throw new ConsoleRefusal(401, outcome.message);
    logAs(request, reply, outcome.editor.name);
    // The session the browser held before is over: one browser, one session.
    const previous = sessionToken(request);
    if (previous !== undefined) await endSession(options.database, previous);
    const answer: SessionAnswer = {
      name: outcome.editor.name,
      role: outcome.editor.role,
      csrfToken: outcome.session.csrfToken,
    };
    return reply.setCookie(SESSION_COOKIE, outcome.session.token, cookie).send(answer);
  });

  app.get(CONSOLE_ROUTES.session, async (request) => {
    const { session } = signedIn(request);
    const answer: SessionAnswer = {
      name: session.editor,
      role: session.role,
      csrfToken: session.csrfToken,
    };
    return answer;
  });

  app.delete(CONSOLE_ROUTES.session, async (request, reply: FastifyReply) => {
    await endSession(options.database, signedIn(request).token);
    return reply.clearCookie(SESSION_COOKIE, cookie).code(204).send();
  });
}
