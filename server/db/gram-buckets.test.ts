/*
 * Checks bucket rows in memory, without a database: ids survive the encoding, and articles land in
 * their runs' buckets.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketsOf,
  decodeHolders,
  encodeHolders,
  gramBucketRows,
  holdersOf,
} from './gram-buckets.ts';

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

describe('gram bucket rows', () => {
  // The gap from 3 to 130 is 127, the most one varint byte holds; SAFE + 1 must come back as a
  // bigint.
  it.each([
    ['none', []],
    ['small and close', [1n, 2n, 3n, 130n, 16_500n]],
    ['around 2^53', [5n, SAFE - 1n, SAFE, SAFE + 1n, SAFE + 2n]],
    ['one huge gap', [2n ** 63n - 1n]],
    ['small, then 64-bit', [7n, 2n ** 62n, 2n ** 63n - 2n, 2n ** 63n - 1n]],
  ])('keeps ids exactly through a row: %s', (_, ids) => {
    const { small, large } = decodeHolders(encodeHolders(holdersOf(ids)));
    expect([...small.map(BigInt), ...large]).toEqual(ids);
    expect(small.every((id) => id <= Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('lists each article once per bucket, ascending, whatever the order given', () => {
    // The id 2^60 sends all these rows through encodeHolders, not the numbers-only encoder.
    const articles = [
      { id: 30n, title: '共同语', body: '只此一家' },
      { id: 10n, title: '无关', body: '共同语共同语' },
      { id: 2n ** 60n, title: '', body: '共同语' },
    ];
    const rows = new Map(gramBucketRows(articles).map((row) => [row.bucket, row.holders]));
    // Three units make one run, so there is one bucket.
    const [shared] = [...bucketsOf('共同语')];
    const { small, large } = decodeHolders(rows.get(shared as number) as Uint8Array);
    expect([...small.map(BigInt), ...large]).toEqual([10n, 30n, 2n ** 60n]);
    for (const bucket of bucketsOf('只此一家')) {
      const holders = decodeHolders(rows.get(bucket) as Uint8Array);
      // Not an exact list, since another article's run may hash to the same bucket.
      expect(holders.small).toContain(30);
    }
  });
});
