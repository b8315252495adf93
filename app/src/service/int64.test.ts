/*
 * Pins down which texts parseInt64 accepts: each row feeds it one text and expects either the
 * exact bigint or undefined. The rows sit on both sides of the 64-bit limits and of the allowed
 * spelling, so a loosened pattern or a shifted limit fails under the name of the case it broke.
 */
import { describe, expect, it } from 'vitest';
import { parseInt64 } from './int64.ts';

describe('parseInt64', () => {
  it.each([
    { name: 'zero', text: '0', expected: 0n },
    { name: 'negative zero', text: '-0', expected: 0n },
    { name: 'just above 2^53, exactly', text: '9007199254740993', expected: 9007199254740993n },
    { name: 'the largest int64', text: '9223372036854775807', expected: 2n ** 63n - 1n },
    { name: 'the smallest int64', text: '-9223372036854775808', expected: -(2n ** 63n) },
    { name: '2^63', text: '9223372036854775808', expected: undefined },
    { name: 'one below the smallest', text: '-9223372036854775809', expected: undefined },
    {
      name: 'the largest int64 with a leading zero',
      text: '09223372036854775807',
      expected: undefined,
    },
    { name: 'a thousand digits', text: '9'.repeat(1000), expected: undefined },
    { name: 'the empty text', text: '', expected: undefined },
    { name: 'a lone minus', text: '-', expected: undefined },
    { name: 'a plus sign', text: '+7', expected: undefined },
    { name: 'a leading zero', text: '07', expected: undefined },
    { name: 'spaces around', text: ' 7 ', expected: undefined },
    { name: 'a fraction', text: '7.0', expected: undefined },
    { name: 'an exponent', text: '7e2', expected: undefined },
    { name: 'hexadecimal, which BigInt would read', text: '0x7', expected: undefined },
    { name: 'full-width digits', text: '７', expected: undefined },
    { name: 'the word null', text: 'null', expected: undefined },
  ])('$name', ({ text, expected }) => {
    // toBe compares bigints by value, so 9007199254740993n would fail if a double rounded it to
    // 9007199254740992n on the way. "-0" gives plain 0n, since bigint has no negative zero.
    expect(parseInt64(text)).toBe(expected);
  });
});
