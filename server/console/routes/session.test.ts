/*
 * Drives sign-in, who-am-I and sign-out through inject, checking both the answer the browser sees
 * and whether its session still works afterwards. Cookies are passed by hand, so a test can
 * present an old, ended or made-up one just as easily as the current one. The tests of a dialect
 * share one server, database, log and clock, and time moved on in one test stays moved for those
 * after it. Tests that lock out or remove an account therefore add their own, leaving the two
 * standing accounts usable.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_API,
  CONSOLE_ROUTES,
  CSRF_HEADER,
  SESSION_COOKIE,
} from '../../../console/src/service/api.ts';
import { DIALECTS, TEST_ORIGIN } from '../../test/harness.ts';
import { addEditor, removeEditor } from '../accounts.ts';
import { SESSION_IDLE_MS } from '../sessions.ts';
import { SIGN_IN_LIMITS, WRONG_CREDENTIALS } from '../sign-in.ts';
import { PASSWORDS, sessionCookieOf, useConsoleServer } from './testing.ts';

describe.each(DIALECTS)('console sessions on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  // The payload is unknown so that malformed forms can be sent too. Extra headers are spread after
  // the origin, so a caller can add a cookie or replace the origin.
  const signInWith = (payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers: { origin: TEST_ORIGIN, ...headers },
      payload: payload as Record<string, unknown>,
    });
  // Takes the whole `name=value` pair, as the Browser helper holds it, not the bare token.
  const whoAmI = (cookie: string) =>
    server.app.inject({ method: 'GET', url: CONSOLE_ROUTES.session, headers: { cookie } });

  it('answers a wrong password and an unknown name alike, with no cookie', async () => {
    // A known name with a wrong password, an absent name, and a name with a space and a slash. The
    // last must also get 401, not the 400 of a malformed form, or the answer would tell the cases
    // apart.
    const answers = await Promise.all(
      [
        { name: '主编', password: 'not the password at all' },
        { name: '无此人', password: PASSWORDS.editor },
        { name: 'no such/name', password: PASSWORDS.editor },
      ].map((payload) => signInWith(payload)),
    );
    for (const answer of answers) {
      expect(answer.statusCode).toBe(401);
      // Compares the whole body, so an extra field that gave away whether the name exists would
      // fail here.
      expect(answer.json()).toEqual({ message: WRONG_CREDENTIALS });
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  it('signs in with a session cookie scoped to the console, and knows who it is', async () => {
    const answer = await signInWith({ name: '主编', password: PASSWORDS.editor });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // The exact match also keeps the session token out of the body: it travels in the cookie
    // alone.
    expect(body).toEqual({ name: '主编', role: 'editor', csrfToken: expect.any(String) });
    const cookie = answer.cookies.find((each) => each.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict' });
    // An attribute the header leaves out is undefined here. With neither Max-Age nor Expires, the
    // browser drops the cookie when it closes.
    expect(cookie?.secure).toBeUndefined();
    expect(cookie?.maxAge).toBeUndefined();
    expect(cookie?.expires).toBeUndefined();
    const again = await whoAmI(`${SESSION_COOKIE}=${cookie?.value}`);
    // Who-am-I must return the same CSRF token as the sign-in did, so a reloaded page can go on
    // with the session it has.
    expect(again.json()).toEqual(body);
    expect(again.headers['cache-control']).toBe('no-store');
  });

  it('gives a new session at each sign-in and ends the one the browser held', async () => {
    const first = await server.signIn('writer', PASSWORDS.writer);
    // The first cookie goes along with this sign-in. That is what lets the route find the earlier
    // session and end it; without it both sessions would live on.
    const second = await signInWith(
      { name: 'writer', password: PASSWORDS.writer },
      { cookie: first.cookie },
    );
    const token = sessionCookieOf(second);
    expect(token).toBeDefined();
    expect(`${SESSION_COOKIE}=${token}`).not.toBe(first.cookie);
    expect(second.json().csrfToken).not.toBe(first.csrfToken);
    expect((await whoAmI(first.cookie)).statusCode).toBe(401);
    expect((await whoAmI(`${SESSION_COOKIE}=${token}`)).statusCode).toBe(200);
  });

  it('answers 401 before anything else without a session, unknown paths included', async () => {
    const { cookie } = await server.signIn('writer', PASSWORDS.writer);
    // Mixes real routes with paths nothing is registered for: a 404 for the latter would show
    // someone without a session which routes exist.
    for (const url of [
      CONSOLE_ROUTES.session,
      CONSOLE_ROUTES.articles,
      CONSOLE_ROUTES.pictures,
      `${CONSOLE_API}/no-such-route`,
      CONSOLE_API,
    ]) {
      const without = await server.app.inject({ method: 'GET', url });
      expect(without.statusCode, url).toBe(401);
      expect(without.json(), url).toEqual({ message: expect.any(String) });
      // A cookie whose value belongs to no session must fare no better than no cookie.
      const forged = await server.app.inject({
        method: 'GET',
        url,
        headers: { cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` },
      });
      expect(forged.statusCode, url).toBe(401);
    }
    // The same unknown path with a session gives 404, which shows that the 401 above came from the
    // missing session and not from the path.
    const unknown = await server.app.inject({
      method: 'GET',
      url: `${CONSOLE_API}/no-such-route`,
      headers: { cookie },
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('signs out: the session ends on the server and the cookie is cleared', async () => {
    const browser = await server.signIn('主编', PASSWORDS.editor);
    const out = await server.app.inject({
      method: 'DELETE',
      url: CONSOLE_ROUTES.session,
      headers: browser.changing,
    });
    expect(out.statusCode).toBe(204);
    // A browser drops a cookie only if the clearing one has the same path, hence the check on
    // `/console` beside the empty value.
    const cleared = out.cookies.find((each) => each.name === SESSION_COOKIE);
    expect(cleared).toMatchObject({ value: '', path: '/console' });
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
    // The old cookie is sent again by hand, as a browser that ignored the clearing would: the
    // session must be gone on the server as well.
    expect((await whoAmI(browser.cookie)).statusCode).toBe(401);
  });

  it('ends every session of a removed account at its next request', async () => {
    await addEditor(
      server.database,
      { name: '临时', role: 'editor', password: PASSWORDS.editor },
      0,
    );
    const browser = await server.signIn('临时', PASSWORDS.editor);
    expect((await whoAmI(browser.cookie)).statusCode).toBe(200);
    // Removes the account directly in the database, with no sign-out, so the next request has to
    // notice it.
    await removeEditor(server.database, '临时');
    expect((await whoAmI(browser.cookie)).statusCode).toBe(401);
  });

  it('ends a session idle for 12 hours', async () => {
    const browser = await server.signIn('writer', PASSWORDS.writer);
    // A minute short of the limit the session still answers. The second step is a full idle
    // period, so the session has run out even if the request in between restarted its idle time.
    server.passTime(SESSION_IDLE_MS - 60_000);
    expect((await whoAmI(browser.cookie)).statusCode).toBe(200);
    server.passTime(SESSION_IDLE_MS);
    expect((await whoAmI(browser.cookie)).statusCode).toBe(401);
  });

  it('locks a name out after 10 failures with 429 and the wait, and lets it in once they age out', async () => {
    await addEditor(
      server.database,
      { name: '被猜', role: 'writer', password: PASSWORDS.writer },
      0,
    );
    // Uses up the allowed failures exactly: each is still answered 401, and the refusal starts
    // with the attempt after them.
    for (let attempt = 0; attempt < SIGN_IN_LIMITS.perAccount; attempt += 1) {
      expect(
        (await signInWith({ name: '被猜', password: `wrong guess ${attempt}` })).statusCode,
      ).toBe(401);
    }
    // The right password, so the 429 shows that the lock holds whatever is typed.
    const locked = await signInWith({ name: '被猜', password: PASSWORDS.writer });
    expect(locked.statusCode).toBe(429);
    const body = locked.json();
    expect(body.retryAfterSeconds).toBeGreaterThan(0);
    expect(body.retryAfterSeconds).toBeLessThanOrEqual(SIGN_IN_LIMITS.windowMs / 1000);
    // The wait appears in the body, the header and the message, and the three must agree.
    expect(locked.headers['retry-after']).toBe(String(body.retryAfterSeconds));
    expect(body.message).toContain(String(body.retryAfterSeconds));
    expect(sessionCookieOf(locked)).toBeUndefined();

    // Waiting exactly the announced seconds must be enough; a wait rounded down would still meet
    // the lock here.
    server.passTime(body.retryAfterSeconds * 1000);
    expect((await signInWith({ name: '被猜', password: PASSWORDS.writer })).statusCode).toBe(200);
  });

  it('refuses a sign-in body that is not the form', async () => {
    // One form lacks the password, the other carries a field too many: unknown fields are refused,
    // not ignored.
    for (const payload of [
      { name: '主编' },
      { name: '主编', password: PASSWORDS.editor, role: 'x' },
    ]) {
      const answer = await signInWith(payload);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(/请求内容有误/);
    }
  });

  it('logs each request with its account and never a password, session token or CSRF token', async () => {
    // The log is shared by the suite, so only lines from this point on are looked at.
    const from = server.log.length;
    await signInWith({ name: 'writer', password: 'a wrong password, logged nowhere' });
    const browser = await server.signIn('writer', PASSWORDS.writer);
    await whoAmI(browser.cookie);
    // One character too many makes the CSRF token wrong. The 403 must leave the session alive, or
    // the proper sign-out after it could not give 204.
    await server.app.inject({
      method: 'DELETE',
      url: CONSOLE_ROUTES.session,
      headers: { ...browser.changing, [CSRF_HEADER]: `${browser.csrfToken}x` },
    });
    await server.app.inject({
      method: 'DELETE',
      url: CONSOLE_ROUTES.session,
      headers: browser.changing,
    });
    const lines = server.log.slice(from);
    const text = lines.map((line) => JSON.stringify(line)).join('\n');
    // The token is the part of the cookie after `=`. Since the spoilt CSRF token begins with the
    // real one, looking for the real one finds both.
    for (const secret of [
      PASSWORDS.writer,
      'a wrong password',
      browser.cookie.split('=')[1] ?? 'no token',
      browser.csrfToken,
    ]) {
      expect(text).not.toContain(secret);
    }
    // The failed sign-in also named the writer, yet it must not be logged under that account: the
    // list below has four entries and no 401.
    const signedInLines = lines.filter((line) => line.editor === 'writer');
    expect(
      signedInLines.map((line) => [
        line.method,
        line.url,
        (line.res as { statusCode: number }).statusCode,
      ]),
    ).toEqual([
      ['POST', CONSOLE_ROUTES.session, 200],
      ['GET', CONSOLE_ROUTES.session, 200],
      ['DELETE', CONSOLE_ROUTES.session, 403],
      ['DELETE', CONSOLE_ROUTES.session, 204],
    ]);
  });
});
