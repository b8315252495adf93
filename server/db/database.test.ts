import { describe, expect, it } from 'vitest';
import { locateDatabase, withoutPassword } from './database.ts';

describe('database settings', () => {
  it.each([
    {
      name: 'a password',
      url: 'postgres://lumora:s3cr:et@db:5432/x',
      shown: 'postgres://lumora:***@db:5432/x',
    },
    { name: 'no password', url: 'postgres://lumora@db/x', shown: 'postgres://lumora@db/x' },
    { name: 'no user at all', url: 'mysql://db/x', shown: 'mysql://db/x' },
    {
      name: 'a file',
      url: 'sqlite:/var/lib/lumora.sqlite',
      shown: 'sqlite:/var/lib/lumora.sqlite',
    },
  ])('shows a URL with $name without its secret', ({ url, shown }) => {
    expect(withoutPassword(url)).toBe(shown);
  });

  it('refuses an unknown kind of database without repeating its password', () => {
    expect(() => locateDatabase('mysql://lumora:s3cret@db/x')).toThrow(
      /mysql:\/\/lumora:\*\*\*@db\/x/,
    );
    expect(() => locateDatabase('mysql://lumora:s3cret@db/x')).not.toThrow(/s3cret/);
  });
});
