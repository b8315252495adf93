/*
 * Checks which client address the console acts on and records when a proxy stands in front, and
 * when none is trusted. With a trusted proxy, failed sign-ins are counted against the address in
 * X-Forwarded-For; without one, the header has no effect. Both suites sign in first and then read
 * the audit trail, since the addresses recorded there show whom the server took the client to be.
 */
import { describe, expect, it } from 'vitest';
import { type AuditPage, CONSOLE_ROUTES } from '../../../console/src/service/api.ts';
import { DIALECTS, TEST_ORIGIN } from '../../test/harness.ts';
import { SIGN_IN_LIMITS } from '../sign-in.ts';
import { PASSWORDS, useConsoleServer } from './testing.ts';

// Requests made by inject come from 127.0.0.1: here, the proxy in front.
const PROXY = '127.0.0.1';
const GUESSER = '203.0.113.5';
const EDITOR_AT = '198.51.100.20';

describe.each(DIALECTS)('the console behind a trusted proxy on %s', (dialect) => {
  const server = useConsoleServer(dialect, { publicOrigin: TEST_ORIGIN, trustedProxies: [PROXY] });
  const signInFrom = (client: string, name: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers: { origin: TEST_ORIGIN, 'x-forwarded-for': client },
      payload: { name, password },
    });

  it('locks out the client that guesses, not everyone behind the proxy, and records who it was', async () => {
    // A new name for each guess keeps the failures from adding up on one account, so the address
    // is what reaches its limit.
    for (let attempt = 0; attempt < SIGN_IN_LIMITS.perAddress; attempt += 1) {
      const guess = await signInFrom(GUESSER, `name${attempt}`, 'not the password at all');
      expect(guess.statusCode).toBe(401);
    }
    // The password is right this time: the lockout is applied to the address before a correct
    // password can help.
    expect((await signInFrom(GUESSER, '主编', PASSWORDS.editor)).statusCode).toBe(429);
    // A client the header makes up in front of the proxy's own word is passed over.
    expect(
      (await signInFrom(`${EDITOR_AT}, ${GUESSER}`, '主编', PASSWORDS.editor)).statusCode,
    ).toBe(429);

    const editor = await signInFrom(EDITOR_AT, '主编', PASSWORDS.editor);
    expect(editor.statusCode).toBe(200);
    const browser = await server.signIn('主编', PASSWORDS.editor);
    const trail = (await server.send(browser, 'GET', CONSOLE_ROUTES.audit)).json() as AuditPage;
    // A set, since the guesser leaves one failed entry per guess and just the distinct addresses
    // matter.
    const addressOf = (action: string) =>
      new Set(trail.entries.filter((entry) => entry.action === action).map((e) => e.address));
    expect(addressOf('sign-in-failed')).toEqual(new Set([GUESSER]));
    expect(addressOf('lockout')).toEqual(new Set([GUESSER]));
    // The editor's own sign-in, and the one without a header (the proxy's address).
    expect(addressOf('sign-in')).toEqual(new Set([EDITOR_AT, PROXY]));
  });
});

describe.each(DIALECTS)('the console with no proxy trusted on %s', (dialect) => {
  const server = useConsoleServer(dialect);

  it('takes the socket address whatever X-Forwarded-For says', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers: { origin: TEST_ORIGIN, 'x-forwarded-for': GUESSER },
      payload: { name: '主编', password: 'wrong, and from a made-up address' },
    });
    expect(response.statusCode).toBe(401);
    const browser = await server.signIn('主编', PASSWORDS.editor);
    const trail = (await server.send(browser, 'GET', CONSOLE_ROUTES.audit)).json() as AuditPage;
    // The header's address must be missing from the whole trail, not just from the failed sign-in,
    // which is recorded under the socket's address.
    expect(trail.entries.map((entry) => entry.address)).not.toContain(GUESSER);
    expect(trail.entries.find((entry) => entry.action === 'sign-in-failed')?.address).toBe(PROXY);
  });
});
