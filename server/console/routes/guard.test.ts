/*
 * Tests what the console demands of a request before a route handles it, and the attributes of the
 * session cookie. Most requests are injected into the server with headers built from `changing`,
 * the set a signed-in page sends, with one thing altered at a time. The Origin, token and role
 * checks run on each dialect; the suites about the server's own origin and TLS use SQLite alone,
 * since they turn on headers and settings. Only the TLS suite opens a real connection.
 */
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiPath,
  CONSOLE_ROUTES,
  CSRF_HEADER,
  PICTURE_FIELD,
  SESSION_COOKIE,
} from '../../../console/src/service/api.ts';
import { buildServer } from '../../app.ts';
import { throwawayCertificate } from '../../test/certificate.ts';
import { BIG_ARTICLE_ID, BIG_COLLECTION_ID } from '../../test/fixture.ts';
import { DIALECTS, logCapture, openTestDatabase } from '../../test/harness.ts';
import { addEditor } from '../accounts.ts';
import {
  everyRow,
  filesIn,
  PASSWORDS,
  pngOf,
  sessionCookieOf,
  uploadBody,
  useConsoleServer,
} from './testing.ts';

describe.each(DIALECTS)('the console guard on %s', (dialect) => {
  const server = useConsoleServer(dialect);

  /** Each way a request can fail the guard, sent as sign-out, an upload and a new article: each refused, nothing changed. */
  it('refuses a change without the server Origin or the session CSRF token, and changes nothing', async () => {
    const browser = await server.signIn('主编', PASSWORDS.editor);
    // A real picture in the right field, so the upload has nothing wrong with it but its headers.
    const upload = uploadBody(PICTURE_FIELD, 'p.png', await pngOf(40, 30));
    // Taking one header out by destructuring keeps all the others, so each case fails for a single
    // reason.
    const { origin: _origin, ...withoutOrigin } = browser.changing;
    const { [CSRF_HEADER]: _token, ...withoutToken } = browser.changing;
    // The text `null` is what browsers send for an opaque origin. The wrong token keeps the right
    // length and the shorter one does not: from `abc` they would be `bcx` and `bc`, so both a
    // difference in content and one in length are tried.
    const refusals: { case: string; headers: Record<string, string> }[] = [
      { case: 'no Origin', headers: withoutOrigin },
      { case: 'another Origin', headers: { ...browser.changing, origin: 'http://evil.example' } },
      { case: 'an opaque Origin', headers: { ...browser.changing, origin: 'null' } },
      {
        case: 'the right host, another scheme',
        headers: { ...browser.changing, origin: 'https://lumora.test' },
      },
      { case: 'no CSRF token', headers: withoutToken },
      {
        case: 'a wrong CSRF token',
        headers: { ...browser.changing, [CSRF_HEADER]: `${browser.csrfToken.slice(1)}x` },
      },
      {
        case: 'a shorter CSRF token',
        headers: { ...browser.changing, [CSRF_HEADER]: browser.csrfToken.slice(1) },
      },
    ];
    // Read after signing in, because the sign-in itself stores a session.
    const before = await everyRow(server.database);
    for (const refusal of refusals) {
      const signOut = await server.app.inject({
        method: 'DELETE',
        url: CONSOLE_ROUTES.session,
        headers: refusal.headers,
      });
      expect(signOut.statusCode, refusal.case).toBe(403);
      expect(signOut.json().message, refusal.case).toEqual(expect.any(String));
      // The form's content type comes after the spread, so its boundary is the one sent.
      const uploaded = await server.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.pictures,
        headers: { ...refusal.headers, 'content-type': upload.contentType },
        payload: upload.body,
      });
      expect(uploaded.statusCode, refusal.case).toBe(403);
      const created = await server.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.articles,
        headers: refusal.headers,
        payload: {
          title: '不该出现',
          author: '',
          date: '2027-01-02',
          feed: null,
          pinned: false,
          picture: null,
          body: '<p>x</p>',
        },
      });
      expect(created.statusCode, refusal.case).toBe(403);
    }
    expect(await everyRow(server.database)).toEqual(before);
    // An upload leaves files as well as rows, so the media directory is checked too.
    expect(filesIn(server.mediaDir)).toEqual([]);
    // The same session, sent as the page sends it, still works.
    const signOut = await server.app.inject({
      method: 'DELETE',
      url: CONSOLE_ROUTES.session,
      headers: browser.changing,
    });
    // 204 shows that the session outlived every refused sign-out, and that the headers the cases
    // were made from were good.
    expect(signOut.statusCode).toBe(204);
  });

  it('refuses a sign-in from another origin before the password is checked', async () => {
    const before = await everyRow(server.database);
    // No Origin at all, then a foreign one. The name and password are right, so only the origin
    // can be the reason for the refusal.
    for (const headers of [{}, { origin: 'http://evil.example' }]) {
      const answer = await server.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.session,
        headers,
        payload: { name: '主编', password: PASSWORDS.editor },
      });
      expect(answer.statusCode).toBe(403);
      expect(sessionCookieOf(answer)).toBeUndefined();
    }
    // Unchanged rows mean that no session was begun for the refused sign-ins.
    expect(await everyRow(server.database)).toEqual(before);
  });

  it("refuses a writer what is an editor's, before the body is read, and changes nothing", async () => {
    // The writer's own Origin, cookie and token are all valid, which leaves the role as the only
    // thing to refuse.
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const article = apiPath(CONSOLE_ROUTES.article, BIG_ARTICLE_ID);
    const collection = apiPath(CONSOLE_ROUTES.collection, BIG_COLLECTION_ID);
    const notice = apiPath(CONSOLE_ROUTES.notice, '1');
    const version = JSON.stringify({ version: 1 });
    // The empty objects lack the fields these routes need. A 403 and not a 400 therefore shows
    // that the role, read from the route's config, is checked before the body. For the same reason
    // it does not matter whether notice 1 exists.
    const refused = [
      { method: 'POST', url: apiPath(CONSOLE_ROUTES.publish, BIG_ARTICLE_ID), payload: version },
      { method: 'POST', url: apiPath(CONSOLE_ROUTES.unpublish, BIG_ARTICLE_ID), payload: version },
      { method: 'DELETE', url: `${article}?version=1` },
      { method: 'POST', url: CONSOLE_ROUTES.collections, payload: '{}' },
      { method: 'PUT', url: collection, payload: '{}' },
      { method: 'DELETE', url: `${collection}?version=1` },
      { method: 'POST', url: CONSOLE_ROUTES.notices, payload: '{}' },
      { method: 'PUT', url: notice, payload: '{}' },
      { method: 'DELETE', url: `${notice}?version=1` },
    ] as const;
    const before = await everyRow(server.database);
    for (const { method, url, ...rest } of refused) {
      // The deletes have no payload, so the property is left out for them; the `in` test also
      // narrows the union for TypeScript.
      const answer = await server.app.inject({
        method,
        url,
        headers: { ...writer.changing, 'content-type': 'application/json' },
        ...('payload' in rest ? { payload: rest.payload } : {}),
      });
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
      // A bad Origin or token answers 403 as well; the exact message tells that it was the role.
      expect(answer.json().message).toBe('只有编辑可以这样做');
    }
    expect(await everyRow(server.database)).toEqual(before);
  });

  it('needs no Origin or token to read', async () => {
    const { cookie } = await server.signIn('writer', PASSWORDS.writer);
    // Only the cookie is sent, with a foreign Origin and no token: GET is not among the methods
    // the guard counts as changing.
    const answer = await server.app.inject({
      method: 'GET',
      url: CONSOLE_ROUTES.pictures,
      headers: { cookie, origin: 'http://evil.example' },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('the console origin without a public origin', () => {
  // Without `publicOrigin` the guard builds the expected origin from the request's Host and the
  // server's scheme, http here.
  const server = useConsoleServer('sqlite', {});
  // Sign-in needs neither a session nor a token, so with a right password the Origin alone decides
  // between 200 and 403.
  const signIn = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers,
      payload: { name: 'writer', password: PASSWORDS.writer },
    });

  it('is the Host the request names, with the scheme the server speaks', async () => {
    const cases = [
      { host: 'console.example:8080', origin: 'http://console.example:8080', status: 200 },
      { host: 'CONSOLE.example', origin: 'http://console.example:80', status: 200 },
      { host: '[::1]:8080', origin: 'http://[::1]:8080', status: 200 },
      { host: 'console.example:8080', origin: 'https://console.example:8080', status: 403 },
      { host: 'console.example:8080', origin: 'http://console.example:8081', status: 403 },
      { host: 'console.example', origin: 'http://evil.example', status: 403 },
    ];
    for (const { host, origin, status } of cases) {
      expect((await signIn({ host, origin })).statusCode, `${host} ${origin}`).toBe(status);
    }
  });
});

describe('the session cookie under TLS', () => {
  const certificate = throwawayCertificate();
  // Filled in by beforeAll; until then it has no members, whatever its type says.
  const handle = {} as { close: () => Promise<void>; origin: string };
  beforeAll(async () => {
    const { database, dispose } = await openTestDatabase('sqlite');
    await addEditor(database, { name: 'writer', role: 'writer', password: PASSWORDS.writer }, 0);
    const app = await buildServer({
      database,
      appDir: '/nonexistent/lumora-app',
      tls: { cert: certificate.cert, key: certificate.key },
      logStream: logCapture().stream,
      console: {
        consoleDir: '/nonexistent/lumora-console',
        mediaDir: '/nonexistent/lumora-media',
      },
    });
    // Port 0 lets the system choose a free port. The address returned serves both as the URL and
    // as the Origin, which matches because the client sends the same host and port as its Host.
    handle.origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // The server stops before its database goes, so no request is left to meet a closed one.
    handle.close = async () => {
      await app.close();
      await dispose();
      certificate.remove();
    };
  });
  // Wrapped in a function because `handle.close` is not set yet when this line runs.
  afterAll(() => handle.close());

  it('is Secure', async () => {
    const body = JSON.stringify({ name: 'writer', password: PASSWORDS.writer });
    // The client is given the throwaway certificate as its authority, so the connection is
    // verified and not merely let through.
    const setCookie = await new Promise<string[]>((resolve, reject) => {
      const outgoing = httpsRequest(
        `${handle.origin}${CONSOLE_ROUTES.session}`,
        {
          method: 'POST',
          ca: certificate.cert,
          headers: { origin: handle.origin, 'content-type': 'application/json' },
        },
        (response) => {
          // The body is not needed, but it has to be drained or the response never ends.
          response.resume();
          expect(response.statusCode).toBe(200);
          resolve(response.headers['set-cookie'] ?? []);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    // Without the cookie the empty string yields an empty list below, and the comparison fails
    // with a readable difference.
    const cookie = setCookie.find((line) => line.startsWith(`${SESSION_COOKIE}=`)) ?? '';
    // The first part, name and value, is left out, and sorting makes the order irrelevant.
    // Equality also rules out further attributes: an Expires or Max-Age would make the cookie
    // outlast the browser session.
    expect(cookie.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Path=/console',
      'SameSite=Strict',
      'Secure',
    ]);
  });
});

describe('the session cookie behind a proxy with an https public origin', () => {
  // The server itself speaks plain http here; the cookie becomes Secure because the public origin
  // starts with `https:`.
  const server = useConsoleServer('sqlite', { publicOrigin: 'https://lumora.example' });

  it('is Secure, and only that origin may change anything', async () => {
    const browser = await server.signIn('writer', PASSWORDS.writer);
    expect(browser.changing.origin).toBe('https://lumora.example');
    // Origin and Host agree with each other, which would be enough without a public origin. Once
    // one is set, the Host no longer counts.
    const plain = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers: { origin: 'http://lumora.example', host: 'lumora.example' },
      payload: { name: 'writer', password: PASSWORDS.writer },
    });
    expect(plain.statusCode).toBe(403);
    const secure = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.session,
      headers: { origin: 'https://lumora.example' },
      payload: { name: 'writer', password: PASSWORDS.writer },
    });
    expect(secure.cookies.find((each) => each.name === SESSION_COOKIE)?.secure).toBe(true);
  });
});
