/*
 * Checks, through injected requests, what the web side of the server sends: status, caching and
 * security headers, the chosen compression and the decoded bytes. Each suite calls useTestServer
 * in its describe body, which registers the hooks that start and stop a server for that suite.
 * Tests therefore read server.app inside their own bodies: until the beforeAll hook has run it is
 * undefined. The suites cover a built app, an app directory that does not exist, and the health
 * probes on each available dialect.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { builtApp, PAGE, SCRIPT, WORKER } from '../test/built-app.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, TEST_PICTURES, useTestServer } from '../test/harness.ts';

/**
 * Takes the response's own content-encoding header, so a body labelled gzip that is not gzip makes
 * gunzipSync throw instead of passing. Anything but br or gzip, including a missing header, leaves
 * the bytes as they are.
 */
function decoded(body: Buffer, encoding: unknown): string {
  const bytes =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return bytes.toString('utf8');
}

describe('the built app', () => {
  const server = useTestServer('sqlite', fixtureContent(), builtApp());

  it.each(['/', '/sousuo', '/home'])(
    'opens at %s with a policy that allows no inline script',
    async (url) => {
      const response = await server.app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      // [^;]* cannot cross into the next directive, so the 'unsafe-inline' that style-src does
      // allow is not mistaken for one in script-src.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy).toContain('img-src *');
      expect(policy).toContain('frame-src data:');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('caches hashed files for a year and the rest not at all', async () => {
    // The name counts as hashed because of -B2x9kQ1d.js: a dash, eight characters and an
    // extension. sw.js has no such part, so it gets no-cache, which lets a client keep a copy but
    // makes it revalidate before use.
    const hashed = await server.app.inject('/assets/index-B2x9kQ1d.js');
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['x-content-type-options']).toBe('nosniff');
    const worker = await server.app.inject('/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  // An undefined encoding expects no content-encoding header. In the q-value row gzip wins with
  // 0.8 over 0.4; in "gzip;q=0, *" the star still covers br. With identity refused and nothing
  // else named, the file is sent plain with 200 all the same.
  it.each([
    { case: 'a browser', accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { case: 'gzip only', accept: 'gzip', encoding: 'gzip' },
    { case: 'brotli refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { case: 'gzip refused, * for the rest', accept: 'gzip;q=0, *', encoding: 'br' },
    { case: 'gzip preferred by q-value', accept: 'br;q=0.4, gzip;q=0.8', encoding: 'gzip' },
    { case: 'no Accept-Encoding', accept: undefined, encoding: undefined },
    { case: 'identity refused, nothing else', accept: 'identity;q=0', encoding: undefined },
  ])('sends the files the build compressed to $case', async ({ accept, encoding }) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    // Two routes are compared here: the static plugin serves both scripts, while appPageSender
    // reads and labels the page itself, and both have to reach the same result.
    const cases = [
      {
        url: '/assets/index-B2x9kQ1d.js',
        text: SCRIPT,
        cache: 'public, max-age=31536000, immutable',
      },
      { url: '/sw.js', text: WORKER, cache: 'no-cache' },
      { url: '/', text: PAGE, cache: 'no-cache' },
    ];
    for (const { url, text, cache } of cases) {
      const response = await server.app.inject({ url, headers });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Expected even on a plain answer: without it a shared cache could give one client's coding
      // to another that cannot read it.
      expect(response.headers.vary, url).toBe('accept-encoding');
      expect(response.headers['cache-control'], url).toBe(cache);
      expect(response.headers['content-type'], url).toMatch(
        url === '/' ? /^text\/html/ : /javascript/,
      );
      expect(decoded(response.rawPayload, encoding), url).toBe(text);
    }
  });

  it('sends a file the build left uncompressed as it is', async () => {
    const response = await server.app.inject({
      url: '/registerSW.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBe('accept-encoding');
  });

  it('answers a repeated request for a file with 304, per encoding', async () => {
    const url = '/assets/index-B2x9kQ1d.js';
    const brotli = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const gzip = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    const etag = String(brotli.headers.etag);
    // Each coding needs its own tag. With a shared one, the gzip request below would get 304 for a
    // copy that was stored as brotli.
    expect(etag).not.toBe(String(gzip.headers.etag));
    const again = await server.app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    const otherEncoding = await server.app.inject({
      url,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(otherEncoding.statusCode).toBe(200);
  });

  it('answers a missing file with a JSON 404', async () => {
    const response = await server.app.inject('/assets/missing.js');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('serves its pictures for any origin, cached for good', async () => {
    const response = await server.app.inject('/media/p101.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The name is well formed, but TEST_PICTURES has no entry for it, so renderPicture returns
    // undefined and the route refuses.
    expect((await server.app.inject('/media/none.svg')).statusCode).toBe(404);
  });

  // A coding without a q-value counts as 1, so gzip beats br at 0.5. p102.svg repeats a
  // 30-character rect 100 times, which leaves plenty to gain from compression.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('serves a large picture to "$accept" in $encoding', async ({ accept, encoding }) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const response = await server.app.inject({ url: '/media/p102.svg', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(response.rawPayload, encoding)).toBe(TEST_PICTURES['p102.svg']);
  });

  it('serves a small picture as it is, whatever the client takes', async () => {
    const response = await server.app.inject({
      url: '/media/p101.svg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(TEST_PICTURES['p101.svg']);
  });

  it('still serves the search itself at /sousuo with a keyword', async () => {
    const response = await server.app.inject(`/sousuo?id=${encodeURIComponent('学习')}`);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('without a build of the app', () => {
  // The default appDir does not exist, so appFiles returns before it registers the static plugin,
  // and the page route, already added, finds no index.html and answers 503.
  const server = useTestServer('sqlite');

  it('says how to build it, and serves the content all the same', async () => {
    const page = await server.app.inject('/');
    expect(page.statusCode).toBe(503);
    expect(JSON.parse(page.body).error).toContain('npm run build');
    expect((await server.app.inject('/zhiding')).statusCode).toBe(200);
  });
});

// DIALECTS has postgres only when LUMORA_TEST_PG_URL is set; otherwise this suite runs on sqlite
// alone.
describe.each(DIALECTS)('the probes of a load balancer on %s', (dialect) => {
  const server = useTestServer(dialect);

  it.each([
    ['/healthz', { live: true }],
    ['/readyz', { ready: true }],
  ])('%s answers 200 while the database answers', async (url, body) => {
    const response = await server.app.inject(url);
    expect([response.statusCode, response.json()]).toEqual([200, body]);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
