/*
 * Checks that search answers are kept per keyword and coding, shared while they are built, and
 * dropped or rebuilt along with the list cache they follow. Each test makes its own pair of caches
 * through `searchAnswers` and moves time by changing `clock.now`. The evidence is mostly `built`:
 * an answer served from memory leaves it as it was, so its length and order show when the text
 * callback really ran.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache, REBUILD_FLOOR_MS } from './answer-cache.ts';
import { SearchAnswers } from './search-answers.ts';

const ANSWER = `[${'{"biaoti":"学习","dianzan":1},'.repeat(150)}{}]`;

/** A search cache over a list cache on a clock of our own, counting the answers built. */
function searchAnswers(maxBytes?: number) {
  const clock = { now: 0 };
  const cache = new AnswerCache(false, () => clock.now);
  const searches = new SearchAnswers(cache, maxBytes);
  const built: string[] = [];
  // The keyword is logged when the inner callback runs, not when it is made, so a hit or a shared
  // build adds nothing.
  const answer = (keyword: string) => () => {
    built.push(keyword);
    return Promise.resolve(`${ANSWER}${keyword}`);
  };
  return { clock, cache, searches, built, answer };
}

describe('the search answers', () => {
  it('builds a keyword once per coding, and sends each coding its own form', async () => {
    const { searches, built, answer } = searchAnswers();
    const gzip = await searches.get('学习', 'gzip', answer('学习'));
    const plain = await searches.get('学习', undefined, answer('学习'));
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.bytes).toString()).toBe(plain.bytes.toString());
    // A hit returns the stored form itself, not a promise, so `toBe` needs no await.
    expect(searches.get('学习', 'gzip', answer('学习'))).toBe(gzip);
    expect(built).toEqual(['学习', '学习']);
  });

  it('builds once for searches that arrive while the first is built', async () => {
    const { searches, built, answer } = searchAnswers();
    const forms = await Promise.all(
      Array.from({ length: 5 }, () => searches.get('理论', 'br', answer('理论'))),
    );
    expect(new Set(forms).size).toBe(1);
    expect(built).toEqual(['理论']);
  });

  it('builds anew after the content changes, and keeps no build begun before', async () => {
    const { cache, searches, built, answer } = searchAnswers();
    await searches.get('学习', 'br', answer('学习'));
    // Not awaited, so the clear lands during this build and takes it out of `building`; its caller
    // still gets the form, but it is not stored.
    const during = searches.get('理论', 'br', answer('理论'));
    cache.clear();
    await during;
    expect(searches.bytes).toBe(0);
    await searches.get('学习', 'br', answer('学习'));
    await searches.get('理论', 'br', answer('理论'));
    expect(built).toEqual(['学习', '理论', '学习', '理论']);
  });

  it('shows new read counts after hits, no more often than the list answers do', async () => {
    const { clock, cache, searches, built, answer } = searchAnswers();
    await searches.get('学习', 'br', answer('学习'));
    cache.noteHits();
    clock.now += REBUILD_FLOOR_MS - 1;
    await searches.get('学习', 'br', answer('学习'));
    expect(built).toHaveLength(1);
    clock.now += 1;
    await searches.get('学习', 'br', answer('学习'));
    expect(built).toHaveLength(2);
  });

  it('holds no more than its budget, letting the least recently used go first', async () => {
    // An answer costs about 5,000 bytes: 4,804 of text, the keyword, two per key character and 200
    // of overhead. Three fit in 20,000, a fourth does not, so the loop ends holding 98, 99 and 0.
    const { searches, built, answer } = searchAnswers(20_000);
    for (let index = 0; index < 100; index += 1) {
      await searches.get(String(index), undefined, answer(String(index)));
      // The first keyword, searched all along, stays.
      await searches.get('0', undefined, answer('0'));
    }
    expect(searches.bytes).toBeLessThanOrEqual(20_000);
    expect(searches.bytes).toBeGreaterThan(10_000);
    built.length = 0;
    await searches.get('0', undefined, answer('0'));
    await searches.get('99', undefined, answer('99'));
    await searches.get('1', undefined, answer('1'));
    expect(built).toEqual(['1']);
  });
});
