/*
 * Sends malformed, unknown and hostile requests to a real server on each database dialect and
 * checks that they are refused cleanly or treated as plain text. The refusals run from one table
 * against one server, with an article's read count taken before and after, so a request that is
 * refused but still counted shows up. Further tests cover the allowed methods and preflights, odd
 * search keywords, and bodies that are too large or malformed.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, readsOf, useTestServer } from '../test/harness.ts';

/**
 * Used in the counter cases so that the rest of the request names a real article: if the server
 * ignored the bad part, such as the leading zero in 0101, this article's count could move.
 */
const ARTICLE = '101';

// Each is refused with a 4xx JSON error, and no read count moves.
const CASES: {
  /**
   * Passed to each assertion as its message, since all cases run inside one test and a failure
   * would not otherwise say which request caused it.
   */
  name: string;
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * 400 marks a bad or missing value, 404 a path or article that does not exist, and 405 a known
   * path with the wrong method. An unknown key in /shouji/index/ is part of the path and gives
   * 404, while one in a shuju parameter gives 400. The id 9223372036854775808 is one more than a
   * signed 64-bit integer can hold.
   */
  status: number;
}[] = [
  { name: 'counter id "null"', method: 'GET', url: '/dianjizz/id/null', status: 400 },
  { name: 'counter id "abc"', method: 'GET', url: '/dianjiliang/id/abc', status: 400 },
  { name: 'counter id "1.5"', method: 'GET', url: '/dianjiqk/id/1.5', status: 400 },
  {
    name: 'counter id beyond int64',
    method: 'GET',
    url: '/dianjizt/id/99999999999999999999',
    status: 400,
  },
  { name: 'counter id 2^63', method: 'GET', url: '/dianjizt/id/9223372036854775808', status: 400 },
  { name: 'negative counter id', method: 'GET', url: `/dianjizz/id/-${ARTICLE}`, status: 400 },
  {
    name: 'counter id with a leading zero',
    method: 'GET',
    url: `/dianjizz/id/0${ARTICLE}`,
    status: 400,
  },
  { name: 'counter id with an exponent', method: 'GET', url: '/dianjizz/id/1e3', status: 400 },
  { name: 'counter of an unknown article', method: 'GET', url: '/dianjizz/id/424242', status: 404 },
  {
    name: 'keyed counter, unknown key',
    method: 'GET',
    url: `/dianjizz2/id/${ARTICLE}/shuju/nope`,
    status: 400,
  },
  {
    name: 'keyed counter, id "null"',
    method: 'GET',
    url: '/dianjizz2/id/null/shuju/kelvara',
    status: 400,
  },
  {
    name: 'counter with a key it does not take',
    method: 'GET',
    url: `/dianjizz/id/${ARTICLE}/shuju/kelvara`,
    status: 404,
  },
  { name: 'counter sent as POST', method: 'POST', url: `/dianjizz/id/${ARTICLE}`, status: 405 },
  { name: 'counter sent as HEAD', method: 'HEAD', url: `/dianjizz/id/${ARTICLE}`, status: 405 },
  {
    name: 'keyed counter sent as HEAD',
    method: 'HEAD',
    url: `/dianjizz2/id/${ARTICLE}/shuju/kelvara`,
    status: 405,
  },
  {
    name: 'counter sent as DELETE',
    method: 'DELETE',
    url: `/dianjiliang/id/${ARTICLE}`,
    status: 405,
  },
  { name: 'unknown category key', method: 'GET', url: '/shouji/index/zhengzhi', status: 404 },
  {
    name: 'unknown key for the article list',
    method: 'POST',
    url: '/kelvara2?shuju=xiuyang',
    status: 400,
  },
  { name: 'article list without key', method: 'POST', url: '/kelvara2', status: 400 },
  { name: 'collection id "null"', method: 'GET', url: '/qknrlb?id=null', status: 400 },
  {
    name: 'collection id negative',
    method: 'GET',
    url: '/shouji/index/paihangneirong?id=-3',
    status: 400,
  },
  {
    name: 'collection id fractional',
    method: 'GET',
    url: '/shouji/index/zhuantineirong?id=1.5',
    status: 400,
  },
  {
    name: 'collection id overflowing',
    method: 'GET',
    url: '/qknrlb?id=99999999999999999999',
    status: 400,
  },
  { name: 'collection id twice', method: 'GET', url: '/qknrlb?id=11&id=12', status: 400 },
  { name: 'collection id missing', method: 'GET', url: '/qknrlb', status: 400 },
  {
    name: '10,000-character keyword',
    method: 'GET',
    url: `/sousuo?id=${'学'.repeat(10_000)}`,
    status: 400,
  },
  { name: 'unknown path', method: 'GET', url: '/zhiding4', status: 404 },
  { name: 'unknown nested path', method: 'GET', url: '/shouji/index/qikan/extra', status: 404 },
  { name: 'GET of a POST list', method: 'GET', url: '/pherwu', status: 405 },
  { name: 'GET of the statistics', method: 'GET', url: '/tongji', status: 405 },
  { name: 'POST of a GET list', method: 'POST', url: '/zhiding', status: 405 },
  { name: 'PUT of a GET list', method: 'PUT', url: '/shouji/index/xiaoxi', status: 405 },
  { name: 'POST of a category feed', method: 'POST', url: '/shouji/index/jianghua', status: 405 },
];

describe.each(DIALECTS)('bad input on %s', (dialect) => {
  const server = useTestServer(dialect);

  it('changes no count, whatever it is', async () => {
    // Read from the database and not from a list answer, which may lag behind the counts.
    const before = await readsOf(server.database, ARTICLE);
    // The requests run one after another on the same server, so the comparison at the end covers
    // the sum of their effects.
    for (const { name, method, url, status } of CASES) {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode, name).toBe(status);
      expect(response.headers['content-type'], name).toBe('application/json; charset=utf-8');
      // A HEAD response carries no body, so there is no error text to parse.
      if (method !== 'HEAD')
        expect(JSON.parse(response.body).error, name).toEqual(expect.any(String));
    }
    expect(await readsOf(server.database, ARTICLE)).toBe(before);
  });

  it('says which methods a path takes', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/qkesi' });
    expect(response.statusCode).toBe(405);
    // A 405 has to name the methods that do work, and this path takes POST alone.
    expect(response.headers.allow).toBe('POST');
  });

  // Lists read with GET also accept HEAD. A counter does not, in line with the 405 cases above,
  // because its GET changes a count.
  it.each([
    { name: 'a POST list', url: '/qkesi', allowed: 'POST' },
    { name: 'a GET list', url: '/zhiding', allowed: 'GET, HEAD' },
    { name: 'a counter', url: `/dianjizz/id/${ARTICLE}`, allowed: 'GET' },
  ])('answers a preflight of $name with the methods it takes', async ({ url, allowed }) => {
    // Sent without an origin or a requested method, so the answer depends on the path alone.
    const response = await server.app.inject({ method: 'OPTIONS', url });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect(response.headers['access-control-allow-methods']).toBe(allowed);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  // Each keyword means something to SQL, to LIKE or to string quoting. Taken as a pattern, "%"
  // would match every article, including those without a percent sign.
  it.each([
    { name: 'SQL', keyword: "'; drop table articles; --" },
    { name: 'LIKE wildcards alone', keyword: '%' },
    { name: 'an underscore', keyword: '_' },
    { name: 'a backslash and quote', keyword: '\\"' },
  ])('searches for $name literally', async ({ keyword }) => {
    // The keyword must be encoded: a bare "%" in the address would be a broken escape and would
    // test the URL parser instead of the search.
    const response = await server.app.inject({
      method: 'GET',
      url: `/sousuo?id=${encodeURIComponent(keyword)}`,
    });
    expect(response.statusCode).toBe(200);
    const results = JSON.parse(response.body) as { biaoti: string; neirong: string }[];
    // An empty result passes too; what is checked is that nothing comes back without the literal
    // keyword in its title or body.
    for (const result of results) {
      expect(result.biaoti.includes(keyword) || result.neirong.includes(keyword)).toBe(true);
    }
    // Counts the rows in the table itself, so a keyword run as a statement would show here even if
    // the search answered normally.
    const articles = await server.database.db.selectFrom('articles').select('id').execute();
    expect(articles).toHaveLength(server.content.articles.length);
  });

  // These are written as raw escapes because encodeURIComponent cannot produce them: it always
  // yields valid UTF-8 and throws on a lone surrogate. %ED%A0%80 is U+D800 in the three-byte form
  // that UTF-8 forbids.
  it.each([
    { name: 'a NUL', query: '%00' },
    {
      name: 'a NUL inside a word',
      query: `${encodeURIComponent('学')}%00${encodeURIComponent('习')}`,
    },
    { name: 'bytes that are not UTF-8', query: '%FF%FE' },
    { name: 'an encoded surrogate', query: '%ED%A0%80' },
  ])('answers a keyword with $name the same way on both databases', async ({ query }) => {
    const response = await server.app.inject(`/sousuo?id=${query}`);
    // PostgreSQL text cannot hold a NUL, so passing one on could fail there. The expected answer
    // on both databases is an ordinary empty list, not an error.
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual([]);
  });

  it('refuses a body over the limit before reading it, and counts nothing', async () => {
    const before = await readsOf(server.database, ARTICLE);
    // The payload is 10 MiB, or 10,485,760 bytes. The path and method are valid, so its size is
    // the reason for the refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: '/tongji',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(10 * 1024 * 1024, 0x61),
    });
    expect(response.statusCode).toBe(413);
    expect(JSON.parse(response.body).error).toEqual(expect.any(String));
    expect(await readsOf(server.database, ARTICLE)).toBe(before);
  });

  it('answers a body it does not expect on a POST list as usual', async () => {
    // The header promises JSON and the payload does not parse. The list needs nothing from the
    // body, so this must not turn into a 400.
    const response = await server.app.inject({
      method: 'POST',
      url: '/tongji',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(response.statusCode).toBe(200);
  });
});
