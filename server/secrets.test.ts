/*
 * Holds maskSecrets to both sides of its task: a password in a URL-like word must come out as
 * "***", and text without one must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secrets.ts';

describe('masking secrets in printed text', () => {
  it.each([
    ['postgres://lumora:s3cr:et@db:5432/x', 'postgres://lumora:***@db:5432/x'],
    ['admin:Sekr1t@host/db', 'admin:***@host/db'],
    ['postgres:/admin:Sekr1t@h/db', 'postgres:/admin:***@h/db'],
    ['mysql://admin:pa/ss@db/x', 'mysql://admin:***@db/x'],
    ['postgres://admin:p@ss@db/x', 'postgres://admin:***@db/x'],
    ['postgresql:///admin:Sekr1t@db/x', 'postgresql:///admin:***@db/x'],
    ['postgres://admin:@db/x', 'postgres://admin:***@db/x'],
    ['postgres://:Sekr1t@db/x', 'postgres://:***@db/x'],
    ['postgres://u:Sekr1t@[::1]:5432/x', 'postgres://u:***@[::1]:5432/x'],
    [
      'connect failed for "postgres://a:one@h/x" and postgres://b:two@k/y.',
      'connect failed for "postgres://a:***@h/x" and postgres://b:***@k/y.',
    ],
    // An "@" after the host may belong to a password: masking too much is the safe side.
    ['postgres://u:Sekr1t@h/x?a=b@c', 'postgres://u:***@c'],
  ])('masks %j', (text, shown) => {
    expect(maskSecrets(text)).toBe(shown);
    expect(maskSecrets(text)).not.toMatch(/Sekr1t|s3cr|pa\/ss|one@|two@/);
  });

  // An "@" alone does not mean a password. "lumora@db/x" has no ":" before it, and in
  // "example.org/a:b@c" a "/" comes before the ":", so both words stay.
  it.each([
    'postgres://lumora@db/x',
    'mysql://db/x',
    'sqlite:/var/lib/lumora.sqlite',
    'https://example.org/@user',
    'https://example.org/a:b@c',
    'write to editor@example.org',
    'no address here',
  ])('leaves %j as it is', (text) => {
    expect(maskSecrets(text)).toBe(text);
  });
});
