/*
 * Drives the answer cache directly, with builds that resolve at once, a settable clock and one
 * build finished by hand, so that eviction, rebuilding and clearing can be checked without a
 * server. A get returns a promise while an answer is being built and the plain answer once it is
 * held, and the tests use that difference to tell a miss from a hit.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.ts';

/**
 * 150 objects of 20 UTF-8 bytes plus 4 make 3004 bytes, above the compression threshold, so
 * compressed forms count in the cost too.
 */
const ANSWER = `[${'{"biaoti":"学习"},'.repeat(150)}{}]`;
const build = () => Promise.resolve(ANSWER);

describe('the answer cache', () => {
  it('holds no more bytes than its budget, however many keys it is asked for', async () => {
    const budget = 100_000;
    const cache = new AnswerCache(false, Date.now, budget);
    // Each build is awaited so that answers are kept in key order. At over 3200 bytes an entry,
    // about 30 fit in the budget.
    for (let id = 0; id < 2000; id += 1) await cache.get(`topicContents ${id}`, false, build);
    // The lower bound fails a cache that stays under budget by keeping nothing.
    expect(cache.bytes).toBeGreaterThan(budget / 2);
    expect(cache.bytes).toBeLessThanOrEqual(budget);
    // The newest answers stay; the oldest made room for them.
    expect(cache.get('topicContents 1999', false, build)).not.toBeInstanceOf(Promise);
    expect(cache.get('topicContents 0', false, build)).toBeInstanceOf(Promise);
  });

  it('counts an answer rebuilt under its key once', async () => {
    let now = 0;
    const cache = new AnswerCache(false, () => now);
    await cache.get('rebazg', true, build);
    const held = cache.bytes;
    for (let hit = 0; hit < 10; hit += 1) {
      // A rebuild needs both steps: the hit makes the answer stale, and 1000 ms takes it past the
      // 250 ms floor. Without either, get would return the held answer.
      now += 1000;
      cache.noteHits();
      await cache.get('rebazg', true, build);
    }
    expect(cache.bytes).toBe(held);
    cache.clear();
    expect(cache.bytes).toBe(0);
  });

  it('keeps no answer whose build began before a clear, and builds anew after it', async () => {
    const cache = new AnswerCache(false);
    let finishOld: (text: string) => void = () => undefined;
    const old = cache.get(
      'zhiding',
      false,
      () => new Promise<string>((resolve) => (finishOld = resolve)),
    );
    cache.clear();
    // Clearing emptied the builds in progress, so this get starts its own instead of joining the
    // old one.
    const fresh = cache.get('zhiding', false, () => Promise.resolve('["new"]'));
    finishOld('["old"]');
    // The request that waited on the old build still gets it.
    expect((await old).forms.identity.bytes.toString()).toBe('["old"]');
    expect((await fresh).forms.identity.bytes.toString()).toBe('["new"]');
    expect(cache.fresh('zhiding')?.forms.identity.bytes.toString()).toBe('["new"]');
  });
});
