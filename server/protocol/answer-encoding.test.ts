/*
 * Checks content negotiation through a whole server: the same list is requested with different
 * accept-encoding headers, and the payload is decoded and compared with the uncompressed answer.
 * The server is filled with demo content, which makes the large lists long enough to be
 * compressed. Besides the bytes, the tests cover the headers, HEAD requests, answers too small to
 * compress and a list requested again after a counted read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { generateDemoContent } from '../demo/index.ts';
import { useTestServer } from '../test/harness.ts';

const LARGE_ANSWERS = [
  '/zhiding',
  '/phzuixin',
  '/rebazg',
  `/sousuo?id=${encodeURIComponent('学习')}`,
];

/**
 * A missing content-encoding header arrives as undefined and returns the body untouched, so
 * callers can pass the header on without checking it.
 */
function decoded(body: Buffer, encoding: unknown): Buffer {
  return encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body;
}

describe('compressed list answers', () => {
  const server = useTestServer('sqlite', generateDemoContent());

  // Leaving out accept sends no accept-encoding header at all, which is a different request from
  // one that names identity.
  const get = (url: string, accept?: string) =>
    server.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it.each(LARGE_ANSWERS)(
    '%s decodes to the same bytes in brotli, gzip and identity',
    async (url) => {
      const plain = await get(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Answers under 1024 bytes have no compressed form, so a shorter list would make the checks
      // below meaningless.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      for (const encoding of ['br', 'gzip']) {
        const response = await get(url, encoding);
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        // Tells shared caches to keep the codings apart; otherwise a brotli body could reach a
        // client that cannot read it.
        expect(response.headers.vary).toBe('accept-encoding');
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        // Requires a real gain: a 30,000-byte list must come out below 10,000 bytes.
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(decoded(response.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
      }
    },
  );

  // Quality values decide between the codings, and q=0 refuses one. In the last two rows no
  // compressed form is acceptable, so the answer goes out as it is, even where identity itself is
  // refused.
  it.each([
    { case: 'a browser', accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { case: 'brotli only', accept: 'br', encoding: 'br' },
    { case: 'brotli refused', accept: 'gzip, br;q=0', encoding: 'gzip' },
    { case: 'gzip preferred', accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { case: 'identity preferred', accept: 'identity, gzip;q=0.5', encoding: undefined },
    { case: 'only codings we lack', accept: 'zstd, deflate', encoding: undefined },
    { case: 'nothing acceptable', accept: 'identity;q=0', encoding: undefined },
  ])('answers $case ($accept) in $encoding', async ({ accept, encoding }) => {
    const response = await get('/zhiding', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(response.rawPayload, encoding).toString('utf8'))).toHaveLength(20);
  });

  it.each(['br', 'gzip', undefined])(
    'answers HEAD in %s with the headers of GET and no body',
    async (accept) => {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const got = await server.app.inject({ url: '/zhiding', headers });
      const head = await server.app.inject({ method: 'HEAD', url: '/zhiding', headers });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // The date is dropped from both sides because the two requests may fall in different
      // seconds.
      const { date: _headDate, ...headHeaders } = head.headers;
      const { date: _getDate, ...getHeaders } = got.headers;
      expect(headHeaders).toEqual(getHeaders);
      // HEAD must announce the length of the body that GET would send, although its own body is
      // empty.
      expect(Number(head.headers['content-length'])).toBe(got.rawPayload.length);
    },
  );

  it('sends small answers as they are', async () => {
    const response = await get('/zhuantitj5', 'br, gzip');
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body).length).toBeGreaterThan(0);
  });

  it('keeps both compressed forms of a cached answer across hits', async () => {
    const before = decoded((await get('/rebazg', 'br')).rawPayload, 'br');
    const article = server.content.articles[0]?.id ?? '';
    expect((await server.app.inject(`/dianjizz/id/${article}`)).statusCode).toBe(200);
    const brotli = await get('/rebazg', 'br');
    const gzip = await get('/rebazg', 'gzip');
    // The two forms are compared with each other and not with the earlier text, since the counted
    // read may have changed the numbers in it.
    expect(decoded(brotli.rawPayload, 'br').equals(decoded(gzip.rawPayload, 'gzip'))).toBe(true);
    // Equality alone would also pass for two empty bodies, so the list must still be about its
    // former size.
    expect(decoded(brotli.rawPayload, 'br').length).toBeGreaterThan(before.length / 2);
  });
});
