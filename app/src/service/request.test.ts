/*
 * Pins what goes over the wire for a catalogue entry and what comes back. The first group checks
 * composed URLs as exact strings, including ids beyond double precision and awkward search
 * keywords. The second sends through ContentClient with a replaced fetch, checking the request
 * options, how a status or a broken body ends the call, and that a counter's answer is read to its
 * end. No network is used: replies come from local functions or from the scripted service.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, type EndpointUse } from './catalogue.ts';
import { parseJson } from './json.ts';
import { decodeRecords, KEY_SETS } from './records.ts';
import { ContentClient, ContentRequestError, composeUrl, type UrlArgs } from './request.ts';
import { type Reply, SCRIPTED_BASE, scriptedFetch } from './testing/scripted-fetch.ts';

const BASE = SCRIPTED_BASE;

describe('composing a URL', () => {
  // Arguments land in different places depending on the entry: a key may be a path segment
  // (/jianghua) or a query value (?shuju=kelvara), and a keyed counter carries both id and key in
  // its path. An absent id is written as the word null, whether it is passed as null or, as for
  // dianjizt, no arguments are given.
  it.each<{ name: string; use: EndpointUse; args?: UrlArgs; url: string }>([
    { name: 'a fixed path', use: CATALOGUE.zhidin, url: `${BASE}/zhidin` },
    {
      name: 'a fixed path of several segments',
      use: CATALOGUE.xiaoxi,
      url: `${BASE}/shouji/index/xiaoxi`,
    },
    {
      name: 'a category feed',
      use: CATALOGUE.categoryFeed,
      args: { key: 'jianghua' },
      url: `${BASE}/shouji/index/jianghua`,
    },
    {
      name: 'the party-building feed',
      use: CATALOGUE.dangjianFeed,
      args: { key: 'dangjian' },
      url: `${BASE}/shouji/index/dangjian`,
    },
    {
      name: 'a category article list',
      use: CATALOGUE.kelvara2,
      args: { key: 'kelvara' },
      url: `${BASE}/kelvara2?shuju=kelvara`,
    },
    {
      name: 'collection contents by a big id',
      use: CATALOGUE.rankingContents,
      args: { id: 9007199254740993n },
      url: `${BASE}/shouji/index/paihangneirong?id=9007199254740993`,
    },
    {
      name: 'collection contents of a collection without id',
      use: CATALOGUE.topicContents,
      args: { id: null },
      url: `${BASE}/shouji/index/zhuantineirong?id=null`,
    },
    {
      name: 'a counter by a negative id',
      use: CATALOGUE.dianjiliang,
      args: { id: -5n },
      url: `${BASE}/dianjiliang/id/-5`,
    },
    {
      name: 'a counter for an article without id',
      use: CATALOGUE.dianjizz,
      args: { id: null },
      url: `${BASE}/dianjizz/id/null`,
    },
    {
      name: 'a counter given no id at all',
      use: CATALOGUE.dianjizt,
      url: `${BASE}/dianjizt/id/null`,
    },
    {
      name: 'a keyed counter',
      use: CATALOGUE.dianjizz2,
      args: { id: 42n, key: 'kelvara' },
      url: `${BASE}/dianjizz2/id/42/shuju/kelvara`,
    },
    {
      name: 'a keyed counter for an article without id',
      use: CATALOGUE.dianjizz2,
      args: { id: null, key: 'fagui' },
      url: `${BASE}/dianjizz2/id/null/shuju/fagui`,
    },
  ])('$name', ({ use, args, url }) => {
    expect(composeUrl(BASE, use, args)).toBe(url);
  });

  // Follows one id through parsing, decoding and URL composing, because a conversion to a double
  // in any of the three would change its last digit: 9007199254740993 would go out as
  // 9007199254740992.
  it('sends an id above 2^53 from the answer to the counter digit for digit', () => {
    const parsed = parseJson('[{"id":9007199254740993,"biaoti":"大编号"}]');
    if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error('fixture is not an array');
    const [record] = decodeRecords(parsed.value, KEY_SETS.articleDianji).records;
    // If no record decoded, the id falls back to null and the URL would hold /id/null/, so the
    // comparison still fails.
    expect(composeUrl(BASE, CATALOGUE.dianjizz2, { id: record?.id ?? null, key: 'jianghua' })).toBe(
      `${BASE}/dianjizz2/id/9007199254740993/shuju/jianghua`,
    );
  });

  // Here encoded is the exact text in the URL and reads is what a URL parser gets back. The two
  // sides agree with the keyword except for lone surrogates, which have no UTF-8 form: they become
  // U+FFFD, encoded as %EF%BF%BD. encodeURIComponent alone would throw a URIError on them. Plus
  // needs %2B because a query parser reads a bare + as a space.
  it.each([
    {
      name: 'Chinese text with spaces at both ends and inside',
      keyword: ' 学习 强国 ',
      encoded: '%20%E5%AD%A6%E4%B9%A0%20%E5%BC%BA%E5%9B%BD%20',
      reads: ' 学习 强国 ',
    },
    {
      name: 'an ampersand and an equals sign',
      keyword: 'a&b=c',
      encoded: 'a%26b%3Dc',
      reads: 'a&b=c',
    },
    { name: 'a hash', keyword: '#标题', encoded: '%23%E6%A0%87%E9%A2%98', reads: '#标题' },
    { name: 'a plus, not a space', keyword: '1+1', encoded: '1%2B1', reads: '1+1' },
    { name: 'a percent sign', keyword: '100%', encoded: '100%25', reads: '100%' },
    {
      name: 'a question mark and a slash',
      keyword: '何/为?',
      encoded: '%E4%BD%95%2F%E4%B8%BA%3F',
      reads: '何/为?',
    },
    {
      name: 'an emoji',
      keyword: '读书📚',
      encoded: '%E8%AF%BB%E4%B9%A6%F0%9F%93%9A',
      reads: '读书📚',
    },
    {
      name: 'a lone high surrogate',
      keyword: '学\uD800',
      encoded: '%E5%AD%A6%EF%BF%BD',
      reads: '学\uFFFD',
    },
    { name: 'a lone low surrogate', keyword: '\uDC00x', encoded: '%EF%BF%BDx', reads: '\uFFFDx' },
    {
      name: 'surrogates in the wrong order',
      keyword: '\uDC00\uD800',
      encoded: '%EF%BF%BD%EF%BF%BD',
      reads: '\uFFFD\uFFFD',
    },
    { name: 'an empty keyword', keyword: '', encoded: '', reads: '' },
  ])('sends a search keyword as one query value: $name', ({ keyword, encoded, reads }) => {
    const url = composeUrl(BASE, CATALOGUE.sousuo, { keyword });
    expect(url).toBe(`${BASE}/sousuo?id=${encoded}`);
    const parsed = new URL(url);
    // A bare & in the keyword would start a second parameter, so a&b=c must still leave id as the
    // only key.
    expect([...parsed.searchParams.keys()]).toEqual(['id']);
    expect(parsed.searchParams.get('id')).toBe(reads);
    // A bare # would cut the keyword off and move the rest into the fragment.
    expect(parsed.hash).toBe('');
  });
});

describe('sending a request', () => {
  // The method comes from the catalogue entry. These entries need no arguments, so the expected
  // URL is just the base followed by the entry's path.
  it.each([
    { name: 'a GET list', use: CATALOGUE.zhidin, method: 'GET' },
    { name: 'a POST list', use: CATALOGUE.pherwu, method: 'POST' },
    { name: 'the statistics', use: CATALOGUE.tongji, method: 'POST' },
  ])(
    'sends $name with its method, no body, no credentials, past the HTTP cache',
    async ({ use, method }) => {
      const sent: { url: string; init: RequestInit }[] = [];
      const client = new ContentClient({
        serverBase: BASE,
        // Records the call and answers at once with an empty list, so the assertions below can
        // look at the exact options handed to fetch.
        fetch: async (url, init) => {
          sent.push({ url, init });
          return new Response('[]');
        },
      });
      await client.send(use);
      expect(sent).toHaveLength(1);
      expect(sent[0]?.url).toBe(BASE + use.path);
      expect(sent[0]?.init.method).toBe(method);
      // Accepts a body that is left out as well as one set to null; both send none, also for POST.
      expect(sent[0]?.init.body ?? null).toBeNull();
      expect(sent[0]?.init.headers).toBeUndefined();
      // With 'omit' the browser neither sends cookies nor stores those in the answer.
      expect(sent[0]?.init.credentials).toBe('omit');
      expect(sent[0]?.init.cache).toBe('no-store');
    },
  );

  it('sends a hit past the HTTP cache too, and reads its answer to the end', async () => {
    const sent: RequestInit[] = [];
    // Kept outside the stream so that the test can see afterwards how the body was consumed.
    const body = { chunksLeft: 2, ended: false, cancelled: false };
    const client = new ContentClient({
      serverBase: BASE,
      fetch: async (_url, init) => {
        sent.push(init);
        const stream = new ReadableStream<Uint8Array>({
          // The stream calls this when it has room for another chunk. Two calls deliver data and
          // the third closes, so ended becomes true only if a reader has drained the chunks;
          // merely receiving the response is not enough.
          pull(controller) {
            if (body.chunksLeft === 0) {
              body.ended = true;
              controller.close();
              return;
            }
            body.chunksLeft -= 1;
            controller.enqueue(new TextEncoder().encode('[]'));
          },
          cancel() {
            body.cancelled = true;
          },
        });
        return new Response(stream);
      },
    });
    // The checks follow directly, so hit must not resolve before it has read the whole body.
    await client.hit(CATALOGUE.dianjizz, { id: 101n });
    expect(sent.map((init) => init.cache)).toEqual(['no-store']);
    // Read, not cancelled: a cancelled body is a failed request in the browser's log.
    expect(body).toEqual({ chunksLeft: 0, ended: true, cancelled: false });
  });

  // Only the status decides, with 200 and 299 as the accepted ends and 199 and 300 just outside. A
  // 404 with the valid body [] still fails, while a 204 without a body succeeds with empty text.
  it.each<{ name: string; reply: Reply; body: string | 'fails' }>([
    { name: 'status 200', reply: '[{"biaoti":"学习"}]', body: '[{"biaoti":"学习"}]' },
    { name: 'status 201', reply: { status: 201, body: '[]' }, body: '[]' },
    { name: 'status 204 with no body', reply: { status: 204 }, body: '' },
    { name: 'status 299', reply: { status: 299, body: '[1]' }, body: '[1]' },
    { name: 'status 199', reply: { status: 199, body: '[1]' }, body: 'fails' },
    { name: 'status 300', reply: { status: 300, body: '[1]' }, body: 'fails' },
    { name: 'status 304', reply: { status: 304 }, body: 'fails' },
    { name: 'status 404', reply: { status: 404, body: '[]' }, body: 'fails' },
    { name: 'status 500', reply: { status: 500, body: '[]' }, body: 'fails' },
    { name: 'a lost connection', reply: { reject: new TypeError('fetch failed') }, body: 'fails' },
    { name: 'a body that cannot be read', reply: { unreadableBody: true }, body: 'fails' },
  ])('reads the body as text or fails: $name', async ({ reply, body }) => {
    const { service, log } = scriptedFetch({ '/zhidin': reply });
    const sending = new ContentClient(service).send(CATALOGUE.zhidin);
    // Checks for Error in general, as the causes differ: a bad status, a rejected fetch and an
    // unreadable body need not share a class. The loader's catch treats them alike.
    if (body === 'fails') await expect(sending).rejects.toBeInstanceOf(Error);
    else await expect(sending).resolves.toBe(body);
    // Exactly one entry, also in the failing rows: a failed request is not sent again.
    expect(log).toEqual([{ method: 'GET', url: `${BASE}/zhidin` }]);
  });

  it('names the path and status when a status fails', async () => {
    const { service } = scriptedFetch({ '/qkesi': { status: 503 } });
    // The message holds the path without the server base, followed by the status.
    await expect(new ContentClient(service).send(CATALOGUE.qkesi)).rejects.toEqual(
      new ContentRequestError('/qkesi answered 503'),
    );
  });

  it('reads a UTF-8 body byte for byte', async () => {
    const text = '[{"biaoti":"不忘初心、牢记使命","zuozhe":"《求是》","neirong":"😀\\u0000"}]';
    const client = new ContentClient({
      serverBase: BASE,
      // Hands over bytes, not a string, and sets no content type, so the text must be decoded as
      // UTF-8 without a charset hint.
      fetch: async () => new Response(new TextEncoder().encode(text)),
    });
    await expect(client.send(CATALOGUE.zhidin)).resolves.toBe(text);
  });
});
