/*
 * Pins how a database setting becomes a location or a refusal. It calls locateDatabase alone, so
 * no database is opened and no folder made.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SQLITE_FILE, locateDatabase } from './database.ts';

describe('database settings', () => {
  // With three slashes, two are dropped because a third follows, leaving the absolute path; a
  // postgres URL passes through whole.
  it.each([
    { url: undefined, location: { dialect: 'sqlite', file: DEFAULT_SQLITE_FILE } },
    { url: '', location: { dialect: 'sqlite', file: DEFAULT_SQLITE_FILE } },
    { url: ':memory:', location: { dialect: 'sqlite', file: ':memory:' } },
    { url: 'sqlite:data/x.sqlite', location: { dialect: 'sqlite', file: 'data/x.sqlite' } },
    { url: 'sqlite:/var/lib/x.sqlite', location: { dialect: 'sqlite', file: '/var/lib/x.sqlite' } },
    {
      url: 'sqlite:///var/lib/x.sqlite',
      location: { dialect: 'sqlite', file: '/var/lib/x.sqlite' },
    },
    { url: 'postgres://u:p@db/x', location: { dialect: 'postgres', url: 'postgres://u:p@db/x' } },
    { url: 'postgresql://db/x', location: { dialect: 'postgres', url: 'postgresql://db/x' } },
  ])('reads $url', ({ url, location }) => {
    expect(locateDatabase(url)).toEqual(location);
  });

  // The first names no file, the second lacks the two slashes, the third has no scheme.
  it.each(['sqlite:', 'postgres:db/x', 'data/x.sqlite'])('refuses %j', (url) => {
    expect(() => locateDatabase(url)).toThrow('LUMORA_DATABASE_URL');
  });

  it('refuses an unknown kind of database without repeating its password', () => {
    expect(() => locateDatabase('mysql://lumora:s3cret@db/x')).toThrow(
      /mysql:\/\/lumora:\*\*\*@db\/x/,
    );
    // A raw slash inside the password must not let it slip past the masking.
    expect(() => locateDatabase('mysql://lumora:pa/ss@db/x')).not.toThrow(/pa\/ss/);
  });
});
