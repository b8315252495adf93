/*
 * Exercises the password rule first, then hashing and verification built on it, with real argon2
 * hashes and no mocks. Stored strings are passed straight back to the verifier, so the tests rely
 * on the salt and costs travelling inside each hash.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  passwordProblem,
  prepareUnknownAccountCheck,
  verifyForUnknownAccount,
  verifyPassword,
} from './passwords.ts';

describe('the password rule', () => {
  // Each password breaks one condition only: the one with a NUL has 21 characters, so its length
  // alone would pass.
  it.each([
    ['eleven ASCII characters', 'abcdefghijk', /at least 12 characters \(this one has 11\)/],
    ['eleven emoji, 22 UTF-16 units', '😀'.repeat(11), /this one has 11/],
    ['a NUL inside', 'correct horse\0battery', /NUL/],
    ['1025 characters', 'a'.repeat(1025), /at most 1024/],
  ])('refuses %s', (_, password, reason) => {
    expect(passwordProblem(password)).toMatch(reason);
  });

  // The spaced password has 15 characters but only 11 between its outer spaces, so it passes only
  // because nothing is trimmed.
  it.each([
    ['twelve ASCII characters', 'abcdefghijkl'],
    ['twelve Chinese characters', '学习理论武装推动走深走实了'],
    ['twelve emoji', '😀'.repeat(12)],
    ['spaces and punctuation', '  a b c d e f  '],
  ])('accepts %s', (_, password) => {
    expect(passwordProblem(password)).toBeUndefined();
  });

  it('will not hash a password the rule refuses', async () => {
    await expect(hashPassword('short')).rejects.toThrow(/at least 12/);
  });
});

describe('hashing and verifying', () => {
  it('stores argon2id in PHC form, without the password, salted anew each time', async () => {
    const password = '坚持学习理论武装头脑指导实践';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    expect(first).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(first).not.toContain(password);
    expect(first).not.toBe(second);
    expect(await verifyPassword(first, password)).toBe(true);
    expect(await verifyPassword(second, password)).toBe(true);
  });

  it('tells apart long Chinese passwords that differ only after their first 72 bytes', async () => {
    // 30 characters of three UTF-8 bytes each: bcrypt would see only the first 24.
    const base = '马克思主义中国化时代化的理论成果和实践创新坚持不懈奋斗前进';
    const stored = await hashPassword(base);
    expect(await verifyPassword(stored, `${base.slice(0, -1)}进`)).toBe(true);
    expect(await verifyPassword(stored, `${base.slice(0, -1)}退`)).toBe(false);
  });

  it('takes a password typed composed or decomposed as the same password', async () => {
    const composed = 'Café crème brûlée';
    // Decomposed, the 17 characters become 21 code points; both calls normalise to NFC before
    // argon2 sees the bytes.
    const stored = await hashPassword(composed.normalize('NFD'));
    expect(await verifyPassword(stored, composed.normalize('NFC'))).toBe(true);
  });

  it.each([
    ['a hash that is not one', 'not-a-hash'],
    ['an empty hash', ''],
  ])('answers false, without throwing, for %s', async (_, stored) => {
    // The password satisfies the rule, so false comes from the unreadable hash and not from the
    // early length check.
    expect(await verifyPassword(stored, 'abcdefghijkl')).toBe(false);
  });

  it('checks an unknown account against a hash as costly as a real one, and never says yes', async () => {
    // Salts and digests differ between the two hashes, so only the parameters parsed from them can
    // be compared.
    expect(parseOptions(await prepareUnknownAccountCheck())).toEqual(
      parseOptions(await hashPassword('abcdefghijkl')),
    );
    expect(await verifyForUnknownAccount('abcdefghijkl')).toBe(false);
  });
});
